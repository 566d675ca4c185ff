/*
 * Carries HTTP requests over the bridge client: get() sends the request, checks the reply and
 * returns status and headers with a body that is pulled chunk by chunk through further calls. Two
 * numbers tie the calls together: a request number picked here, which lets an abort name a request
 * before its reply has come, and a body number from the reply, which read and cancel send back.
 * The abort listener outlives a successful get() and stays until the body finishes.
 */
import { isHostMap } from '../channel';
import { TransportError, TransportErrorKind } from '../http_transport';
import type { HttpBody, HttpRequest, HttpResponse, HttpTransport } from '../http_transport';
import { BridgeCallError } from './bridge_client';
import type { BridgeClient } from './bridge_client';
import { BridgeChannel } from './bridge_protocol';

const kinds = new Set<string>(Object.values(TransportErrorKind));

/**
 * Keeps a TransportError as it is, and turns a bridge error into one when its code is a
 * TransportErrorKind value. Other failures become kind socket, so callers have one error type to
 * handle.
 */
function transportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (error instanceof BridgeCallError && kinds.has(error.code)) {
    return new TransportError(error.code as TransportErrorKind, error.message);
  }
  return new TransportError(
    TransportErrorKind.socket,
    error instanceof Error ? error.message : String(error),
  );
}

/** HTTPS through the device's own client: the page itself never opens a connection. */
export class BridgeHttpTransport implements HttpTransport {
  private _nextRequest = 1;
  private _closed = false;

  constructor(private readonly _client: BridgeClient) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new TransportError(TransportErrorKind.socket, 'the transport is closed');
    const signal = request.signal;
    // An already aborted signal fires no further abort event, so the listener below would miss it.
    if (signal?.aborted) throw new TransportError(TransportErrorKind.aborted, 'the request was aborted');
    const rid = this._nextRequest++;
    const abort = () => void this._client.call(BridgeChannel.http, 'abort', { rid }).catch(() => undefined);
    signal?.addEventListener('abort', abort, { once: true });
    let reply: unknown;
    try {
      reply = await this._client.call(BridgeChannel.http, 'get', {
        rid,
        url: request.url,
        headers: { ...request.headers },
      });
    } catch (error) {
      signal?.removeEventListener('abort', abort);
      throw transportError(error);
    }
    if (!isHostMap(reply) || typeof reply.status !== 'number' || typeof reply.body !== 'number') {
      signal?.removeEventListener('abort', abort);
      throw new TransportError(TransportErrorKind.protocol, 'the device sent a malformed response');
    }
    const headers: (readonly [string, string])[] = [];
    if (Array.isArray(reply.headers)) {
      for (const pair of reply.headers) {
        if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
          // A list of pairs keeps the order and repeated names, such as two set-cookie headers.
          headers.push([pair[0], pair[1]]);
        }
      }
    }
    return {
      status: reply.status,
      headers,
      decompressed: reply.decompressed === true,
      body: this._body(reply.body, signal, abort),
    };
  }

  private _body(id: number, signal: AbortSignal | undefined, abort: () => void): HttpBody {
    let done = false;
    const finish = () => {
      done = true;
      signal?.removeEventListener('abort', abort);
    };
    return {
      read: async () => {
        if (done) return null;
        if (signal?.aborted) {
          finish();
          throw new TransportError(TransportErrorKind.aborted, 'the request was aborted');
        }
        let chunk: unknown;
        try {
          chunk = await this._client.call(BridgeChannel.http, 'read', { body: id });
        } catch (error) {
          finish();
          throw transportError(error);
        }
        if (chunk instanceof Uint8Array) return chunk;
        // A reply that isn't bytes, null included, ends the body.
        finish();
        return null;
      },
      cancel: async () => {
        if (done) return;
        // Marked done before the call goes out, so a second cancel() sends nothing and a later
        // read() gives null.
        finish();
        await this._client.call(BridgeChannel.http, 'cancel', { body: id }).catch(() => undefined);
      },
    };
  }

  async close(): Promise<void> {
    this._closed = true;
  }
}
