import { decode, encode } from '@msgpack/msgpack';
import { isHostMap } from '../channel';
import type { HostArgs, HostValue } from '../channel';

/** Channels of the bridge besides the host's own method and event channels. */
export const BridgeChannel = {
  http: 'tolvane.bridge/http',
  fs: 'tolvane.bridge/fs',
  hasher: 'tolvane.bridge/hasher',
  system: 'tolvane.bridge/system',
  panel: 'tolvane.device/panel',
} as const;
export type BridgeChannel = (typeof BridgeChannel)[keyof typeof BridgeChannel];

/** Subscribing to a channel's events is a method call on that channel. */
export const kListen = 'listen';
export const kCancel = 'cancel';

export interface BridgeErrorBody {
  readonly code: string;
  readonly message: string;
  readonly details: HostValue;
}

type BridgeCall = {
  readonly ch: string;
  readonly id: number;
  readonly method: string;
  readonly args: HostArgs;
};
type BridgeReply =
  | { readonly id: number; readonly result: HostValue }
  | { readonly id: number; readonly error: BridgeErrorBody };
type BridgeEvent = { readonly ch: string; readonly event: HostValue };
type BridgeMessage = BridgeCall | BridgeReply | BridgeEvent;

export function encodeMessage(message: BridgeMessage): Uint8Array {
  return encode(message, { ignoreUndefined: true });
}

/** Decodes one message; anything that is not one of the three forms gives undefined. */
export function decodeMessage(bytes: Uint8Array): BridgeMessage | undefined {
  let value: unknown;
  try {
    value = decode(bytes);
  } catch {
    return undefined;
  }
  if (!isHostMap(value)) return undefined;
  if (typeof value.ch === 'string' && typeof value.id === 'number' && typeof value.method === 'string') {
    return {
      ch: value.ch,
      id: value.id,
      method: value.method,
      args: isHostMap(value.args) ? (value.args as HostArgs) : {},
    };
  }
  if (typeof value.id === 'number' && 'result' in value) {
    return { id: value.id, result: (value.result ?? null) as HostValue };
  }
  if (typeof value.id === 'number' && isHostMap(value.error)) {
    const error = value.error;
    return {
      id: value.id,
      error: {
        code: typeof error.code === 'string' ? error.code : 'error',
        message: typeof error.message === 'string' ? error.message : '',
        details: (error.details ?? null) as HostValue,
      },
    };
  }
  if (typeof value.ch === 'string' && 'event' in value) {
    return { ch: value.ch, event: (value.event ?? null) as HostValue };
  }
  return undefined;
}

/** The value as the channel's codec carries it: maps, lists, strings, numbers, booleans, bytes and null. */
export function codecCopy(value: unknown): HostValue {
  return decode(encode(value, { ignoreUndefined: true })) as HostValue;
}
