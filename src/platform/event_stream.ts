import { debugLog } from './debug_log';

/** A stream of values shared by every listener, in the order they were sent. */
export interface BroadcastStream<T> {
  /** Starts listening; the returned function stops it. Errors go to `onError`, or are dropped. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The sending side of a broadcast stream. */
export class Broadcaster<T> implements BroadcastStream<T> {
  private readonly _listeners = new Set<{ data: (value: T) => void; error?: (error: unknown) => void }>();

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(private readonly _onActiveChange?: (active: boolean) => void) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError ? { data: onData, error: onError } : { data: onData };
    this._listeners.add(entry);
    if (this._listeners.size === 1) this._onActiveChange?.(true);
    return () => {
      if (this._listeners.delete(entry) && this._listeners.size === 0) this._onActiveChange?.(false);
    };
  }

  /** Delivers to every listener; one that throws is logged and never keeps the value from the rest. */
  add(value: T): void {
    for (const listener of [...this._listeners]) deliverSafely(() => listener.data(value));
  }

  addError(error: unknown): void {
    for (const listener of [...this._listeners]) deliverSafely(() => listener.error?.(error));
  }

  /** A stream of `map(value)` for every value that maps to something other than undefined. */
  static map<S, R>(source: BroadcastStream<S>, map: (value: S) => R | undefined): BroadcastStream<R> {
    let stop: (() => void) | undefined;
    const out: Broadcaster<R> = new Broadcaster<R>((active) => {
      if (active) {
        stop = source.listen(
          (value) => {
            const mapped = map(value);
            if (mapped !== undefined) out.add(mapped);
          },
          (error) => out.addError(error),
        );
      } else {
        stop?.();
        stop = undefined;
      }
    });
    return out;
  }
}

/** Runs one listener; what it throws goes to the debug log instead of to the sender. */
export function deliverSafely(deliver: () => void): void {
  try {
    deliver();
  } catch (error) {
    debugLog(`a listener threw: ${String(error)}`);
  }
}
