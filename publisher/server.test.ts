/*
 * Runs the store server on a temporary tree and checks its answers to real HTTPS requests, then
 * feeds the Range parser directly. The setup writes a catalog, a signature, an APK and several
 * entries that must not be served, then starts one server and one client agent that the request
 * tests share. Those tests go through `get`, which returns status, headers and raw body. They
 * leave the store tree as they find it, so they do not depend on each other's order.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, startStoreServer, type StoreServer } from './server';

let server: StoreServer;
let agent: Agent;
let root: string;
const catalog = Buffer.from(
  JSON.stringify({ schemaVersion: 1, apps: Array.from({ length: 200 }, (_, i) => ({ id: `a.b${i}` })) }),
);
/**
 * Byte i holds i % 251, so a slice cut at a slightly wrong offset differs from the expected one.
 */
const apk = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'publisher-server-'));
  const data = path.join(root, 'data');
  await mkdir(path.join(root, 'store', 'api', 'v1'), { recursive: true });
  await mkdir(path.join(root, 'store', 'apks'), { recursive: true });
  await writeFile(path.join(root, 'store', 'api', 'v1', 'catalog.json'), catalog);
  await writeFile(path.join(root, 'store', 'api', 'v1', 'catalog.json.sig'), 'c2ln\n');
  await writeFile(path.join(root, 'store', 'apks', 'a.apk'), apk);
  // Lies beside the store folder, not in it; the link below is the way to it from inside the tree.
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  await symlink(path.join(root, 'secret.txt'), path.join(root, 'store', 'apks', 'link.apk'));
  // Inside the tree: a hidden folder a link leads into, and a FIFO no writer ever opens.
  await mkdir(path.join(root, 'store', '.keys'));
  await writeFile(path.join(root, 'store', '.keys', 'signing.pem'), 'private');
  await symlink(
    path.join(root, 'store', '.keys', 'signing.pem'),
    path.join(root, 'store', 'apks', 'key.apk'),
  );
  // Node's fs module has no call that makes a FIFO, so the system's mkfifo tool is run.
  await promisify(execFile)('mkfifo', [path.join(root, 'store', 'apks', 'pipe.apk')]);
  // The tree must exist by now, because the server resolves its root to a real path when it
  // starts.
  server = await startStoreServer({ root: path.join(root, 'store'), dataDir: data });
  agent = new Agent({ connect: { ca: server.caPem, servername: 'store.tolvane.example' } });
});

afterAll(async () => {
  // The optional calls let cleanup go on when the setup failed before the agent or server existed.
  await agent?.close();
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

async function get(pathname: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  const res = await request(`https://127.0.0.1:${server.port}${pathname}`, {
    dispatcher: agent,
    headers,
    method,
  });
  // Reading the whole body frees the connection for reuse. undici's `request` does not decompress,
  // so a gzip answer arrives here still zipped.
  const body = Buffer.from(await res.body.arrayBuffer());
  return { status: res.statusCode, headers: res.headers, body };
}

describe('store server over HTTPS', () => {
  it('serves the catalog gzip-compressed and uncached, with a stable ETag', async () => {
    const zipped = await get('/api/v1/catalog.json', { 'accept-encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(zipped.body).equals(catalog)).toBe(true);
    expect(zipped.body.length).toBeLessThan(catalog.length);

    const plain = await get('/api/v1/catalog.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(catalog)).toBe(true);
    // The two encodings are different bytes, so a strong ETag may not be shared between them.
    expect(plain.headers.etag).not.toBe(zipped.headers.etag);

    // Sent without accept-encoding, so the tag is compared with that of the plain form and
    // matches.
    const again = await get('/api/v1/catalog.json', { 'if-none-match': String(plain.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The client accepts gzip here too, but compression applies to .json files alone.
    const sig = await get('/api/v1/catalog.json.sig', { 'accept-encoding': 'gzip' });
    expect([sig.headers['cache-control'], sig.headers['content-encoding'], sig.body.toString()]).toEqual([
      'no-cache',
      undefined,
      'c2ln\n',
    ]);
  });

  // The file has 1000 bytes, so its last index is 999. An open end stops there, `-10` counts back
  // to 990, and an end of 5000 is cut to 999.
  it.each([
    { range: 'bytes=100-199', status: 206, start: 100, end: 199 },
    { range: 'bytes=900-', status: 206, start: 900, end: 999 },
    { range: 'bytes=-10', status: 206, start: 990, end: 999 },
    { range: 'bytes=990-5000', status: 206, start: 990, end: 999 },
  ])('answers $range with the bytes and content-range', async ({ range, status, start, end }) => {
    const res = await get('/apks/a.apk', { range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.body.equals(apk.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end, and the whole file for a stale If-Range', async () => {
    // Offset 1000 is the first one past the last byte.
    const past = await get('/apks/a.apk', { range: 'bytes=1000-' });
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */1000']);
    // A tag that does not match cancels the range, so the client gets the whole file instead of a
    // part that may not fit what it already holds.
    const stale = await get('/apks/a.apk', { range: 'bytes=10-', 'if-range': '"old"' });
    expect([stale.status, stale.body.length]).toEqual([200, 1000]);
    const etag = String((await get('/apks/a.apk', {}, 'HEAD')).headers.etag);
    const fresh = await get('/apks/a.apk', { range: 'bytes=10-', 'if-range': etag });
    expect([fresh.status, fresh.body.length]).toEqual([206, 990]);
  });

  it('serves regular files only, and no hidden file through a link', async () => {
    // In order: a visible link to a hidden file, the hidden file by its own path, and a FIFO,
    // which would hold up a plain open.
    for (const p of ['/apks/key.apk', '/.keys/signing.pem', '/apks/pipe.apk']) {
      expect((await get(p)).status, p).toBe(404);
    }
    expect((await get('/apks/a.apk')).status).toBe(200);
  });

  it('keeps requests inside the store tree', async () => {
    // These cover steps to the parent folder, plain and encoded, a link leading out of the tree, a
    // folder, and a missing file.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/apks/link.apk', '/apks/', '/missing.json']) {
      expect((await get(p)).status, p).toBe(404);
    }
    const res = await request(`https://127.0.0.1:${server.port}/apks/a.apk`, {
      dispatcher: agent,
      method: 'POST',
    });
    // Discards the body so that the connection can be reused.
    await res.body.dump();
    expect(res.statusCode).toBe(405);
  });
});

describe('store server CA', () => {
  it('is made once and kept private in the data folder', async () => {
    const data = path.join(root, 'data');
    // Runs beside the first server on the same data folder; with no port given it takes another
    // free one. An equal PEM then shows that the stored CA was reused.
    const again = await startStoreServer({ root: path.join(root, 'store'), dataDir: data });
    await again.close();
    expect(again.caPem).toBe(server.caPem);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(path.join(data, 'demo_ca.pem'))).mode & 0o777).toBe(0o600);
  });
});

describe('parseRange', () => {
  // null means the whole file is sent, as for a reversed range, several ranges or another unit. A
  // suffix longer than the file, `-20` of 10, starts at 0, while an empty file cannot satisfy even
  // `0-`.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=0-', 0, 'unsatisfiable'],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
