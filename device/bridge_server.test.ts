/*
 * Tests BridgeServer from the client's side, over real sockets on the loopback address with a
 * DeviceHost behind it. The serve helper puts a bridge on an HTTP server at a free port, and
 * connect opens the app's WebSocket with the port and token that serve returned. Both push their
 * teardown onto a shared list that is run backwards after each test. The cases cover calls,
 * events, lifecycle and clock, then files and network, and last the peers that must be refused or
 * dropped.
 */
import { randomBytes } from 'node:crypto';
import { createServer, get as httpGet } from 'node:http';
import type { Server } from 'node:http';
import { connect as connectRaw } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { kBackgroundWork } from '../src/background/background_check';
import { bridgePorts, kBridgeTokenPath } from '../src/platform/bridge/bridge_ports';
import { ChannelStorePlatform } from '../src/platform/channel_platform';
import { PlatformException } from '../src/platform/channel';
import { FileSystemError } from '../src/platform/file_system';
import { TransportError } from '../src/platform/http_transport';
import type { HttpTransport } from '../src/platform/http_transport';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import type { StoreEvent } from '../src/platform/store_platform';
import { Lifecycle } from '../src/platform/system';
import type { PeriodicWorkRequest } from '../src/platform/system';
import { openTestDevice, recordEvents } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { BridgeServer } from './bridge_server';
import type { DeviceHost } from './host';
import { wsLink } from './node_links';
import { phoneTransport } from './phone_network';
import { gzip, send, startHttpsServer } from '../test/https_server';

const dirs = tempDirs('tolvane-bridge-');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reverse order closes clients before the
  // bridge and server they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Stands in for the network in tests that need none. Its get rejects with a socket error, which
 * the transport failure test expects to see on the far side of the bridge.
 */
const noNetwork: HttpTransport = {
  get: async () => {
    throw new TransportError('socket', 'connect ECONNREFUSED 127.0.0.1:443');
  },
  close: async () => undefined,
};

/**
 * Starts a bridge for the host and returns what a client needs to reach it. The scheduler is a
 * stub that records registrations, so a test can check what crossed the bridge without running any
 * work.
 */
async function serve(host: DeviceHost, http: HttpTransport = noNetwork) {
  const registered: PeriodicWorkRequest[] = [];
  const hasher = new NodeFileHasher();
  const bridge = new BridgeServer({
    host,
    http,
    fs: new NodeFileSystem(),
    hasher,
    scheduler: {
      registerPeriodic: async (request) => void registered.push(request),
      cancelByUniqueName: async () => undefined,
    },
  });
  const server: Server = createServer((request, response) => {
    // handleRequest returns false for a path that isn't the bridge's, and the server must then
    // answer itself or the request would hang.
    if (!bridge.handleRequest(request, response)) response.writeHead(404).end();
  });
  bridge.attach(server);
  // Port 0 lets the system pick a free one, so the number is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  cleanups.push(async () => {
    // The bridge closes first, because server.close waits for open connections to end.
    await bridge.close();
    await new Promise((done) => server.close(done));
    await hasher.dispose();
  });
  return { port, registered, token: bridge.token };
}

/**
 * Opens a socket in the app role and wraps it in the client ports the real app uses. The default
 * origin is the server's own address, which the bridge accepts.
 */
async function connect(
  { port, token }: { readonly port: number; readonly token: string },
  origin = `http://127.0.0.1:${port}`,
) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?role=app&token=${token}`, { origin });
  // An error before opening, such as a refused upgrade, rejects here, so the test fails at once
  // and doesn't wait for its timeout.
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  const ports = await bridgePorts(wsLink(socket));
  cleanups.push(async () => {
    ports.client.close();
  });
  return ports;
}

describe('BridgeServer', () => {
  it('carries the host contract, its errors and its events over one socket', async () => {
    const { host, signer } = await openTestDevice(await dirs.next());
    const ports = await connect(await serve(host));
    const platform = new ChannelStorePlatform(ports.methods, ports.events);

    expect((await platform.selfInfo()).certs).toEqual([signer.cert]);
    const catalog = new TextEncoder().encode('{"apps":[]}');
    expect(await platform.verifyCatalog(catalog, signer.sign(catalog))).toBe(true);
    // The number in place of a package name makes the host fail, and the error must arrive as a
    // PlatformException, not as a plain Error.
    await expect(ports.methods.invokeMethod('uninstall', { packageName: 1 })).rejects.toBeInstanceOf(
      PlatformException,
    );

    const events = recordEvents<StoreEvent>(platform.events);
    // The device answers in order: once this call returns, the subscription is in place.
    await platform.isForeground();
    expect(host.appRunning).toBe(true);
    // As the app's root does once it listens: later routes come as events.
    expect(await platform.takeInitialRoute()).toBeNull();
    await host.openLink('https://store.tolvane.example/app/example.tolvane.notes');
    await expect
      .poll(() => events)
      .toEqual([{ type: 'route', route: 'link:https://store.tolvane.example/app/example.tolvane.notes' }]);
  });

  it('follows the lifecycle, hands back to the app and leaves it when back is not handled', async () => {
    const { host } = await openTestDevice(await dirs.next());
    const served = await serve(host);
    const { registered } = served;
    const { system } = await connect(served);
    // Polled because the lifecycle reaches the host through the socket, some time after connect
    // has returned.
    await expect.poll(() => host.lifecycle).toBe(Lifecycle.resumed);
    const seen: Lifecycle[] = [];
    system.onLifecycle((state) => seen.push(state));

    let handled = 0;
    // The handler counts the call and returns true, since the count is above 0 by then, so the
    // first back stays in the app. After stop() no handler is left, and the second back hides the
    // app.
    const stop = system.onBack(() => ++handled > 0);
    await host.back();
    await expect.poll(() => handled).toBe(1);
    stop();
    await host.back();
    await expect.poll(() => host.appVisible).toBe(false);
    await expect.poll(() => seen).toEqual([Lifecycle.paused]);

    system.setSystemBarStyle({ statusBarIcons: 'light', navigationBarIcons: 'dark' });
    await expect.poll(() => host.systemBar.statusBarIcons).toBe('light');

    await system.scheduler.registerPeriodic(kBackgroundWork);
    expect(registered).toEqual([kBackgroundWork]);
  });

  it('gives the app the phone’s clock, moved forward by whole days from the panel and kept on disk', async () => {
    const dir = await dirs.next();
    const { host } = await openTestDevice(dir);
    await host.setClockOffset(2);
    const { clock } = await connect(await serve(host));
    // The phone's clock minus the real one. A missing clock counts as 0 and gives a large negative
    // number, which fails the checks below.
    const ahead = () => (clock?.().getTime() ?? 0) - Date.now();
    // Two days are 172,800,000 ms; the 5 seconds of slack cover the time that passes between the
    // two clock readings.
    expect(ahead()).toBeGreaterThan(2 * 86_400_000 - 5_000);
    await host.setClockOffset(16);
    // Polled, as the open connection learns of the new offset by a message, without connecting
    // again.
    await expect.poll(() => Math.round(ahead() / 86_400_000)).toBe(16);
    await host.setClockOffset(0);
    await expect.poll(() => Math.abs(ahead()) < 5_000).toBe(true);
    // A negative number, a fraction and a number of days that is too large: each must be refused
    // with bad_args.
    for (const days of [-1, 1.5, 4000]) {
      await expect(host.setClockOffset(days)).rejects.toMatchObject({ code: 'bad_args' });
    }
    await host.setClockOffset(3);
    // The write to disk must be finished before a second device opens the same folder, or it could
    // read the old offset.
    await host.state.flushed();
    const again = await openTestDevice(dir);
    expect(again.host.clockOffsetMs).toBe(3 * 86_400_000);
  });

  it('gives the app its folders on the device’s disk and refuses every path outside them', async () => {
    const dataDir = await dirs.next();
    const outside = await dirs.next();
    const { host } = await openTestDevice(dataDir);
    const { fs, hasher } = await connect(await serve(host));
    const dir = join(host.appCacheDir, 'apks');

    await fs.mkdirp(dir);
    // Follows a download's path: append to a .part file in pieces, sync, close, then rename it to
    // its final name.
    const append = await fs.openAppend(join(dir, 'a.apk.part'), { truncate: true });
    await append.write(new TextEncoder().encode('ab'));
    await append.write(new TextEncoder().encode('c'));
    await append.sync();
    await append.close();
    await fs.rename(join(dir, 'a.apk.part'), join(dir, 'a.apk'));
    expect(await fs.readdir(dir)).toEqual([{ name: 'a.apk', kind: 'file' }]);
    expect(await fs.lstat(join(dir, 'a.apk'))).toMatchObject({ kind: 'file', size: 3 });
    expect(await fs.lstat(join(dir, 'missing'))).toBeNull();
    // The two appends leave the three bytes "abc", so a lost or swapped write would change this
    // digest.
    expect(await hasher.sha256OfFile(join(dir, 'a.apk'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // A missing file gives null from lstat but an ENOENT error from unlink, and the error code
    // must survive the bridge.
    await expect(fs.unlink(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });

    await writeFile(join(outside, 'secret'), 'x');
    await mkdir(join(host.appFilesDir, 'state'), { recursive: true });
    // A path through this link looks as if it lies in the app's folder, yet it leads outside, so a
    // check on the text of the path alone would let it pass.
    await symlink(outside, join(host.appFilesDir, 'state', 'escape'));
    // Links to nowhere yet, as a planted file or folder; and a link that stays inside.
    await symlink(join(outside, 'planted'), join(host.appFilesDir, 'state', 'dangling'));
    await symlink(join(outside, 'new-dir'), join(host.appFilesDir, 'state', 'dangling-dir'));
    await writeFile(join(host.appFilesDir, 'state', 'real'), 'x');
    await symlink(join(host.appFilesDir, 'state', 'real'), join(host.appFilesDir, 'state', 'inner'));
    // Kept as functions so that each attempt starts on its own turn in the loop and its rejection
    // is awaited right away. They cover writing, renaming and making folders through links,
    // climbing out with "..", a relative path and the device's own packages.json. Even the link
    // that stays inside is refused.
    const refused = [
      () => fs.writeFile(join(host.appFilesDir, 'state', 'dangling'), new Uint8Array([1])),
      () => fs.openAppend(join(host.appFilesDir, 'state', 'dangling'), { truncate: true }),
      () => fs.rename(join(host.appFilesDir, 'state', 'real'), join(host.appFilesDir, 'state', 'dangling')),
      () => fs.mkdirp(join(host.appFilesDir, 'state', 'dangling-dir', 'sub')),
      () => fs.writeFile(join(host.appFilesDir, 'state', 'dangling-dir', 'planted'), new Uint8Array([1])),
      () => fs.readFile(join(host.appFilesDir, 'state', 'inner')),
      () => fs.readFile(join(outside, 'secret')),
      () => fs.readFile(`${host.appFilesDir}/../../../../${outside}/secret`),
      () => fs.readFile(join(host.appFilesDir, 'state', 'escape', 'secret')),
      () => fs.writeFile(join(host.appFilesDir, 'state', 'escape', 'planted'), new Uint8Array([1])),
      () => fs.readFile('relative/path'),
      () => fs.writeFile(join(host.dataDir, 'packages.json'), new TextEncoder().encode('{}')),
      () => hasher.sha256OfFile(join(outside, 'secret')),
    ];
    for (const attempt of refused) {
      await expect(attempt()).rejects.toMatchObject({ message: expect.stringMatching(/refused/) });
    }
    await expect(fs.readFile(join(outside, 'secret'))).rejects.toBeInstanceOf(FileSystemError);
    // A refusal must also leave no trace: nothing was created outside through the dangling links.
    expect(await readdir(outside)).toEqual(['secret']);
    // The rename onto the dangling link was refused, so its source is still in place with its
    // content.
    expect(await fs.readFile(join(host.appFilesDir, 'state', 'real'))).toEqual(new TextEncoder().encode('x'));
  });

  it('reports transport failures with their kind', async () => {
    const { host } = await openTestDevice(await dirs.next());
    const { http } = await connect(await serve(host));
    const failure = http.get({ url: 'https://store.tolvane.example/api/v1/catalog.json', headers: {} });
    // The same promise is checked twice, for its class and then for its fields, so a single
    // request is made.
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({
      kind: 'socket',
      message: expect.stringMatching(/ECONNREFUSED/),
    });
  });

  it('fetches the store through the phone’s network: its host mapped to the server, its CA trusted', async () => {
    const store = await startHttpsServer();
    const json = JSON.stringify({ apps: Array.from({ length: 50 }, (_, i) => ({ id: `example.app${i}` })) });
    // 3 MiB, large enough that the first chunk can't be the whole file, which the abort test below
    // depends on.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    store.route('/api/v1/catalog.json', gzip(json)).route('/apks/big.apk', send(big));
    const transport = phoneTransport({
      storeHost: 'store.tolvane.example',
      storeAddress: { host: '127.0.0.1', port: store.port },
      ca: [store.ca],
    });
    cleanups.push(async () => {
      await transport.close();
      await store.close();
    });
    const { host } = await openTestDevice(await dirs.next());
    const { http } = await connect(await serve(host, transport));

    const response = await http.get({
      url: 'https://store.tolvane.example/api/v1/catalog.json',
      headers: {},
    });
    expect(response.status).toBe(200);
    // The route sends gzip, but the body that crosses the bridge is already unpacked, and this
    // flag tells the client so.
    expect(response.decompressed).toBe(true);
    const chunks: Uint8Array[] = [];
    // read() gives a falsy value at the end of the body, which ends the loop.
    for (let chunk = await response.body.read(); chunk; chunk = await response.body.read())
      chunks.push(chunk);
    expect(new TextDecoder().decode(Buffer.concat(chunks))).toBe(json);

    const abort = new AbortController();
    const download = await http.get({
      url: 'https://store.tolvane.example/apks/big.apk',
      headers: {},
      signal: abort.signal,
    });
    const first = await download.body.read();
    expect(first?.length).toBeGreaterThan(0);
    // Shows that the body is still under way when the abort comes; otherwise the next read could
    // simply report the end.
    expect(first?.length).toBeLessThan(big.length);
    abort.abort();
    await expect(download.body.read()).rejects.toMatchObject({ kind: 'aborted' });
    // Only the store's origin: no other scheme, host or port on the phone's network.
    for (const url of [
      'http://store.tolvane.example/',
      `https://127.0.0.1:${store.port}/api/v1/catalog.json`,
      'https://store.tolvane.example:8443/api/v1/catalog.json',
      'https://other.tolvane.example/api/v1/catalog.json',
    ]) {
      await expect(http.get({ url, headers: {} })).rejects.toMatchObject({ kind: 'protocol' });
    }
    // The count of one is the fetch at the start of the test. The refused address with the
    // server's real port and the same path would have raised it, had it been sent.
    expect(store.hitsOf('/api/v1/catalog.json')).toBe(1);
  });

  it('carries no request while the phone’s network is switched off', async () => {
    const store = await startHttpsServer();
    store.route('/api/v1/catalog.json', send(new TextEncoder().encode('{}')));
    const { host } = await openTestDevice(await dirs.next());
    // The callback is asked for the current setting, so switching the network after the transport
    // is built takes effect on the next request.
    const transport = phoneTransport(
      {
        storeHost: 'store.tolvane.example',
        storeAddress: { host: '127.0.0.1', port: store.port },
        ca: [store.ca],
      },
      () => host.state.settings.connected,
    );
    cleanups.push(async () => {
      await transport.close();
      await store.close();
    });
    const { http } = await connect(await serve(host, transport));
    const request = { url: 'https://store.tolvane.example/api/v1/catalog.json', headers: {} };

    await host.setNetwork({ connected: false });
    await expect(http.get(request)).rejects.toMatchObject({ kind: 'socket', message: /ENETUNREACH/ });
    await host.setNetwork({ connected: true });
    const response = await http.get(request);
    expect(response.status).toBe(200);
    // The body isn't read here, so it is cancelled before the cleanup closes the transport and the
    // store.
    await response.body.cancel();
  });

  // Each row spoils one thing and keeps the rest right, so the refusal can be traced to it. {port}
  // is a placeholder because the port isn't known until the server listens.
  it.each([
    { name: 'another origin', origin: 'https://evil.example', host: undefined, token: true },
    // A page that rebinds its own name to the loopback address sends that name as Host and Origin.
    {
      name: 'a rebound name',
      origin: 'http://evil.example:{port}',
      host: 'evil.example:{port}',
      token: true,
    },
    {
      name: 'another port of the loopback address',
      origin: 'http://127.0.0.1:1',
      host: undefined,
      token: true,
    },
    { name: 'no token', origin: 'http://127.0.0.1:{port}', host: undefined, token: false },
  ])('refuses a socket from $name', async ({ origin, host: hostHeader, token }) => {
    const { host } = await openTestDevice(await dirs.next());
    const served = await serve(host);
    const fill = (text: string) => text.replace('{port}', String(served.port));
    // The row without a token sends a wrong one, from the right origin.
    const query = token ? `&token=${served.token}` : '&token=guess';
    const socket = new WebSocket(`ws://127.0.0.1:${served.port}/bridge?role=app${query}`, {
      origin: fill(origin),
      ...(hostHeader === undefined ? {} : { headers: { host: fill(hostHeader) } }),
    });
    const outcome = await new Promise<string>((done) => {
      socket.once('open', () => done('open'));
      // When the server refuses the upgrade, ws reports an error whose message holds the HTTP
      // status, so the 403 is read from there.
      socket.once('error', (error) => done(error.message));
    });
    expect(outcome).toMatch(/403/);
    expect(host.appRunning).toBe(false);
  });

  it('hands its token to its own page only', async () => {
    const { host } = await openTestDevice(await dirs.next());
    const { port, token } = await serve(host);
    // Uses Node's own HTTP client so that the Host and Origin headers can be set freely, which a
    // browser would not allow.
    const ask = (headers: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((done, fail) => {
        const request = httpGet({ port, host: '127.0.0.1', path: kBridgeTokenPath, headers }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => done({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', fail);
      });

    // With no headers given, Host is the loopback address and Origin is absent, and that is
    // accepted. A foreign value in either one is enough for a 403.
    expect(await ask({})).toEqual({ status: 200, body: JSON.stringify({ token }) });
    expect((await ask({ host: `evil.example:${port}` })).status).toBe(403);
    expect((await ask({ origin: 'https://evil.example' })).status).toBe(403);
  });

  it.each([
    { name: 'a reserved opcode', frame: [0x83, 0x80, 1, 2, 3, 4] },
    { name: 'a payload over the limit', frame: [0x82, 0xff, 0, 0, 1, 0, 0, 0, 0, 0, 1, 2, 3, 4] },
  ])('drops a peer that sends $name and serves the others', async ({ frame }) => {
    const { host, signer } = await openTestDevice(await dirs.next());
    const served = await serve(host);
    const ports = await connect(served);
    const good = new ChannelStorePlatform(ports.methods, ports.events);
    // A plain TCP socket with a handshake written by hand, since a WebSocket client library would
    // not send broken frames like these.
    const bad = connectRaw(served.port);
    const response = await new Promise<string>((done) => {
      bad.on('data', (chunk: Buffer) => done(chunk.toString('latin1')));
      bad.write(
        [
          `GET /bridge?role=panel&token=${served.token} HTTP/1.1`,
          `Host: 127.0.0.1:${served.port}`,
          `Origin: http://127.0.0.1:${served.port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          '',
          '',
        ].join('\r\n'),
      );
    });
    expect(response).toMatch(/^HTTP\/1.1 101/);
    // The listener is in place before the frame is written, so a quick close can't be missed.
    const closed = new Promise<void>((done) => bad.on('close', () => done()));
    // A dropped connection may surface as a reset; without a listener, that error event would be
    // thrown and fail the run.
    bad.on('error', () => undefined);
    bad.write(Buffer.from(frame));
    await closed;

    // Both the connection that was open before the bad frame and a new one must still get answers.
    expect((await good.selfInfo()).certs).toEqual([signer.cert]);
    const later = await connect(served);
    expect((await new ChannelStorePlatform(later.methods, later.events).selfInfo()).certs).toEqual([
      signer.cert,
    ]);
  });
});
