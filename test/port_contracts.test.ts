/*
 * Runs the file system, hasher and HTTP transport ports against real files, a real socket and a
 * local HTTPS server. Before the first test the server starts and two `Side` objects go into a
 * map: one holds the Node classes themselves, the other the ports that `bridgePorts` gives over a
 * WebSocket to a `BridgeServer` built on the same Node classes. The tests fetch their side by name
 * and compare results and error codes, so one expectation has to fit both. The set-up leaves
 * closing functions in `closers`, which run backwards before the server itself closes.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeServer } from '../device/bridge_server';
import { wsLink } from '../device/node_links';
import { bridgePorts } from '../src/platform/bridge/bridge_ports';
import { FileKind, FileSystemError } from '../src/platform/file_system';
import type { FileSystem } from '../src/platform/file_system';
import type { FileHasher } from '../src/platform/file_hasher';
import { TransportError, TransportErrorKind } from '../src/platform/http_transport';
import type { HttpTransport } from '../src/platform/http_transport';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { createUndiciTransport } from '../src/platform/node/undici_transport';
import { openTestDevice } from './device_fixture';
import { readAll } from './http_body';
import { gzip, redirect, send, startHttpsServer, stall } from './https_server';
import type { HttpsTestServer } from './https_server';

// Each port behaves the same on the Node side (tests, background runs) and on the bridge side
// (the app in the browser, forwarding to the device): one table of cases runs against both.

interface Side {
  readonly fs: FileSystem;
  readonly hasher: FileHasher;
  readonly http: HttpTransport;
  /** A folder the side's file system may use. */
  readonly root: string;
}

const kStoreHost = 'store.tolvane.example';
/** A folder for the whole file; the sides keep their state across its cases. */
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-ports-'));
  // Folders go to the front of the list, everything else to the back. `afterAll` runs the list
  // backwards, so a folder is deleted only after the hashers, transports and sockets that may
  // still use it are closed.
  closers.unshift(() => rm(dir, { recursive: true, force: true }));
  return dir;
}
const closers: (() => Promise<unknown> | unknown)[] = [];
let server: HttpsTestServer;
const sides = new Map<string, Side>();

/** The store's host led to the test server, as the phone's network does. */
function storeTransport(): HttpTransport {
  const address = { host: server.host, port: server.port };
  const transport = createUndiciTransport({
    ca: [server.ca],
    // The URL keeps the store's name; only the address to connect to changes. Any other host
    // passes through as it is.
    resolve: (host, port) => (host === kStoreHost ? address : { host, port }),
  });
  closers.push(() => transport.close());
  return transport;
}

async function nodeSide(): Promise<Side> {
  const hasher = new NodeFileHasher();
  closers.push(() => hasher.dispose());
  return { fs: new NodeFileSystem(), hasher, http: storeTransport(), root: await folder() };
}

async function bridgeSide(): Promise<Side> {
  const { host } = await openTestDevice(await folder());
  const hasher = new NodeFileHasher();
  // Behind the bridge sit the same Node classes the other side uses directly, so a case that fails
  // on this side alone points at the way across. The scheduler does nothing, as no case here calls
  // it.
  const bridge = new BridgeServer({
    host,
    http: storeTransport(),
    fs: new NodeFileSystem(),
    hasher,
    scheduler: { registerPeriodic: async () => undefined, cancelByUniqueName: async () => undefined },
  });
  const http = createServer();
  bridge.attach(http);
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const port = (http.address() as AddressInfo).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?role=app&token=${bridge.token}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  // An error before the socket opens rejects here, so the set-up fails at once instead of waiting
  // for an "open" that never comes.
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  const ports = await bridgePorts(wsLink(socket));
  // Run backwards, this closes the client first, then the bridge, the HTTP server and the hasher.
  // The order matters: `http.close` calls back only when its last connection has ended, so an open
  // socket would hold it up.
  closers.push(
    () => hasher.dispose(),
    () => new Promise((done) => http.close(done)),
    () => bridge.close(),
    () => ports.client.close(),
  );
  return { fs: ports.fs, hasher: ports.hasher, http: ports.http, root: host.appFilesDir };
}

beforeAll(async () => {
  // The server comes first because `storeTransport` reads its certificate, host and port while the
  // sides are built.
  server = await startHttpsServer();
  server
    .route('/text', send('one two three', { headers: { 'content-type': 'text/plain' }, chunkSize: 4 }))
    .route('/twice', send('ok', { headers: { 'x-tag': ['a', 'b'] } }))
    .route('/gz', gzip('packed text'))
    .route('/moved', redirect('/text'))
    .route('/missing', send('no', { status: 404 }))
    .route('/stall', stall('part', 100));
  sides.set('node', await nodeSide());
  sides.set('bridge', await bridgeSide());
});

afterAll(async () => {
  // `splice(0)` empties the list as it hands it over, and each closing function is awaited before
  // the next one starts.
  for (const close of closers.splice(0).reverse()) await close();
  await server.close();
});

const kSides = ['node', 'bridge'] as const;
/**
 * Called inside the tests, not in the `describe` bodies: those run while the tests are being
 * collected, before `beforeAll` has filled the map.
 */
const side = (name: string): Side => {
  const found = sides.get(name);
  if (!found) throw new Error(`no side ${name}`);
  return found;
};
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

/**
 * Turns the outcome into one comparable string. A success gives "none" and a foreign error "other
 * …", so both show up as a plain mismatch. The class checks also mean that an error from the
 * bridge side has to arrive as a real `FileSystemError` or `TransportError`.
 */
async function codeOf(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    if (error instanceof FileSystemError) return error.code;
    if (error instanceof TransportError) return error.kind;
    return `other ${String(error)}`;
  }
  return 'none';
}

describe.each(kSides)('the file system port (%s side)', (name) => {
  let n = 0;
  const fresh = async (): Promise<{ fs: FileSystem; dir: string }> => {
    const { fs, root } = side(name);
    const dir = `${root}/case${++n}`;
    await fs.mkdirp(`${dir}/deep/er`);
    // The second call is deliberate: making a folder that already exists must succeed.
    await fs.mkdirp(`${dir}/deep/er`);
    return { fs, dir };
  };

  it('writes whole files, truncating, and reads them back', async () => {
    const { fs, dir } = await fresh();
    await fs.writeFile(`${dir}/a`, bytes('a longer first text'), { sync: true });
    // Five bytes over nineteen: without truncation the file would read "shortger first text".
    await fs.writeFile(`${dir}/a`, bytes('short'));
    expect(text(await fs.readFile(`${dir}/a`))).toBe('short');
    expect(await fs.lstat(`${dir}/a`)).toMatchObject({ kind: FileKind.file, size: 5 });
    expect(await fs.lstat(`${dir}/deep`)).toMatchObject({ kind: FileKind.directory });
    expect(await fs.lstat(`${dir}/nothing`)).toBeNull();
  });

  it('appends, from empty with truncate, and renames over a target', async () => {
    const { fs, dir } = await fresh();
    await fs.writeFile(`${dir}/part`, bytes('old'));
    // `truncate` drops "old" before the first write. The second handle opens without it and must
    // continue after "abcd", which gives "abcde".
    const handle = await fs.openAppend(`${dir}/part`, { truncate: true });
    await handle.write(bytes('ab'));
    await handle.write(bytes('cd'));
    await handle.sync();
    await handle.close();
    const more = await fs.openAppend(`${dir}/part`);
    await more.write(bytes('e'));
    await more.close();
    await fs.writeFile(`${dir}/done`, bytes('to be replaced'));
    await fs.rename(`${dir}/part`, `${dir}/done`);
    expect(text(await fs.readFile(`${dir}/done`))).toBe('abcde');
    expect(await fs.lstat(`${dir}/part`)).toBeNull();
  });

  it('lists entries with their kinds, links as links', async () => {
    const { fs, dir } = await fresh();
    await fs.writeFile(`${dir}/file`, bytes('x'));
    // The link is made with Node's own call, straight on the disk; the bridge side's root is a
    // folder on this machine too.
    await symlink(`${dir}/file`, `${dir}/link`);
    // A folder listing has no promised order, so it is sorted by name before the comparison.
    const entries = [...(await fs.readdir(dir))].sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'deep', kind: FileKind.directory },
      { name: 'file', kind: FileKind.file },
      { name: 'link', kind: FileKind.link },
    ]);
  });

  it.each([
    ['reading a missing file', (fs: FileSystem, dir: string) => fs.readFile(`${dir}/gone`), 'ENOENT'],
    ['deleting a missing file', (fs: FileSystem, dir: string) => fs.unlink(`${dir}/gone`), 'ENOENT'],
    ['listing a missing folder', (fs: FileSystem, dir: string) => fs.readdir(`${dir}/gone`), 'ENOENT'],
    ['reading a folder', (fs: FileSystem, dir: string) => fs.readFile(`${dir}/deep`), 'EISDIR'],
  ])('fails %s with the system code', async (_what, act, code) => {
    const { fs, dir } = await fresh();
    expect(await codeOf(act(fs, dir))).toBe(code);
  });
});

describe.each(kSides)('the hasher port (%s side)', (name) => {
  it.each([
    ['an empty file', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['a short file', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %s', async (_what, content, digest) => {
    const { fs, hasher, root } = side(name);
    const path = `${root}/hash-${content.length}`;
    await fs.writeFile(path, bytes(content));
    expect(await hasher.sha256OfFile(path)).toBe(digest);
  });

  it('hashes a file of several chunks', async () => {
    const { fs, hasher, root } = side(name);
    // The length is 3 MiB plus 17 bytes, so the file does not end on a round chunk border. The
    // pattern repeats every 251 bytes, which fits no power of two: a chunk starting at 65,536
    // begins with the value 25, not 0. Chunks lost, repeated or swapped therefore change the
    // digest.
    const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => i % 251);
    await fs.writeFile(`${root}/big`, big);
    const { createHash } = await import('node:crypto');
    expect(await hasher.sha256OfFile(`${root}/big`)).toBe(createHash('sha256').update(big).digest('hex'));
  });

  it('fails on a missing file with ENOENT', async () => {
    const { hasher, root } = side(name);
    expect(await codeOf(hasher.sha256OfFile(`${root}/not-there`))).toBe('ENOENT');
  });
});

describe.each(kSides)('the HTTP transport port (%s side)', (name) => {
  const get = (path: string, signal?: AbortSignal) =>
    side(name).http.get({ url: `https://${kStoreHost}${path}`, headers: { accept: '*/*' }, signal });

  it('gives status, headers and the body', async () => {
    const response = await get('/text');
    expect(response.status).toBe(200);
    expect(response.headers).toContainEqual(['content-type', 'text/plain']);
    expect(response.decompressed).toBe(false);
    expect(await readAll(response.body)).toBe('one two three');
  });

  it('keeps a header sent twice apart', async () => {
    const response = await get('/twice');
    // Headers are a list of pairs, not a map: a map would keep one `x-tag` or join the two values.
    expect(response.headers.filter(([header]) => header === 'x-tag')).toEqual([
      ['x-tag', 'a'],
      ['x-tag', 'b'],
    ]);
    await response.body.cancel();
  });

  it('decodes a gzip body and says so', async () => {
    const response = await get('/gz');
    expect(response.decompressed).toBe(true);
    expect(await readAll(response.body)).toBe('packed text');
  });

  // `/moved` points at `/text`, which answers 200, so a transport that followed the redirect would
  // show 200 in place of 302.
  it.each([
    ['/moved', 302],
    ['/missing', 404],
  ])('answers %s with its own status, following no redirect', async (path, code) => {
    const response = await get(path);
    expect(response.status).toBe(code);
    await response.body.cancel();
  });

  it('ends a body read with "aborted" once the request is aborted', async () => {
    const abort = new AbortController();
    const response = await get('/stall', abort.signal);
    // A null from `read` becomes empty bytes, so a body that ended early fails the comparison with
    // "part".
    expect(text((await response.body.read()) ?? new Uint8Array())).toBe('part');
    // This read starts before the abort and has nothing to give yet, so the abort has to end a
    // read already waiting. `codeOf` takes the promise in the same turn, so its rejection does not
    // go unhandled.
    const next = response.body.read();
    abort.abort();
    expect(await codeOf(next)).toBe(TransportErrorKind.aborted);
  });
});
