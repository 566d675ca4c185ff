/*
 * Checks the scripted HTTPS server through the real undici transport. One server and one client,
 * set up before the tests and trusting the server's own CA, serve every case. Routes and counters
 * therefore carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUndiciTransport } from '../src/platform/node/undici_transport';
import type { HttpTransport } from '../src/platform/http_transport';
import { ranged, startHttpsServer, type HttpsTestServer } from './https_server';

let server: HttpsTestServer;
let http: HttpTransport;

beforeAll(async () => {
  server = await startHttpsServer();
  http = createUndiciTransport({ ca: [server.ca] });
});
afterAll(async () => {
  await http.close();
  await server.close();
});

describe('ranged', () => {
  // The body has 10 bytes, so valid offsets run from 0 to 9. `bytes=8-20` is clamped to 8-9 and
  // yields "89", while `bytes=10-` starts past the last byte and gets 416 with an empty body.
  it.each([
    [undefined, 200, null, '0123456789'],
    ['bytes=3-', 206, 'bytes 3-9/10', '3456789'],
    ['bytes=2-4', 206, 'bytes 2-4/10', '234'],
    ['bytes=8-20', 206, 'bytes 8-9/10', '89'],
    ['bytes=10-', 416, 'bytes */10', ''],
  ])('answers range %s with %i', async (range, code, contentRange, body) => {
    server.route('/file', ranged('0123456789'));
    const response = await http.get({
      url: server.url('/file'),
      headers: range === undefined ? {} : { range },
    });
    const chunks: Uint8Array[] = [];
    for (let chunk = await response.body.read(); chunk !== null; chunk = await response.body.read())
      chunks.push(chunk);
    expect(response.status).toBe(code);
    expect(response.headers.find(([name]) => name === 'content-range')?.[1] ?? null).toBe(contentRange);
    expect(Buffer.concat(chunks).toString()).toBe(body);
  });

  it('answers unknown paths with 404 and counts what it saw', async () => {
    // The range cases above already left hits on this shared server; without the reset, `requests`
    // would exceed 1.
    server.resetCounts();
    const response = await http.get({ url: server.url('/missing?x=1'), headers: {} });
    await response.body.cancel();
    expect(response.status).toBe(404);
    expect(server.hitsOf('/missing')).toBe(1);
    expect(server.requests).toBe(1);
  });
});
