/*
 * Serves one bridge peer: each incoming message is decoded, matched to a handler by its channel
 * name, and answered under the id it came with. Listen and cancel requests manage a per-channel
 * subscription instead of calling the handler, and events go out tagged with the channel rather
 * than an id. Closing, from either end, stops the subscriptions first, then notifies the owner,
 * then lets the handlers release what they hold.
 */
import type { HostArgs, HostValue } from '../src/platform/channel';
import type { BridgeLink } from '../src/platform/bridge/bridge_link';
import {
  codecCopy,
  decodeMessage,
  encodeMessage,
  kCancel,
  kListen,
} from '../src/platform/bridge/bridge_protocol';
import { kMissingPlugin } from '../src/platform/bridge/bridge_channels';
import { HostError, UnknownMethodError } from './host_error';

/** The device's side of one channel of the bridge. */
export interface ChannelHandler {
  call(method: string, args: HostArgs): Promise<HostValue>;
  /** Starts sending the channel's events; the returned function stops it. */
  listen?(emit: (event: HostValue) => void): () => void;
  /** The link closed: release what this session holds. */
  close?(): void | Promise<void>;
}

/** Turns a failure into the bridge's error body; host refusals keep their code. */
function errorBody(error: unknown): { code: string; message: string; details: HostValue } {
  if (error instanceof HostError)
    return { code: error.code, message: error.message, details: codecCopy(error.details) };
  if (error instanceof UnknownMethodError)
    return { code: kMissingPlugin, message: error.message, details: null };
  // Errors with a string `code`, such as Node's ENOENT, keep it; a numeric or absent code becomes
  // 'error'.
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'error';
  return { code, message: error instanceof Error ? error.message : String(error), details: null };
}

/** One connected peer: routes its calls to the channel handlers and sends their events back. */
export class BridgeSession {
  private readonly _subscriptions = new Map<string, () => void>();
  private _closed = false;

  constructor(
    private readonly _link: BridgeLink,
    private readonly _handlers: ReadonlyMap<string, ChannelHandler>,
    private readonly _onClose?: () => void,
  ) {
    _link.onMessage((bytes) => void this._receive(bytes));
    _link.onClose(() => void this._shutDown());
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._link.close();
    void this._shutDown();
  }

  private async _receive(bytes: Uint8Array): Promise<void> {
    const message = decodeMessage(bytes);
    // Undecodable bytes and messages without a method are dropped with no answer.
    if (!message || !('method' in message) || this._closed) return;
    const { ch, id, method, args } = message;
    const handler = this._handlers.get(ch);
    try {
      if (!handler) throw new UnknownMethodError(`${method} on channel ${ch}`);
      let result: HostValue;
      if (method === kListen && handler.listen) {
        // Stops the earlier subscription before its entry is overwritten; otherwise its stop
        // function would be lost and events would arrive twice.
        this._subscriptions.get(ch)?.();
        this._subscriptions.set(
          ch,
          handler.listen((event) => this._send({ ch, event })),
        );
        result = null;
      } else if (method === kCancel && handler.listen) {
        this._subscriptions.get(ch)?.();
        this._subscriptions.delete(ch);
        result = null;
      } else {
        // Also takes kListen and kCancel when the handler has no `listen`.
        result = await handler.call(method, args);
      }
      // Inside the try, so a result that fails to encode is still answered with an error.
      this._send({ id, result });
    } catch (error) {
      this._send({ id, error: errorBody(error) });
    }
  }

  private _send(message: Parameters<typeof encodeMessage>[0]): void {
    // A call may finish after the peer has gone; its late answer ends here.
    if (this._closed) return;
    this._link.send(encodeMessage(message));
  }

  private async _shutDown(): Promise<void> {
    if (this._closed) return;
    // Set before any other step, since both close() and the link's own close event lead here; the
    // second arrival returns at once.
    this._closed = true;
    for (const stop of this._subscriptions.values()) stop();
    this._subscriptions.clear();
    this._onClose?.();
    for (const handler of this._handlers.values()) {
      // Caught per handler, so one failing release does not keep the next handlers from theirs.
      try {
        await handler.close?.();
      } catch {
        // the peer is gone; nothing is left to tell
      }
    }
  }
}
