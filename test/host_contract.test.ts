/*
 * Holds the fake host to the behaviour of the device host, so that tests built on the fake can
 * rely on its answers. Each case makes one app call through ChannelStorePlatform twice, over a
 * real WebSocket bridge to a DeviceHost and in process to a FakeHost, and compares the two
 * outcomes by shape. The same table of cases then shows that the whole contract is covered, and a
 * separate test compares events by exact value. The device is opened first, because the fake takes
 * its folders from it.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ApkFacts } from '../device/apk_facts';
import { BridgeServer } from '../device/bridge_server';
import type { DeviceHost } from '../device/host';
import { wsLink } from '../device/node_links';
import { bridgePorts } from '../src/platform/bridge/bridge_ports';
import { ChannelStorePlatform } from '../src/platform/channel_platform';
import { HostEventType, HostMethod, InstallEventStatus, InstallRefusal } from '../src/platform/host_contract';
import type { AppDirsReply, HostEventMessage, Received } from '../src/platform/host_contract';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import type { StoreEvent, StorePlatform } from '../src/platform/store_platform';
import { openTestDevice, recordEvents, testSigner } from './device_fixture';
import type { TestSigner } from './device_fixture';
import { FakeHost } from './fake_host';
import { tempDirs } from './temp_dir';

const dirs = tempDirs('tolvane-contract-');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so no cleanup runs again after the next test;
  // reversing closes the newest device first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const kNotes = 'example.tolvane.notes';
const kMissing = 'example.tolvane.missing';
const kNotesCert = 'ab'.repeat(32);
const kCatalog = new TextEncoder().encode('{"apps":[]}');

/**
 * A value as the app read it, with what a test may not compare across hosts (paths, texts,
 * numbers) kept only as far as the reading rules tell them apart: an empty string, a zero or
 * negative fallback, an empty list.
 */
function readShape(value: unknown): unknown {
  if (value instanceof Map) return readShape(Object.fromEntries(value));
  // Keeps only the distinct shapes, so length and order of equal items don't count: two ABI names
  // and three both give one "string" entry, while an empty list stays empty. The shapes are
  // stringified because a Set compares objects by identity.
  if (Array.isArray(value)) return { list: [...new Set(value.map((v) => JSON.stringify(readShape(v))))] };
  // Must come before the object branch, as an Error's message is not among its enumerable entries
  // and its name usually isn't either. The code is kept word for word here, whereas a code inside
  // a returned object is reduced to "string" like other text.
  if (value instanceof Error) return { error: value.name, code: (value as { code?: unknown }).code };
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readShape(v)]));
  if (typeof value === 'string') return value === '' ? 'empty string' : 'string';
  // For example, -1 reads as negative, 0 as zero and 34 as positive, so a fallback value on one
  // side can't pass for a real number on the other.
  if (typeof value === 'number') return value < 0 ? 'negative' : value === 0 ? 'zero' : 'positive';
  return value;
}

/** One situation, set up alike on the device and on the fake host, and one call of the app. */
interface ContractCase {
  readonly name: string;
  /**
   * Changes the device after deviceSide has put it in the common starting state; left out when
   * that state already fits the case.
   */
  readonly device?: (host: DeviceHost) => Promise<unknown> | void;
  /**
   * Replaces the fake's default answer where the situation calls for another one; without it the
   * defaults of FakeHost must match the device.
   */
  readonly fake?: (fake: FakeHost) => void;
  readonly call: (platform: StorePlatform, ctx: { readonly signer: TestSigner }) => Promise<unknown>;
}

const cases: readonly ContractCase[] = [
  { name: 'appDirs', call: (p) => p.appDirs() },
  { name: 'deviceInfo', call: (p) => p.deviceInfo() },
  { name: 'selfInfo', call: (p) => p.selfInfo() },
  { name: 'installedPackages: one installed, one not', call: (p) => p.installedPackages([kNotes, kMissing]) },
  {
    name: 'verifyCatalog of a signed catalog',
    call: (p, { signer }) => p.verifyCatalog(kCatalog, signer.sign(kCatalog)),
  },
  {
    name: 'verifyCatalog of edited bytes',
    fake: (f) => f.reply('verifyCatalog', false),
    // The signature belongs to kCatalog, not to these bytes, so the device finds the mismatch
    // itself. The fake checks no signature and has to be told to answer false.
    call: (p, { signer }) => p.verifyCatalog(new TextEncoder().encode('{"apps":[1]}'), signer.sign(kCatalog)),
  },
  {
    name: 'verifyApk of a file that is not there',
    fake: (f) => f.reply('verifyApk', { ok: false, message: 'No file', code: InstallRefusal.notApk }),
    call: (p) => p.verifyApk('/nowhere/notes.apk', kNotes, 3),
  },
  {
    name: 'install of a file outside the app’s folders is refused with a code',
    // Only the error's name and code are compared, so the text "outside" need not match the
    // device's message.
    fake: (f) => f.fail('install', InstallRefusal.notApk, 'outside'),
    call: (p) => p.install({ path: '/etc/hosts', packageName: kNotes, versionCode: 3, interactive: true }),
  },
  { name: 'sessionInfo of no session', call: (p) => p.sessionInfo(999) },
  {
    name: 'continueInstall of no session',
    fake: (f) => f.reply('continueInstall', false),
    call: (p) => p.continueInstall(999),
  },
  { name: 'abandonInstall of no session', call: (p) => p.abandonInstall(999) },
  { name: 'launch', call: (p) => p.launch(kNotes) },
  { name: 'openAppDetails', call: (p) => p.openAppDetails(kNotes) },
  { name: 'uninstall', call: (p) => p.uninstall(kNotes) },
  { name: 'openInstallSettings', call: (p) => p.openInstallSettings() },
  { name: 'canRequestPackageInstalls, allowed', call: (p) => p.canRequestPackageInstalls() },
  {
    name: 'canRequestPackageInstalls, not allowed',
    device: (h) => h.setInstallUnknownApps(false),
    fake: (f) => f.reply('canRequestPackageInstalls', false),
    call: (p) => p.canRequestPackageInstalls(),
  },
  { name: 'share', call: (p) => p.share('Quillpad https://store.tolvane.example/app/x', 'Quillpad') },
  { name: 'openUrl', call: (p) => p.openUrl('https://tolvane.example/') },
  {
    name: 'openUrl of no web address',
    fake: (f) => f.reply('openUrl', false),
    call: (p) => p.openUrl('mailto:someone@tolvane.example'),
  },
  {
    name: 'notify',
    call: (p) =>
      p.notify({ tag: 'updates', title: '2 updates', text: 'Quillpad, Sketch', lines: [], count: 2 }),
  },
  { name: 'cancelNotification', call: (p) => p.cancelNotification('updates') },
  { name: 'notificationsPermitted', call: (p) => p.notificationsPermitted() },
  { name: 'requestNotificationPermission, already granted', call: (p) => p.requestNotificationPermission() },
  { name: 'openNotificationSettings', call: (p) => p.openNotificationSettings() },
  { name: 'isForeground, on screen', call: (p) => p.isForeground() },
  {
    name: 'isForeground, gone home',
    device: (h) => h.home(),
    fake: (f) => f.reply('isForeground', false),
    call: (p) => p.isForeground(),
  },
  { name: 'network, on Wi-Fi', call: (p) => p.network() },
  {
    name: 'network, on mobile data',
    device: (h) => h.setNetwork({ unmetered: false }),
    // reply replaces the whole default answer, so connected has to be given again here, while the
    // device call names only the setting it changes.
    fake: (f) => f.reply('network', { connected: true, unmetered: false }),
    call: (p) => p.network(),
  },
  { name: 'takeInitialRoute with none', call: (p) => p.takeInitialRoute() },
];

/** What the device's fake APK reader says of any file: the notes app, signed by the store's key. */
const notesApk = (cert: () => string) => async (): Promise<ApkFacts> => ({
  packageName: kNotes,
  versionCode: 4,
  versionName: '1.1',
  signerCerts: [cert()],
  abis: [],
  minSdk: 21,
  targetSdk: 34,
  testOnly: false,
  label: 'Notes',
});

/** A device in the situation every case starts from, reached over the real bridge socket. */
async function deviceSide(): Promise<{
  host: DeviceHost;
  platform: ChannelStorePlatform;
  signer: TestSigner;
}> {
  // The signer is created inside openTestDevice, after the inspector has been handed over. The
  // inspector therefore reads this variable through a function when a file is inspected, by which
  // time it is set.
  let storeCert = '';
  const opened = await openTestDevice(await dirs.next(), { inspectApk: notesApk(() => storeCert) });
  const { host, signer } = opened;
  storeCert = signer.cert;
  // fakeSide enters the same package with the same version and certificate; keep the two in step,
  // or the cases that look up the notes app start from different states.
  await host.sideload(kNotes, {
    versionCode: 3,
    versionName: '1.0',
    certs: [kNotesCert],
    installer: null,
    label: 'Notes',
  });
  // These three settings match the FakeHost defaults for installs, notifications and network, so a
  // case need only state how it departs from them.
  await host.setInstallUnknownApps(true);
  await host.setNotificationsPermitted(true);
  await host.setNetwork({ connected: true, unmetered: true });

  const hasher = new NodeFileHasher();
  const bridge = new BridgeServer({
    host,
    http: { get: () => Promise.reject(new Error('no network in this test')), close: async () => undefined },
    fs: new NodeFileSystem(),
    hasher,
    scheduler: { registerPeriodic: async () => undefined, cancelByUniqueName: async () => undefined },
  });
  const server: Server = createServer((_, response) => response.writeHead(404).end());
  bridge.attach(server);
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?role=app&token=${bridge.token}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  // A failed connection rejects here instead of leaving the test waiting for an open event that
  // never comes.
  await new Promise<void>((done, fail) => socket.once('open', () => done()).once('error', fail));
  const ports = await bridgePorts(wsLink(socket));
  // The client and bridge close before the server, whose close calls back only when its open
  // connections have ended.
  cleanups.push(async () => {
    ports.client.close();
    await bridge.close();
    await new Promise((done) => server.close(done));
    await hasher.dispose();
  });
  const platform = new ChannelStorePlatform(ports.methods, ports.events);
  // The app is attached and on screen once the device has answered a first call.
  await expect.poll(() => platform.isForeground()).toBe(true);
  return { host, platform, signer };
}

function fakeSide(host: DeviceHost): { fake: FakeHost; platform: ChannelStorePlatform } {
  const fake = new FakeHost({ cache: host.appCacheDir, files: host.appFilesDir });
  fake.installed.set(kNotes, { versionCode: 3, versionName: '1.0', certs: [kNotesCert] });
  // FakeHost answers false by default, but the device is on screen once deviceSide returns. The
  // "gone home" case sets it back to false afterwards.
  fake.reply('isForeground', true);
  return { fake, platform: new ChannelStorePlatform(fake, fake) };
}

/**
 * Turns a failure into a value, so refusals can be compared too. The differing keys, value and
 * thrown, keep a returned answer from equalling an error.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: readShape(await run()) };
  } catch (error) {
    return { thrown: readShape(error) };
  }
}

describe('the host contract, device and fake host alike', () => {
  it.each(cases)('$name', async ({ device, fake, call }) => {
    const d = await deviceSide();
    const f = fakeSide(d.host);
    // The situations are applied after both sides are set up, since deviceSide and fakeSide would
    // otherwise overwrite them with the starting state.
    await device?.(d.host);
    fake?.(f.fake);
    const fromDevice = await outcome(() => call(d.platform, d));
    // The fake's call also gets the device's context, so both sides are handed a signature from
    // the same key.
    const fromFake = await outcome(() => call(f.platform, d));
    expect(fromDevice).toEqual(fromFake);
  });

  it('has a case for every method of the contract', async () => {
    const fake = new FakeHost();
    const platform = new ChannelStorePlatform(fake, fake);
    const signer = testSigner();
    for (const { fake: situation, call } of cases) {
      situation?.(fake);
      // Rejections are ignored because FakeHost logs a call before it works out the reply, so a
      // refused call still counts as covered.
      await call(platform, { signer }).catch(() => undefined);
    }
    // Set equality works both ways: a contract method without a case fails the test, and so does a
    // call to a method the contract doesn't name.
    expect(new Set(fake.calls.map((c) => c.method))).toEqual(new Set(Object.values(HostMethod)));
  });

  it('reads the device’s install, package and route events as it reads the fake host’s', async () => {
    const d = await deviceSide();
    const f = fakeSide(d.host);
    const fromDevice = recordEvents<StoreEvent>(d.platform.events);
    const fromFake = recordEvents<StoreEvent>(f.platform.events);
    // As the app's root does: from its first route on, routes come as events.
    await d.platform.takeInitialRoute();

    // The file has to lie in the app's own folder, since the device refuses an install from
    // elsewhere, as the /etc/hosts case shows.
    const apk = join(d.host.appCacheDir, 'notes.apk');
    // The content doesn't matter, because notesApk gives the same facts for whatever file it is
    // asked about.
    await writeFile(apk, 'an APK the device reads as the notes app');
    const sessionId = await d.platform.install({
      path: apk,
      packageName: kNotes,
      versionCode: 4,
      interactive: true,
    });
    // Waiting for the install event before opening the link fixes the order that the hand-written
    // list below repeats: install, route, package.
    await expect.poll(() => fromDevice.length).toBe(1);
    await d.host.openLink('https://store.tolvane.example/app/example.tolvane.notes');
    await d.host.removePackage(kNotes);
    await expect.poll(() => fromDevice.length).toBe(3);

    const sent: readonly HostEventMessage[] = [
      {
        type: HostEventType.install,
        sessionId,
        packageName: kNotes,
        status: InstallEventStatus.pendingUserAction,
        launched: true,
      },
      { type: HostEventType.route, route: 'link:https://store.tolvane.example/app/example.tolvane.notes' },
      { type: HostEventType.package, packageName: kNotes, action: 'removed', replacing: false },
    ];
    // No wait follows, so the comparison relies on emit reaching the listener synchronously.
    for (const event of sent) f.fake.emit(event);
    // Compared without readShape, so values must match exactly; that is why the sent install event
    // carries the device's own sessionId.
    expect(fromDevice).toEqual(fromFake);
  });

  it('lets neither side use a key the contract does not name (checked by the typecheck)', () => {
    // Received accepts a missing key and a value of the wrong type, so this line must compile
    // without an expected error, though files is absent and freeBytes is text.
    const received: Received<AppDirsReply> = { cache: '/c', freeBytes: 'many' };
    // @ts-expect-error: the app reads only keys the contract names
    expect(received.free).toBeUndefined();
    // @ts-expect-error: a host answers only with keys the contract names
    const sent: AppDirsReply = { cache: '/c', files: '/f', freeBytes: 1, free: 1 };
    // @ts-expect-error: and with every key the contract requires
    const short: AppDirsReply = { cache: '/c', files: '/f' };
    expect([sent.cache, short.files]).toEqual(['/c', '/f']);
  });
});
