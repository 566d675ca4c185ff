/*
 * Drives the undici transport over real sockets against a local HTTPS server shared by all the
 * tests. Each test registers the routes it needs, builds a transport with its own limits, and
 * judges the result by the response or by the kind of `TransportError`. Counters on the server
 * show how many connections were really used. A second, plain TCP server that never answers stands
 * in for a peer that stalls during the TLS handshake.
 */
import { createServer, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  brotli,
  deflate,
  drip,
  gzip,
  send,
  startHttpsServer,
  type HttpsTestServer,
} from '../../../test/https_server';
import { failureAs } from '../../../test/async_checks';
import { readAll } from '../../../test/http_body';
import { TransportError, TransportErrorKind, type HttpTransport } from '../http_transport';
import { createUndiciTransport, type UndiciTransportOptions } from './undici_transport';

let server: HttpsTestServer;
const transports: HttpTransport[] = [];

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(async () => {
  await server.close();
});
// `splice(0)` empties the list while closing its transports, so none is closed again after a later
// test. The counters are reset only after that, because the connection tests expect exact numbers.
afterEach(async () => {
  await Promise.all(transports.splice(0).map((transport) => transport.close()));
  server.resetCounts();
});

function transport(options: UndiciTransportOptions = {}): HttpTransport {
  // The options come after the default `ca`, so a test can replace it, as the untrusted
  // certificate test does.
  const made = createUndiciTransport({ ca: [server.ca], ...options });
  transports.push(made);
  return made;
}

async function fetchText(
  http: HttpTransport,
  url: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const response = await http.get({ url, headers });
  return readAll(response.body);
}

const errorOf = (work: Promise<unknown>): Promise<TransportError> => failureAs(work, TransportError);

describe('connections', () => {
  it('carries six requests at once over at most four sockets', async () => {
    // Slow bodies keep the first requests busy while the others are waiting, so connections cannot
    // simply be reused one after another.
    server.route('/slow', drip('x'.repeat(400), { chunkSize: 100, intervalMs: 40 }));
    const http = transport();
    const bodies = await Promise.all(Array.from({ length: 6 }, () => fetchText(http, server.url('/slow'))));
    expect(bodies).toEqual(Array(6).fill('x'.repeat(400)));
    expect(server.requests).toBe(6);
    // Four is the transport's default limit per host; the other two requests wait and reuse a
    // socket.
    expect(server.sockets).toBe(4);
    expect(server.maxOpenSockets).toBeLessThanOrEqual(4);
  });

  it('reuses a kept-alive connection, and drops it once idle too long', async () => {
    server.route('/a', send('a'));
    const http = transport({ keepAliveTimeoutMs: 1000 });
    expect(await fetchText(http, server.url('/a'))).toBe('a');
    expect(await fetchText(http, server.url('/a'))).toBe('a');
    expect(server.sockets).toBe(1);
    expect(server.hits.map((hit) => hit.socket)).toEqual([1, 1]);

    // Waits well beyond the 1000 ms idle limit, so the next request has to open a second socket.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await fetchText(http, server.url('/a'))).toBe('a');
    expect(server.sockets).toBe(2);
  });

  it('connects a mapped host name to the loopback server, checking the certificate for that name', async () => {
    server.route('/m', send('mapped'));
    const seen: string[] = [];
    const http = transport({
      resolve: (host, port) => {
        seen.push(`${host}:${port}`);
        // The address returned here changes only where the socket connects; the URL's host stays
        // the name that TLS verifies.
        return { host: '127.0.0.1', port: server.port };
      },
    });
    expect(await fetchText(http, 'https://store.tolvane.example/m')).toBe('mapped');
    // The URL names no port, so the resolver is given the HTTPS default, 443.
    expect(seen).toEqual(['store.tolvane.example:443']);
    expect(server.hits[0]?.headers.host).toBe('store.tolvane.example');

    // `servername` takes the place of the URL's host in the certificate check, so a name that the
    // certificate lacks must fail the handshake.
    const wrongName = transport({
      resolve: () => ({ host: '127.0.0.1', port: server.port }),
      servername: 'not-in-the-certificate.example',
    });
    expect((await errorOf(wrongName.get({ url: 'https://store.tolvane.example/m', headers: {} }))).kind).toBe(
      TransportErrorKind.tls,
    );
  });
});

describe('responses', () => {
  // The last column is the expected `decompressed` flag; it stays false for a plain body, whose
  // declared length still holds.
  it.each([
    ['gzip', gzip, true],
    ['deflate', deflate, true],
    ['br', brotli, true],
    ['identity', (text: string) => send(text), false],
  ])('decodes a %s body', async (_name, encode, decompressed) => {
    const text = 'tolvane store '.repeat(300);
    server.route('/z', encode(text));
    const response = await transport().get({ url: server.url('/z'), headers: {} });
    expect(response.decompressed).toBe(decompressed);
    expect(await readAll(response.body)).toBe(text);
    // Sent by default, since the request passed no headers of its own.
    expect(server.hits[0]?.headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  it('keeps a repeated header apart and lower-cases names', async () => {
    server.route('/h', send('h', { headers: { 'X-Twice': ['one', 'two'] } }));
    const response = await transport().get({
      url: server.url('/h'),
      headers: { 'Accept-Encoding': 'identity' },
    });
    // The body is not needed, but it has to be read or cancelled to release its connection.
    await response.body.cancel();
    expect(response.headers.filter(([name]) => name === 'x-twice')).toEqual([
      ['x-twice', 'one'],
      ['x-twice', 'two'],
    ]);
    // Names are lower-cased before merging, so the caller's `Accept-Encoding` replaces the default
    // instead of being sent beside it.
    expect(server.hits[0]?.headers['accept-encoding']).toBe('identity');
  });

  it('reports broken compressed data as a protocol error', async () => {
    // Plain text labelled as gzip. The response head is valid, so `get` succeeds and the failure
    // appears only when the body is read.
    server.route('/bad', send('definitely not gzip', { headers: { 'content-encoding': 'gzip' } }));
    const response = await transport().get({ url: server.url('/bad'), headers: {} });
    expect((await errorOf(readAll(response.body))).kind).toBe(TransportErrorKind.protocol);
  });
});

describe('failures', () => {
  let silent: ReturnType<typeof createServer>;
  // Keeps the accepted sockets so that they can be destroyed at the end.
  const held: Socket[] = [];
  let silentPort = 0;

  beforeAll(async () => {
    // Accepts TCP and never speaks: no TLS handshake, no response.
    silent = createServer((socket) => held.push(socket)).listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await once(silent, 'listening');
    silentPort = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    // `close` calls back only when all connections have ended, so the held sockets must go first.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('times out a connection that never completes its handshake', async () => {
    // The TCP connection itself succeeds, so this passes only if the limit covers the TLS
    // handshake too.
    const http = transport({ connectTimeoutMs: 200 });
    const error = await errorOf(http.get({ url: `https://127.0.0.1:${silentPort}/`, headers: {} }));
    expect(error.kind).toBe(TransportErrorKind.connectTimeout);
  });

  it('times out a response head that never comes', async () => {
    // The handler never answers. The connection is made normally, so the time-out for the response
    // head is the one that fires.
    server.route('/never', () => {});
    const http = transport({ headersTimeoutMs: 200 });
    const error = await errorOf(http.get({ url: server.url('/never'), headers: {} }));
    expect(error.kind).toBe(TransportErrorKind.headersTimeout);
  });

  it('reports an untrusted certificate as a TLS failure', async () => {
    server.route('/t', send('t'));
    // An empty list replaces the test CA, leaving the server's certificate without a trusted
    // issuer.
    const error = await errorOf(transport({ ca: [] }).get({ url: server.url('/t'), headers: {} }));
    expect(error.kind).toBe(TransportErrorKind.tls);
  });

  it('ends a request aborted through its signal', async () => {
    server.route('/never', () => {});
    const controller = new AbortController();
    const pending = transport().get({ url: server.url('/never'), headers: {}, signal: controller.signal });
    // The delay lets the request get under way, so the abort hits a pending request rather than
    // one not yet started.
    setTimeout(() => controller.abort(), 50);
    expect((await errorOf(pending)).kind).toBe(TransportErrorKind.aborted);
  });

  it('refuses requests after close', async () => {
    // Built without the helper because the test closes it itself; the hook never sees it.
    const http = createUndiciTransport({ ca: [server.ca] });
    await http.close();
    // The closed flag is checked before anything is sent, so this needs no route and reports
    // `aborted`, not a socket failure.
    expect((await errorOf(http.get({ url: server.url('/t'), headers: {} }))).kind).toBe(
      TransportErrorKind.aborted,
    );
  });
});
