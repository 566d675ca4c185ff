import type { BroadcastStream } from './event_stream';

/** Host values: what the platform channel's standard codec carries. */
export type HostValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

export type HostArgs = { readonly [key: string]: HostValue };

/** Whether a value the host sent is a map: not null, a list or bytes. */
export function isHostMap(value: unknown): value is { readonly [key: string]: unknown } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** A host error with a code, as the host reported it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.hostMessage = message ?? null;
  }
  /** The message exactly as the host sent it; null when it sent none. */
  readonly hostMessage: string | null;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage ?? 'null'})`;
  }
}

/** No host answers on the channel (not connected, or the method is unknown to it). */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The method channel "tolvane.store/platform". */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: HostArgs): Promise<unknown>;
}

/** The event channel "tolvane.store/events": one broadcast stream shared by all listeners. */
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): BroadcastStream<unknown>;
}

export const kPlatformChannel = 'tolvane.store/platform';
export const kEventChannel = 'tolvane.store/events';
