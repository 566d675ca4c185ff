/*
 * Turns a link that carries bytes into calls with replies and events by channel. Each call takes a
 * fresh number and waits in a map until a reply with that number settles it. Subscribing and
 * unsubscribing are themselves calls on the channel concerned. When the link closes, waiting calls
 * are rejected first and the close listeners run after that.
 */
import type { HostArgs, HostValue } from '../channel';
import { deliverSafely } from '../event_stream';
import type { BridgeLink } from './bridge_link';
import { decodeMessage, encodeMessage, kCancel, kListen } from './bridge_protocol';
import type { BridgeErrorBody } from './bridge_protocol';

/** A call the device answered with an error. */
export class BridgeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: HostValue,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

/** The link to the device is gone: no host answers any more. */
class BridgeClosedError extends Error {
  constructor() {
    super('the device bridge is closed');
    this.name = 'BridgeClosedError';
  }
}

interface _Pending {
  readonly resolve: (value: HostValue) => void;
  readonly reject: (error: Error) => void;
}

/** The app's end of the bridge: numbered calls with their replies, and events by channel. */
export class BridgeClient {
  private readonly _pending = new Map<number, _Pending>();
  private readonly _listeners = new Map<string, Set<(event: HostValue) => void>>();
  private readonly _closeListeners = new Set<() => void>();
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _link: BridgeLink) {
    _link.onMessage((bytes) => this._receive(bytes));
    _link.onClose(() => this._shutDown());
  }

  get closed(): boolean {
    return this._closed;
  }

  call(ch: string, method: string, args: HostArgs = {}): Promise<HostValue> {
    if (this._closed) return Promise.reject(new BridgeClosedError());
    const id = this._nextId++;
    return new Promise<HostValue>((resolve, reject) => {
      // Registered before the send, because a link may deliver the reply while `send` is still
      // running.
      this._pending.set(id, { resolve, reject });
      this._link.send(encodeMessage({ ch, id, method, args }));
    });
  }

  /** Listens to a channel's events; the first listener subscribes, the last one to leave unsubscribes. */
  listen(ch: string, listener: (event: HostValue) => void): () => void {
    let set = this._listeners.get(ch);
    if (!set) {
      set = new Set();
      this._listeners.set(ch, set);
    }
    set.add(listener);
    // A failed subscription is not reported to the listener, which stays registered; on a closed
    // client the call rejects at once and is swallowed here.
    if (set.size === 1) this.call(ch, kListen).catch(() => undefined);
    return () => {
      const current = this._listeners.get(ch);
      // With two listeners, the first to leave brings the size to 1 and nothing is sent; the
      // second brings it to 0 and cancels. Calling the function again finds nothing to delete and
      // returns.
      if (!current?.delete(listener) || current.size > 0) return;
      this._listeners.delete(ch);
      if (!this._closed) this.call(ch, kCancel).catch(() => undefined);
    };
  }

  /**
   * A listener added after the client has closed is not called, so check `closed` first.
   */
  onClose(listener: () => void): () => void {
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  close(): void {
    this._link.close();
    this._shutDown();
  }

  private _receive(bytes: Uint8Array): void {
    const message = decodeMessage(bytes);
    // Bytes that do not decode to a message are dropped, and the link stays in use.
    if (!message) return;
    if ('event' in message) {
      // Iterates over a copy, so a listener may subscribe or leave during delivery without
      // changing who gets this event.
      for (const listener of [...(this._listeners.get(message.ch) ?? [])]) {
        deliverSafely(() => listener(message.event));
      }
      return;
    }
    // The client takes no calls from the far end; what is left after this is a reply.
    if ('method' in message) return;
    const pending = this._pending.get(message.id);
    // A reply whose number is unknown or already settled is ignored.
    if (!pending) return;
    this._pending.delete(message.id);
    if ('error' in message) pending.reject(errorOf(message.error));
    else pending.resolve(message.result);
  }

  private _shutDown(): void {
    // `close` and the link's own close event can both lead here; the guard lets the close
    // listeners run once.
    if (this._closed) return;
    // Set before anything is notified, so a call made from a close listener rejects instead of
    // waiting for a reply.
    this._closed = true;
    for (const pending of this._pending.values()) pending.reject(new BridgeClosedError());
    this._pending.clear();
    for (const listener of [...this._closeListeners]) deliverSafely(listener);
  }
}

function errorOf(body: BridgeErrorBody): BridgeCallError {
  return new BridgeCallError(body.code, body.message, body.details);
}
