/**
 * A loopback HTTPS server for tests, with scripted (and hostile) behaviours.
 *
 *   const server = await startHttpsServer();          // 127.0.0.1, a free port; startHttpsServer({ port }) for a fixed one
 *   server.route('/api/v1/catalog.json', send(bytes)); // exact path match, the query is ignored
 *   server.url('/api/v1/catalog.json')                 // "https://127.0.0.1:{port}/api/v1/catalog.json"
 *   server.origin                                      // "https://127.0.0.1:{port}/"
 *   server.ca                                          // PEM to trust (createUndiciTransport({ ca: [server.ca] }))
 *   server.requests, server.sockets, server.hitsOf(path), server.hits  // what it saw
 *   server.resetCounts(); await server.close();
 *
 * A second `startHttpsServer()` is another origin (another port); the certificate is also valid for
 * "localhost", "store.tolvane.example" and "other.tolvane.example", so a client that maps those names to
 * 127.0.0.1 can use them as other hosts. Unknown paths answer 404.
 *
 * Behaviours (each returns a `Handler`; a route may also be any `(req, res, hit) => void` of your own):
 *   send(body, { status, headers, chunkSize })  a body, content-length set (chunked when chunkSize is set)
 *   status(code, body?)                          any status
 *   redirect(location, status = 302)             location: text, null (no header) or an array (repeated)
 *   lyingLength(body, declared)                  declares `declared` bytes, sends `body`, closes
 *   stall(sent, declared)                        sends the head and `sent`, then nothing until closed
 *   resetMidBody(sent, declared)                 sends the head and `sent`, then resets the connection
 *   gzip(body) / deflate(body) / brotli(body)    a compressed body with its content-encoding
 *   gzipBomb(decodedBytes)                       gzip that decodes to `decodedBytes` zeros, streamed
 *   ranged(body)                                 honours "range: bytes=a-" and "bytes=a-b" (206, 416)
 *   drip(body, { chunkSize, intervalMs })        sends slowly, chunk by chunk
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { testCertificates } from './test_ca';

export interface Hit {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Which connection carried it: 1 for the first socket the server accepted. */
  readonly socket: number;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, hit: Hit) => void | Promise<void>;

export interface HttpsTestServer {
  readonly host: string;
  readonly port: number;
  /** "https://{host}:{port}/" */
  readonly origin: string;
  /** PEM of the CA that signed the server's certificate. */
  readonly ca: string;
  url(path: string): string;
  route(path: string, handler: Handler): HttpsTestServer;
  /** Every request seen since the start or the last `resetCounts`. */
  readonly hits: readonly Hit[];
  hitsOf(path: string): number;
  readonly requests: number;
  /** TLS connections accepted. */
  readonly sockets: number;
  /** The most connections that were open at the same time. */
  readonly maxOpenSockets: number;
  resetCounts(): void;
  /** Destroys every connection (stalled ones included) and stops listening. */
  close(): Promise<void>;
}

export async function startHttpsServer(
  options: { host?: string; port?: number } = {},
): Promise<HttpsTestServer> {
  const host = options.host ?? '127.0.0.1';
  const certs = testCertificates();
  const routes = new Map<string, Handler>();
  const open = new Set<Socket>();
  const socketIds = new WeakMap<object, number>();
  let hits: Hit[] = [];
  let accepted = 0;
  let maxOpen = 0;

  const server: Server = createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://test.invalid').pathname;
    const hit: Hit = {
      method: req.method ?? '',
      path,
      headers: req.headers,
      socket: socketIds.get(req.socket) ?? 0,
    };
    hits.push(hit);
    const handler = routes.get(path) ?? status(404, 'not found');
    Promise.resolve(handler(req, res, hit)).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500).end(String(error));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 60_000;
  server.on('secureConnection', (socket: TLSSocket) => {
    accepted++;
    socketIds.set(socket, accepted);
    open.add(socket);
    maxOpen = Math.max(maxOpen, open.size);
    socket.on('close', () => open.delete(socket));
  });
  // A client that gives up during the handshake must not crash the server.
  server.on('tlsClientError', () => {});

  server.listen(options.port ?? 0, host);
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const bracketed = host.includes(':') ? `[${host}]` : host;
  const origin = `https://${bracketed}:${port}/`;

  const api: HttpsTestServer = {
    host,
    port,
    origin,
    ca: certs.caPem,
    url: (path) => new URL(path, origin).toString(),
    route(path, handler) {
      routes.set(path, handler);
      return api;
    },
    get hits() {
      return hits;
    },
    hitsOf: (path) => hits.filter((hit) => hit.path === path).length,
    get requests() {
      return hits.length;
    },
    get sockets() {
      return accepted;
    },
    get maxOpenSockets() {
      return maxOpen;
    },
    resetCounts() {
      hits = [];
      accepted = 0;
      maxOpen = open.size;
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
  return api;
}

function bytesOf(body: Uint8Array | string): Buffer {
  return typeof body === 'string'
    ? Buffer.from(body)
    : Buffer.from(body.buffer, body.byteOffset, body.length);
}

/** Writes `data`, waiting for the socket to drain when its buffer is full. */
async function writeAll(res: ServerResponse, data: Buffer): Promise<boolean> {
  if (res.destroyed) return false;
  if (!res.write(data)) {
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done).off('close', done);
        resolve();
      };
      res.on('drain', done).on('close', done);
    });
  }
  return !res.destroyed;
}

export function send(
  body: Uint8Array | string,
  options: { status?: number; headers?: Record<string, string | string[]>; chunkSize?: number } = {},
): Handler {
  const data = bytesOf(body);
  return async (_req, res) => {
    const headers: Record<string, string | string[]> = { 'content-type': 'application/octet-stream' };
    if (options.chunkSize === undefined) headers['content-length'] = String(data.length);
    res.writeHead(options.status ?? 200, { ...headers, ...options.headers });
    const size = options.chunkSize ?? Math.max(data.length, 1);
    for (let at = 0; at < data.length; at += size) {
      if (!(await writeAll(res, data.subarray(at, at + size)))) return;
    }
    res.end();
  };
}

export function status(code: number, body = ''): Handler {
  return send(body, { status: code, headers: { 'content-type': 'text/plain' } });
}

export function redirect(location: string | readonly string[] | null, code = 302): Handler {
  return (_req, res) => {
    const headers: Record<string, string | string[]> = { 'content-type': 'text/plain' };
    if (location !== null) headers.location = typeof location === 'string' ? location : [...location];
    res.writeHead(code, headers).end('moved');
  };
}

/** Writes a raw response head by hand, so nothing in the server can correct it. */
function rawHead(res: ServerResponse, declared: number, extra = ''): Socket {
  const socket = res.socket as Socket;
  socket.write(
    `HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncontent-length: ${declared}\r\n${extra}\r\n`,
  );
  return socket;
}

export function lyingLength(body: Uint8Array | string, declared: number): Handler {
  const data = bytesOf(body);
  return (_req, res) => {
    const socket = rawHead(res, declared, 'connection: close\r\n');
    socket.end(data);
  };
}

export function stall(sent: Uint8Array | string, declared: number): Handler {
  const data = bytesOf(sent);
  return (_req, res) => {
    rawHead(res, declared).write(data);
  };
}

export function resetMidBody(sent: Uint8Array | string, declared: number): Handler {
  const data = bytesOf(sent);
  return (_req, res) => {
    const socket = rawHead(res, declared);
    socket.write(data, () => {
      // A TCP reset on the connection under TLS; a plain close where the platform offers none.
      const raw = (socket as Socket & { _parent?: Socket })._parent;
      if (raw !== undefined && typeof raw.resetAndDestroy === 'function') raw.resetAndDestroy();
      else socket.destroy();
    });
  };
}

function encoded(data: Buffer, encoding: string): Handler {
  return send(data, { headers: { 'content-encoding': encoding } });
}

export const gzip = (body: Uint8Array | string): Handler => encoded(gzipSync(bytesOf(body)), 'gzip');
export const deflate = (body: Uint8Array | string): Handler => encoded(deflateSync(bytesOf(body)), 'deflate');
export const brotli = (body: Uint8Array | string): Handler =>
  encoded(brotliCompressSync(bytesOf(body)), 'br');

/** Gzip members of 1 MiB of zeros each, back to back: a small download that decodes to `decodedBytes`. */
export function gzipBomb(decodedBytes: number): Handler {
  const mebibyte = 1 << 20;
  const member = gzipSync(Buffer.alloc(mebibyte), { level: 9 });
  const members = Math.ceil(decodedBytes / mebibyte);
  return async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' });
    for (let i = 0; i < members; i++) {
      if (!(await writeAll(res, member))) return;
    }
    res.end();
  };
}

export function ranged(body: Uint8Array | string): Handler {
  const data = bytesOf(body);
  const whole = send(data, { headers: { 'accept-ranges': 'bytes' } });
  return (req, res, hit) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range === null) return whole(req, res, hit);
    const start = Number(range[1]);
    const end = range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
    if (start >= data.length || start > end) {
      res.writeHead(416, { 'content-range': `bytes */${data.length}` }).end();
      return;
    }
    res
      .writeHead(206, {
        'content-type': 'application/octet-stream',
        'content-range': `bytes ${start}-${end}/${data.length}`,
        'content-length': String(end - start + 1),
      })
      .end(data.subarray(start, end + 1));
  };
}

export function drip(body: Uint8Array | string, options: { chunkSize: number; intervalMs: number }): Handler {
  const data = bytesOf(body);
  return async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(data.length) });
    for (let at = 0; at < data.length; at += options.chunkSize) {
      if (at > 0) await new Promise((resolve) => setTimeout(resolve, options.intervalMs));
      if (!(await writeAll(res, data.subarray(at, at + options.chunkSize)))) return;
    }
    res.end();
  };
}
