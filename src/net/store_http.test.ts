/*
 * Runs `StoreHttp` over the undici transport against real HTTPS servers on this machine, covering
 * redirects, origin checks, size limits, time-outs, decoding and draining. `server` plays the
 * store, while `other` listens on a second port so that a request straying off the origin would
 * show in its counts. A test sets up a route, makes a request through a fresh client, then checks
 * the result and often the number of requests and sockets the server saw. Clients are closed and
 * counts reset after each test, so the numbers asserted belong to that test alone.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  brotli,
  gzip,
  gzipBomb,
  lyingLength,
  redirect,
  resetMidBody,
  send,
  stall,
  status,
  startHttpsServer,
  type Handler,
  type HttpsTestServer,
} from '../../test/https_server';
import { failureAs } from '../../test/async_checks';
import { StoreEndpoint } from '../core/endpoint';
import type { HttpTransport } from '../platform/http_transport';
import { createUndiciTransport, type UndiciTransportOptions } from '../platform/node/undici_transport';
import { HttpFailure, StoreHttp, StoreHttpException, type StoreHttpOptions } from './store_http';

const kUserAgent = 'TolvaneStore/1.4.0 (Android 14)';

let server: HttpsTestServer;
let other: HttpsTestServer;
const clients: StoreHttp[] = [];

beforeAll(async () => {
  [server, other] = await Promise.all([startHttpsServer(), startHttpsServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after the
  // next test.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  server.resetCounts();
  other.resetCounts();
});

/**
 * Makes a client for the origin of `server` that trusts its certificate authority, and registers
 * it for closing. Draining is cut to 200 ms unless `options` says otherwise. `wrap` lets a test
 * stand between the client and its transport, as the gzip bomb test does to count bytes.
 */
function client(
  options: StoreHttpOptions = {},
  transport: UndiciTransportOptions = {},
  wrap: (inner: HttpTransport) => HttpTransport = (inner) => inner,
): StoreHttp {
  const http = new StoreHttp(
    StoreEndpoint.parse(server.origin),
    kUserAgent,
    wrap(createUndiciTransport({ ca: [server.ca], ...transport })),
    { drainTimeoutMs: 200, ...options },
  );
  clients.push(http);
  return http;
}

const failure = (work: Promise<unknown>): Promise<StoreHttpException> => failureAs(work, StoreHttpException);

/**
 * A repeatable pattern rather than random data: with seed 7 it runs 7, 38, 69 and so on up to 255,
 * then wraps to 30.
 */
function bytes(length: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

describe('StoreHttpException', () => {
  // The status number appears in the text only when the exception was given one.
  it.each([
    [new StoreHttpException(HttpFailure.status, 'HTTP 404', 404), 'StoreHttpException(status 404: HTTP 404)'],
    [new StoreHttpException(HttpFailure.cancelled, 'Cancelled'), 'StoreHttpException(cancelled: Cancelled)'],
    [
      new StoreHttpException(HttpFailure.tooLarge, 'Response is over the 5 limit'),
      'StoreHttpException(tooLarge: Response is over the 5 limit)',
    ],
  ])('reads %s', (exception, text) => {
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });
});

describe('redirects', () => {
  // Hops alternate between an absolute URL, a path and a path relative to the current one.
  function chain(name: string, hops: number): string {
    for (let i = 0; i < hops; i++) {
      const next = `/${name}/${i + 1}`;
      // The form of the location repeats every three hops and the status code every five, so a
      // chain of five uses each code once. At `/five/2` the location is just `3`, which resolves
      // to `/five/3`.
      const location = [server.url(next), next, `${i + 1}`][i % 3] as string;
      server.route(`/${name}/${i}`, redirect(location, [301, 302, 303, 307, 308][i % 5]));
    }
    server.route(`/${name}/${hops}`, send('arrived'));
    return server.url(`/${name}/0`);
  }

  it('follows five redirects on the origin', async () => {
    const body = await client().getBytes(chain('five', 5), 100);
    expect(new TextDecoder().decode(body)).toBe('arrived');
    // Five redirects and the final answer make six requests.
    expect(server.requests).toBe(6);
    // Each redirect's body was drained, so one kept-alive connection carried the whole chain.
    expect(server.sockets).toBe(1);
  });

  it('refuses the sixth redirect without requesting it', async () => {
    const error = await failure(client().getBytes(chain('six', 6), 100));
    expect(String(error)).toBe('StoreHttpException(protocol: Too many redirects)');
    // Paths 0 to 5 were requested. The answer of `/six/5` is the sixth redirect, so `/six/6` must
    // stay untouched.
    expect(server.requests).toBe(6);
    expect(server.hitsOf('/six/6')).toBe(0);
  });

  // Targets and expected origins are functions because the ports are known only once `beforeAll`
  // has started the servers. The credentials case points back at the store's own host and port and
  // is still refused, and the message leaves the user name out.
  it.each([
    ['another port', () => other.url('/x'), () => `https://127.0.0.1:${other.port}`],
    ['another host', () => `https://localhost:${other.port}/x`, () => `https://localhost:${other.port}`],
    [
      'a network-path reference',
      () => `//localhost:${other.port}/x`,
      () => `https://localhost:${other.port}`,
    ],
    ['the default port', () => 'https://127.0.0.1/x', () => 'https://127.0.0.1'],
    ['plain http', () => `http://127.0.0.1:${server.port}/x`, () => `http://127.0.0.1:${server.port}`],
    ['credentials', () => `https://me@127.0.0.1:${server.port}/x`, () => `https://127.0.0.1:${server.port}`],
  ])('refuses a redirect to %s before sending anything there', async (_name, target, origin) => {
    server.route('/away', redirect(target()));
    const error = await failure(client().getBytes(server.url('/away'), 100));
    expect(error.failure).toBe(HttpFailure.offOrigin);
    expect(error.message).toBe(`Redirect off the store refused: ${origin()}`);
    expect(other.requests).toBe(0);
    // No socket either: the refusal comes before a connection, not merely before a request.
    expect(other.sockets).toBe(0);
    // In the credentials case the target is this same server, so only this count shows that the
    // redirect was not followed.
    expect(server.requests).toBe(1);
  });

  it.each([
    ['no location', null],
    ['an empty location', ''],
  ])('fails a redirect with %s', async (_name, location) => {
    server.route('/nowhere', redirect(location));
    const error = await failure(client().getBytes(server.url('/nowhere'), 100));
    expect(String(error)).toBe('StoreHttpException(protocol: Redirect without a location)');
  });

  // The array stands for a header sent twice; neither value may be picked.
  it.each([
    ['a location that is no URI reference', 'https://[not-an-address/'],
    ['a repeated location', ['/a', '/b']],
  ])('fails %s as the store’s protocol fault', async (_name, location) => {
    server.route('/bad', redirect(location));
    const http = client();
    // `getBytes` and `open` must report the fault in the same words, whichever way the caller came
    // in.
    for (const work of [http.getBytes(server.url('/bad'), 100), http.open(server.url('/bad'))]) {
      const error = await failure(work);
      expect(String(error)).toBe('StoreHttpException(protocol: The store isn’t answering properly.)');
    }
    // One request for each call: neither went on to a redirect target.
    expect(server.requests).toBe(2);
  });
});

describe('the first URL', () => {
  // The URL passed by the caller is held to the same origin rule as a redirect, with a message of
  // its own. An explicit `:443` drops out of the reported origin because it is the default port of
  // https.
  it.each([
    ['another port', () => other.url('/x'), () => `https://127.0.0.1:${other.port}`],
    [
      'another host without a port',
      () => 'https://store.tolvane.example/x',
      () => 'https://store.tolvane.example',
    ],
    ['an explicit default port', () => 'https://localhost:443/x', () => 'https://localhost'],
    ['http with its own port', () => 'http://127.0.0.1:8080/x', () => 'http://127.0.0.1:8080'],
  ])('on %s is refused without a connection', async (_name, target, origin) => {
    const error = await failure(client().open(target()));
    expect(String(error)).toBe(`StoreHttpException(offOrigin: Off-origin URL refused: ${origin()})`);
    expect(server.sockets + other.sockets).toBe(0);
  });

  it('is refused as cancelled before any connection is made', async () => {
    server.route('/c', send('x'));
    // The callback already answers true at the start, so the call must end before it opens a
    // socket.
    const error = await failure(client().open(server.url('/c'), {}, { cancelled: () => true }));
    expect(String(error)).toBe('StoreHttpException(cancelled: Cancelled)');
    expect(server.sockets).toBe(0);
  });

  it('goes ahead when the cancellation callback answers false', async () => {
    server.route('/c', send('x'));
    const response = await client().open(server.url('/c'), {}, { cancelled: () => false });
    expect(response.status).toBe(200);
    // `open` returns with the body unread, so the test has to cancel it itself.
    await response.body.cancel();
  });
});

describe('getBytes', () => {
  it('sends the user agent and the caller’s headers, which replace earlier ones', async () => {
    server.route('/h', send('ok'));
    await client().getBytes(server.url('/h'), 10, {
      headers: { 'Cache-Control': 'no-cache', 'User-Agent': 'me' },
    });
    const [hit] = server.hits;
    expect(hit?.method).toBe('GET');
    expect(hit?.headers['cache-control']).toBe('no-cache');
    // The caller's `User-Agent` replaces the client's own, although the two differ in how they are
    // written on the way in: Node lists received header names in lower case.
    expect(hit?.headers['user-agent']).toBe('me');

    await client().getBytes(server.url('/h'), 10);
    // The replacement lasted for one call; the next request carries the client's own name again.
    expect(server.hits[1]?.headers['user-agent']).toBe(kUserAgent);
  });

  // 204 and 206 are failures here too: only 200 counts as a whole body. The 204 is sent empty
  // because that status cannot carry a body.
  it.each([200, 204, 206, 404, 500])('gives a 200 body and fails any other status (%i)', async (code) => {
    server.route('/s', code === 200 ? send('fine') : status(code, code === 204 ? '' : 'no'));
    // A failure is turned into an ordinary value, so both outcomes can be awaited from the same
    // promise below.
    const result = client()
      .getBytes(server.url('/s'), 100)
      .catch((thrown: unknown) => thrown);
    if (code === 200) return expect(new TextDecoder().decode((await result) as Uint8Array)).toBe('fine');
    const error = await result;
    expect(error).toBeInstanceOf(StoreHttpException);
    expect(String(error)).toBe(`StoreHttpException(status ${code}: HTTP ${code})`);
    expect((error as StoreHttpException).statusCode).toBe(code);
  });

  const limit = 4096;
  // `fails` holds the expected message, or null when the body should arrive. `length` and
  // `failure` replace the usual expectations of 4096 bytes and `tooLarge`. A declared length that
  // is too big is named in the message; without one, the excess is found only while reading, so
  // the total is unknown. A body that runs past its declared 100 bytes is cut there, since that
  // length ends the message.
  it.each([
    { name: 'declared length equal to the limit', route: send(bytes(limit)), fails: null },
    {
      name: 'declared length one over the limit',
      route: send(bytes(limit + 1)),
      fails: `Response of ${limit + 1} bytes is over the ${limit} limit`,
    },
    {
      name: 'undeclared length equal to the limit',
      route: send(bytes(limit), { chunkSize: 1000 }),
      fails: null,
    },
    {
      name: 'undeclared length one over the limit',
      route: send(bytes(limit + 1), { chunkSize: 1000 }),
      fails: `Response is over the ${limit} limit`,
    },
    {
      name: 'a body longer than it declared',
      route: lyingLength(bytes(limit + 10), 100),
      fails: null,
      length: 100,
    },
    {
      name: 'a body shorter than it declared',
      route: lyingLength(bytes(10), 100),
      fails: 'Response body length does not match content-length header',
      failure: HttpFailure.network,
    },
  ])('$name', async ({ route, fails, length, failure: kind }) => {
    server.route('/len', route);
    const result = client().getBytes(server.url('/len'), limit);
    if (fails === null) {
      expect((await result).length).toBe(length ?? limit);
    } else {
      const error = await failure(result);
      expect(error.failure).toBe(kind ?? HttpFailure.tooLarge);
      expect(error.message).toBe(fails);
    }
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    // The body never comes: only the head can have decided.
    server.route('/big', stall('', 1_000_000));
    // The wait for a chunk is raised to 20 seconds so that a time-out cannot be what ends the
    // call.
    const error = await failure(client({ chunkTimeoutMs: 20_000 }).getBytes(server.url('/big'), 1000));
    expect(error.message).toBe('Response of 1000000 bytes is over the 1000 limit');
  });

  // Four separate limits are tried, two held by the transport and two by the client. The caller
  // must not be able to tell them apart, so all four end in the same message.
  it.each([
    {
      name: 'a stall mid-body, by the connection’s body time-out',
      transport: { bodyTimeoutMs: 300 },
      options: {},
      head: false,
    },
    {
      name: 'a stall mid-body, by the wait for the next chunk',
      transport: {},
      options: { chunkTimeoutMs: 300 },
      head: false,
    },
    {
      name: 'a missing head, by the connection’s head time-out',
      transport: { headersTimeoutMs: 300 },
      options: {},
      head: true,
    },
    {
      name: 'a missing head, by the client’s own limit',
      transport: {},
      options: { headTimeoutMs: 300 },
      head: true,
    },
  ])('reports $name as a time-out', async ({ transport, options, head }) => {
    // A handler that does nothing never sends a head. The other route sends 100 of its 1000 bytes
    // and then goes quiet.
    server.route('/slow', head ? () => {} : stall(bytes(100), 1000));
    const error = await failure(client(options, transport).getBytes(server.url('/slow'), 5000));
    expect(String(error)).toBe('StoreHttpException(network: The store took too long to answer.)');
  });

  it('reports a connection reset mid-body as no connection', async () => {
    server.route('/reset', resetMidBody(bytes(100), 1000));
    const error = await failure(client().getBytes(server.url('/reset'), 5000));
    expect(error.failure).toBe(HttpFailure.network);
    // The text in brackets is left open, but it may not be empty.
    expect(error.message).toMatch(/^No connection \(.+\)\.$/);
  });

  it('reports a refused connection with the system’s own text', async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more.
    const closed = await startHttpsServer();
    const port = closed.port;
    await closed.close();
    // A plain socket to the same port supplies the expected text, so the test does not depend on
    // how a system words the error.
    const systemText = await new Promise<string>((resolve) => {
      connect(port, '127.0.0.1').on('error', (error) => resolve(error.message));
    });
    // Built by hand because `client` is tied to the origin of `server`; it must then be added to
    // `clients` by hand as well.
    const http = new StoreHttp(
      StoreEndpoint.parse(`https://127.0.0.1:${port}`),
      kUserAgent,
      createUndiciTransport({ ca: [server.ca] }),
    );
    clients.push(http);
    const error = await failure(http.getBytes(`https://127.0.0.1:${port}/x`, 10));
    expect(error.failure).toBe(HttpFailure.network);
    expect(error.message).toBe(`No connection (${systemText}).`);
  });

  it('reports a certificate it cannot trust as a failed secure connection', async () => {
    server.route('/t', send('x'));
    // Unlike `client`, this passes no `ca`, so the server's certificate has no authority the
    // transport knows.
    const http = new StoreHttp(StoreEndpoint.parse(server.origin), kUserAgent, createUndiciTransport());
    clients.push(http);
    const error = await failure(http.getBytes(server.url('/t'), 10));
    expect(String(error)).toBe('StoreHttpException(network: A secure connection could not be made.)');
  });

  it.each([
    ['gzip', gzip],
    ['brotli', brotli],
  ])('decodes a %s body and applies the limit to the decoded bytes', async (_name, encode) => {
    // 4000 ASCII characters, hence 4000 bytes once decoded: a limit of 4000 lets the text through
    // and 3999 fails.
    const text = 'tolvane '.repeat(500);
    server.route('/z', encode(text));
    const http = client();
    expect(new TextDecoder().decode(await http.getBytes(server.url('/z'), text.length))).toBe(text);
    // The compressed length is far under the limit; the decoded bytes are not.
    const error = await failure(http.getBytes(server.url('/z'), text.length - 1));
    expect(error.message).toBe(`Response is over the ${text.length - 1} limit`);
  });

  it('ignores the compressed length of a decoded body', async () => {
    // Random bytes do not compress: the declared (compressed) length is over the limit, the body is not.
    const random = Uint8Array.from({ length: 1000 }, () => Math.floor(Math.random() * 256));
    // Gzip adds its own header and trailer, so 1000 incompressible bytes travel as more than 1000.
    // The limit of exactly 1000 passes only if the decoded size is what counts.
    server.route('/random', gzip(random));
    expect(await client().getBytes(server.url('/random'), 1000)).toEqual(random);
  });

  it('stops a 1 GiB gzip bomb at the limit plus one chunk', async () => {
    server.route('/bomb', gzipBomb(1 << 30));
    let delivered = 0;
    let largest = 0;
    // Passes everything through unchanged while adding up the chunks the client takes and noting
    // the largest. The null at the end of a body counts as zero.
    const counting = (inner: HttpTransport): HttpTransport => ({
      close: () => inner.close(),
      async get(request) {
        const response = await inner.get(request);
        return {
          ...response,
          body: {
            cancel: () => response.body.cancel(),
            async read() {
              const chunk = await response.body.read();
              delivered += chunk?.length ?? 0;
              largest = Math.max(largest, chunk?.length ?? 0);
              return chunk;
            },
          },
        };
      },
    });
    const limit = 2 * 1024 * 1024;
    const before = process.memoryUsage().rss;
    const error = await failure(client({}, {}, counting).getBytes(server.url('/bomb'), limit));
    expect(String(error)).toBe(`StoreHttpException(tooLarge: Response is over the ${limit} limit)`);
    // The client must receive more than the limit to know it was passed, but by no more than the
    // chunk that crossed it. With chunks of at most 65536 bytes, a limit of 2097152 allows 2162688
    // bytes at the very most.
    expect(delivered).toBeGreaterThan(limit);
    expect(delivered).toBeLessThanOrEqual(limit + largest);
    expect(largest).toBeLessThanOrEqual(64 * 1024);
    // 128 MiB is an eighth of the decoded body, so holding all of it in memory would fail here,
    // while ordinary variation in the process has room.
    expect(process.memoryUsage().rss - before).toBeLessThan(128 * 1024 * 1024);
  });
});

describe('_drain', () => {
  /** An answer of `code` whose body of six chunks comes 40 ms apart. */
  function slowBody(code: number, headers: Record<string, string> = {}): Handler {
    return async (_req, res) => {
      // The declared 60 bytes match the six chunks of ten, so the body ends properly if it is read
      // through.
      res.writeHead(code, { 'content-length': '60', ...headers });
      for (let i = 0; i < 6; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 40));
        // The client may have hung up during the pause; the handler then stops writing.
        if (res.destroyed) return;
        res.write('x'.repeat(10));
      }
      res.end();
    };
  }

  it.each([
    { name: 'a redirect', route: slowBody(302, { location: '/drained/next' }), fails: null },
    { name: 'a 404', route: slowBody(404), fails: 'HTTP 404' },
  ])('reads the slow body of $name to its end, keeping the connection', async ({ route, fails }) => {
    server.route('/drained', route).route('/drained/next', send('arrived'));
    // The five pauses alone take about 200 ms, which is the drain limit `client` sets by default.
    // Five seconds keeps the limit from cutting the body short.
    const http = client({ drainTimeoutMs: 5_000 });
    const first = http.getBytes(server.url('/drained'), 100);
    if (fails === null) expect(new TextDecoder().decode(await first)).toBe('arrived');
    else expect((await failure(first)).message).toBe(fails);
    // This second request exists for the socket count: it reuses the first connection only if the
    // earlier body was drained.
    await http.getBytes(server.url('/drained/next'), 100);
    // A body given up on closes its connection; one read to the end leaves it for the next request.
    expect(server.sockets).toBe(1);
  });

  it('gives up on a body that never ends, within its time limit', async () => {
    // Three bytes of a declared hundred arrive, so draining can end only through its time limit.
    server.route('/slow', stall('abc', 100));
    const http = client({ drainTimeoutMs: 150 });
    const response = await http.open(server.url('/slow'));
    const started = Date.now();
    // Called directly, so that the time measured is that of draining and not of opening the
    // response.
    await http._drain(response);
    // Far above the 150 ms limit, so a slow machine does not fail the test, yet low enough to show
    // that the wait ended.
    expect(Date.now() - started).toBeLessThan(2000);
    // After the client gives up, the body reads as ended; another read must not wait for the
    // missing bytes.
    expect(await response.body.read()).toBeNull();
  });
});
