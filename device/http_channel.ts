/*
 * Serves HTTPS GET requests for one bridge peer and hands out response bodies as numbered handles
 * that the peer reads piece by piece. A get checks the address, registers an aborter under the
 * peer's request id and stores the body wrapped in a read-ahead buffer. Later reads and cancels
 * name the body id, while aborts name the request id. Both tables are emptied as bodies end, fail
 * or are cancelled, and on close.
 */
import { concatBytes } from '../src/platform/bytes';
import { isHostMap } from '../src/platform/channel';
import type { HostArgs, HostValue } from '../src/platform/channel';
import { TransportError, TransportErrorKind } from '../src/platform/http_transport';
import type { HttpBody, HttpTransport } from '../src/platform/http_transport';
import type { ChannelHandler } from './bridge_session';
import { HostArgsReader } from './host_args';
import { HostError, UnknownMethodError } from './host_error';

const kMaxOpenBodies = 32;
/** What the device reads of a body ahead of the peer's next read. */
export const kReadAheadBytes = 262_144;

/**
 * A body read ahead of its peer: each read gives every chunk that came in since the last one, so a
 * body takes a round trip over the bridge for about every `kReadAheadBytes` instead of one for each
 * chunk off the network. Reading pauses once that much waits; an error comes after the data before it.
 */
export class ReadAheadBody implements HttpBody {
  private readonly _chunks: Uint8Array[] = [];
  private _buffered = 0;
  private _ended = false;
  /**
   * Wrapped in an object so that a failure counts as one even if the thrown value is itself null
   * or undefined.
   */
  private _failed: { readonly error: unknown } | null = null;
  private _reading: Promise<void> | null = null;

  constructor(private readonly _body: HttpBody) {
    this._pump();
  }

  private _pump(): void {
    // One network read runs at a time. The limit is tested before a read, so the buffer can pass
    // it by part of a chunk: with 262,143 bytes waiting, one more chunk is still fetched.
    if (this._reading || this._ended || this._failed || this._buffered >= kReadAheadBytes) return;
    this._reading = this._body.read().then(
      (chunk) => {
        this._reading = null;
        if (chunk === null) this._ended = true;
        else {
          this._chunks.push(chunk);
          this._buffered += chunk.length;
        }
        this._pump();
      },
      (error: unknown) => {
        this._reading = null;
        // Storing the error keeps `_reading` from rejecting, so a failure that arrives while no
        // one reads is held for a later `read`.
        this._failed = { error };
      },
    );
  }

  async read(): Promise<Uint8Array | null> {
    // The awaited promise settles after its handler has updated the fields, so the loop sees the
    // new chunk, end or error when it tests again.
    while (this._chunks.length === 0 && !this._ended && !this._failed) {
      this._pump();
      await this._reading;
    }
    if (this._chunks.length > 0) {
      const chunks = this._chunks.splice(0);
      // The total is taken before the reset, and the reset comes before `_pump`, which would
      // otherwise still find the buffer full and not start.
      const total = this._buffered;
      this._buffered = 0;
      this._pump();
      return chunks.length === 1 ? chunks[0]! : concatBytes(chunks, total);
    }
    // Reached once the chunks are used up. The failure stays set, so a further read throws it
    // again.
    if (this._failed) throw this._failed.error;
    return null;
  }

  async cancel(): Promise<void> {
    this._ended = true;
    this._chunks.length = 0;
    this._buffered = 0;
    await this._body.cancel();
  }
}

/**
 * Turns a transport failure into a host error with the kind as its code; other errors pass
 * unchanged.
 */
function hostError(error: unknown): unknown {
  return error instanceof TransportError ? new HostError(error.kind, error.message) : error;
}

function headerMap(value: HostValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isHostMap(value)) return out;
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
  return out;
}

/**
 * HTTPS to the store's origin for one bridge peer through the device's own client; bodies are read
 * a bounded way ahead of the peer.
 */
export function httpChannel(transport: HttpTransport, storeOrigin: string): ChannelHandler {
  const origin = new URL(storeOrigin).origin;
  const bodies = new Map<number, { body: HttpBody; rid: number }>();
  const aborters = new Map<number, AbortController>();
  let nextBody = 1;
  // Drops a body together with the aborter of the request that opened it. An unknown id changes
  // nothing.
  const forget = (id: number) => {
    const open = bodies.get(id);
    bodies.delete(id);
    if (open) aborters.delete(open.rid);
  };

  async function dispatch(method: string, args: HostArgs): Promise<HostValue> {
    const a = new HostArgsReader(method, args);
    switch (method) {
      case 'get': {
        const rid = a.int('rid');
        const url = a.string('url');
        if (!url.startsWith('https://'))
          throw new HostError(TransportErrorKind.protocol, `only HTTPS is allowed: ${url}`);
        // The app has no business anywhere else on the phone's network.
        if (!URL.canParse(url) || new URL(url).origin !== origin)
          throw new HostError(
            TransportErrorKind.protocol,
            `only the store’s origin ${origin} is allowed: ${url}`,
          );
        if (bodies.size >= kMaxOpenBodies)
          throw new HostError(TransportErrorKind.socket, 'too many open responses');
        const controller = new AbortController();
        // Registered before the request is awaited, so an abort can reach it while the response is
        // still pending. It stays registered while the body is open.
        aborters.set(rid, controller);
        try {
          const response = await transport.get({
            url,
            headers: headerMap(args.headers),
            signal: controller.signal,
          });
          const id = nextBody++;
          bodies.set(id, { body: new ReadAheadBody(response.body), rid });
          return {
            status: response.status,
            headers: response.headers.map(([name, value]) => [name, value]),
            decompressed: response.decompressed,
            body: id,
          };
        } catch (error) {
          aborters.delete(rid);
          throw error;
        }
      }
      case 'read': {
        const id = a.int('body');
        const open = bodies.get(id);
        // A finished, cancelled or unknown body reads as ended.
        if (!open) return null;
        try {
          const chunk = await open.body.read();
          if (chunk === null) forget(id);
          return chunk;
        } catch (error) {
          forget(id);
          throw error;
        }
      }
      case 'cancel': {
        const id = a.int('body');
        const open = bodies.get(id);
        // Forgotten before the cancel is awaited, so the entry is gone even if cancelling fails.
        forget(id);
        await open?.body.cancel();
        return null;
      }
      case 'abort': {
        aborters.get(a.int('rid'))?.abort();
        aborters.delete(a.int('rid'));
        return null;
      }
      default:
        throw new UnknownMethodError(method);
    }
  }

  return {
    async call(method, args) {
      try {
        return await dispatch(method, args);
      } catch (error) {
        throw hostError(error);
      }
    },
    async close() {
      for (const controller of aborters.values()) controller.abort();
      aborters.clear();
      // Copied before the map is cleared, since the bodies are still needed for cancelling. One
      // failed cancel neither stops the others nor makes the close fail.
      const open = [...bodies.values()];
      bodies.clear();
      await Promise.allSettled(open.map(({ body }) => body.cancel()));
    },
  };
}
