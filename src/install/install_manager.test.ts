import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppListing } from '../catalog/models';
import type { Apk } from '../catalog/models';
import { StoreEndpoint } from '../core/endpoint';
import { StoreFiles } from '../core/store_files';
import type { HostValue } from '../platform/channel';
import type { HostMethod } from '../platform/host_contract';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import type { TimerHandle, Timers } from '../platform/timers';
import { fakePlatform, kFakeStorePackage } from '../../test/fake_host';
import { until } from '../../test/async_checks';
import type { FakeHost } from '../../test/fake_host';
import { redirect, send, status } from '../../test/https_server';
import type { Handler } from '../../test/https_server';
import { failingWrites } from '../../test/small_disk';
import { fileExists, storeServer } from '../../test/store_server';
import { tempDirs } from '../../test/temp_dir';
import { AppStatus, FailureKind } from './app_state';
import { ApkDownloader } from './downloader';
import { InstallManager, InstallOutcome, NeedsInstallPermission } from './install_manager';
import type { InstallNotice } from './install_manager';

const kSize = 300;
const bed = storeServer();
const { hasher } = bed;
const dirs = tempDirs('tolvane-im-');

afterEach(() => {
  vi.useRealTimers();
});

function bytesOf(id: string): Uint8Array {
  const seed = createHash('sha256').update(id).digest();
  return new Uint8Array(kSize).map((_, i) => seed[i % seed.length]!);
}

function apkOf(id: string): Apk {
  return {
    abi: 'universal',
    versionCode: 7,
    url: `apks/${id}.apk`,
    size: kSize,
    sha256: createHash('sha256').update(bytesOf(id)).digest('hex'),
  };
}

function listingOf(id: string): AppListing {
  return new AppListing({
    id,
    name: `App ${id.split('.').pop()}`,
    subtitle: '',
    shortDescription: '',
    description: '',
    category: 'tools',
    listed: true,
    accentColor: 0xff336699,
    icon: 'icons/a.png',
    featureGraphic: 'features/a.png',
    screenshots: [],
    highlights: [],
    badges: [],
    dataSafety: {
      internet: false,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      encrypted: undefined,
      summary: '',
    },
    permissions: [],
    minSdk: 24,
    updatedAt: new Date(0),
    latest: { versionName: '1.0.7', build: 7, releasedAt: new Date(0), notes: [], apks: [apkOf(id)] },
    history: [],
  });
}

/** A response held back until `open()` is called. */
function gate(id: string): { handler: Handler; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    handler: async (req, res, hit) => {
      await opened;
      await send(bytesOf(id))(req, res, hit);
    },
    open,
  };
}

function serve(...ids: string[]): void {
  for (const id of ids) bed.server.route(`/apks/${id}.apk`, send(bytesOf(id)));
}

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending = new Map<TimerHandle, { readonly run: () => void; readonly ms: number }>();
  const timers: Timers = {
    now: () => 0,
    setTimeout: (run, ms) => {
      const handle: TimerHandle = { __timer: true };
      pending.set(handle, { run, ms });
      return handle;
    },
    clearTimeout: (handle) => void pending.delete(handle),
  };
  const fire = (ms: number): void => {
    for (const [handle, timer] of pending) {
      if (timer.ms !== ms) continue;
      pending.delete(handle);
      timer.run();
    }
  };
  return { timers, pending, fire };
}

async function setup(options: { readonly fs?: FileSystem; readonly timers?: Timers } = {}) {
  const dir = await dirs.next();
  const cache = `${dir}/cache`;
  const { host, platform } = fakePlatform({ cache, files: `${dir}/files` });
  const files = new StoreFiles(options.fs ?? new NodeFileSystem(), cache, `${dir}/files`);
  const downloader = new ApkDownloader(bed.http, 4, 1000, {
    fs: files.fs,
    hasher,
    delay: async () => undefined,
  });
  const manager = new InstallManager(
    downloader,
    StoreEndpoint.parse(bed.server.origin),
    files,
    platform,
    kFakeStorePackage,
    { timers: options.timers },
  );
  const notices: InstallNotice[] = [];
  manager.notices.listen((notice) => notices.push(notice));
  return { host, manager, files, notices, cache };
}

/** The host answers `install` with this session and sends `events` before its reply arrives. */
function sessionWith(host: FakeHost, sessionId: number, ...events: { [key: string]: HostValue }[]): void {
  host.reply('install', () => {
    for (const event of events) host.emit({ type: 'install', sessionId, ...event });
    return { sessionId };
  });
}

function installedAs(host: FakeHost, id: string, versionCode: number): void {
  host.installed.set(id, { versionCode, versionName: '1.0.7', certs: [] });
}

describe('InstallManager install sessions', () => {
  it('applies an event that arrives before install returns, and deletes the files', async () => {
    const { host, manager, files, notices } = await setup();
    serve('a.b.one');
    sessionWith(host, 41, { status: 'success' });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true)).toBe(InstallOutcome.installed);
    expect(host.callsOf('verifyApk')[0]?.args).toMatchObject({ packageName: 'a.b.one', versionCode: 7 });
    expect(host.callsOf('install')[0]?.args).toMatchObject({
      interactive: true,
      path: files.apkReady('a.b.one', 7),
    });
    expect(await fileExists(files.apkReady('a.b.one', 7))).toBe(false);
    expect(notices).toEqual([
      {
        id: 'a.b.one',
        name: 'App one',
        outcome: InstallOutcome.installed,
        message: undefined,
        isUpdate: true,
      },
    ]);
    expect(manager.ids).toEqual([]);
  });

  it.each([
    { others: 15, outcome: InstallOutcome.installed },
    { others: 16, outcome: InstallOutcome.failed },
  ])('keeps at most 16 early events: with $others after it, $outcome', async ({ others, outcome }) => {
    const { host, manager } = await setup();
    serve('a.b.one');
    host.reply('install', () => {
      host.emit({ type: 'install', sessionId: 1, status: 'success' });
      for (let i = 0; i < others; i++) host.emit({ type: 'install', sessionId: 100 + i, status: 'failure' });
      // Arrives once the session id is known; it decides only if the early success was dropped.
      setImmediate(() => host.emit({ type: 'install', sessionId: 1, status: 'failure', message: 'late' }));
      return { sessionId: 1 };
    });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(outcome);
  });

  it('waits on the user for an interactive task, then finishes on the result', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 5);
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    host.emit({ type: 'install', sessionId: 5, status: 'pendingUserAction', launched: true });
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    expect(manager.snapshot('a.b.one')?.launched).toBe(true);
    await manager.cancel('a.b.one');
    expect(host.callsOf('abandonInstall')[0]?.args).toEqual({ sessionId: 5 });
    expect(await outcome).toBe(InstallOutcome.cancelled);
  });

  it('abandons the session of a background task that needs the user', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 9, { status: 'pendingUserAction', launched: false });
    const outcome = await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true, { interactive: false });
    expect(outcome).toBe(InstallOutcome.needsUser);
    expect(host.callsOf('abandonInstall')[0]?.args).toEqual({ sessionId: 9 });
    expect(host.callsOf('install')[0]?.args).toMatchObject({ interactive: false });
    expect(host.callsOf('canRequestPackageInstalls')).toHaveLength(1);
  });

  it.each([
    {
      name: 'a failure event',
      script: (h: FakeHost) =>
        sessionWith(h, 3, { status: 'failure', message: 'INSTALL_FAILED_VERSION_DOWNGRADE' }),
      kind: FailureKind.downgrade,
      text: 'A newer version is already on this phone. Reinstall to go back to the store’s version (Android removes the app and its data first).',
    },
    {
      name: 'wrong_signer',
      script: (h: FakeHost) => h.fail('install', 'wrong_signer', 'signer differs'),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (signer differs).',
    },
    {
      name: 'not_apk',
      script: (h: FakeHost) => h.fail('install', 'not_apk'),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (not_apk).',
    },
    {
      name: 'busy',
      script: (h: FakeHost) => h.fail('install', 'busy', 'x'),
      kind: FailureKind.unknown,
      text: 'Another install is still running. Try again in a moment.',
    },
    {
      name: 'another code',
      script: (h: FakeHost) => h.fail('install', 'session_failed', 'No session'),
      kind: FailureKind.unknown,
      text: 'Android couldn’t start the install (No session).',
    },
    {
      name: 'a refused file',
      script: (h: FakeHost) => h.reply('verifyApk', { ok: false, message: 'wrong package' }),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (wrong package).',
    },
    {
      name: 'installs not allowed at install time',
      script: (h: FakeHost) =>
        h.reply('canRequestPackageInstalls', () => h.callsOf('canRequestPackageInstalls').length === 1),
      kind: FailureKind.permission,
      text: 'Allow Tolvane Store to install apps, then try again.',
    },
  ])('fails on $name and deletes the files', async ({ script, kind, text }) => {
    const { host, manager, files, notices } = await setup();
    serve('a.b.one');
    script(host);
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({ status: AppStatus.failed, kind, message: text });
    expect(notices.at(-1)).toMatchObject({ outcome: InstallOutcome.failed, message: text, isUpdate: false });
    expect(await fileExists(files.apkReady('a.b.one', 7))).toBe(false);
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(false);
    manager.dismiss('a.b.one');
    expect(manager.snapshot('a.b.one')).toBeUndefined();
  });

  it('throws NeedsInstallPermission for an interactive start without the permission', async () => {
    const { host, manager } = await setup();
    host.reply('canRequestPackageInstalls', false);
    await expect(manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).rejects.toBeInstanceOf(
      NeedsInstallPermission,
    );
    expect(manager.ids).toEqual([]);
  });
});

describe('InstallManager without an install event', () => {
  /** A complete part file, so the task reaches the install step without the network. */
  async function staged(cache: string, id: string): Promise<void> {
    await mkdir(`${cache}/apks`, { recursive: true });
    await writeFile(`${cache}/apks/${id}-7.apk.part`, bytesOf(id));
  }

  it.each([
    {
      name: 'installed if the phone has the version',
      version: 7,
      outcome: InstallOutcome.installed,
      text: undefined,
    },
    {
      name: 'failed if it does not',
      version: 6,
      outcome: InstallOutcome.failed,
      text: 'Android couldn’t install the app (timed out).',
    },
  ])('after 300 s: $name', async ({ version, outcome, text }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    installedAs(host, 'a.b.one', version);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await vi.advanceTimersByTimeAsync(299_999);
    expect(host.callsOf('sessionInfo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(outcome);
    expect(manager.snapshot('a.b.one')?.message).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the install result on the timers it is given', async () => {
    const clock = manualTimers();
    const { host, manager, cache } = await setup({ timers: clock.timers });
    await staged(cache, 'a.b.one');
    installedAs(host, 'a.b.one', 6);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await until(() => clock.pending.size === 1, 'the install wait');
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual([300_000]);
    clock.fire(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    expect(clock.pending.size).toBe(0);
  });

  it('releases the install wait on dispose', async () => {
    const clock = manualTimers();
    const { host, manager, cache } = await setup({ timers: clock.timers });
    await staged(cache, 'a.b.one');
    void manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await until(() => clock.pending.size === 1, 'the install wait');
    manager.dispose();
    expect(clock.pending.size).toBe(0);
  });

  it('leaves a timed-out task failed when its session reports later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 14);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    host.emit({ type: 'install', sessionId: 14, status: 'pendingUserAction', launched: true });
    expect(manager.snapshot('a.b.one')).toMatchObject({ status: AppStatus.failed, launched: false });
    await manager.cancel('a.b.one');
    expect(manager.ids).toEqual([]);
  });

  it('fails in a plain sentence when the host cannot say what became of a silent session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 15, { status: 'pendingUserAction', launched: true });
    host.fail('sessionInfo', 'broken', 'the session service crashed');
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({
      kind: FailureKind.unknown,
      message: 'The install failed. Try again.',
    });
  });

  it('keeps waiting past 300 s while the user has the confirmation open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 12, { status: 'pendingUserAction', launched: true });
    host.reply('sessionInfo', { exists: true, waitingConfirmation: true });
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(host.callsOf('sessionInfo')).toHaveLength(1);
    expect(manager.snapshot('a.b.one')?.status).toBe(AppStatus.pendingUserAction);
    host.emit({ type: 'install', sessionId: 12, status: 'success' });
    expect(await done).toBe(InstallOutcome.installed);
  });
});

describe('InstallManager reconcile and confirmation', () => {
  async function pending(launched: boolean) {
    const context = await setup();
    serve('a.b.one');
    sessionWith(context.host, 20, { status: 'pendingUserAction', launched });
    const done = context.manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => context.manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    return { ...context, done };
  }

  it.each([
    { name: 'cancelled without the new version', version: undefined, outcome: InstallOutcome.cancelled },
    { name: 'installed with it', version: 7, outcome: InstallOutcome.installed },
  ])('ends a task whose session disappeared: $name', async ({ version, outcome }) => {
    const { host, manager, done } = await pending(true);
    if (version !== undefined) installedAs(host, 'a.b.one', version);
    host.reply('sessionInfo', { exists: false, waitingConfirmation: false });
    await manager.reconcile();
    expect(await done).toBe(outcome);
  });

  it('clears launched when the user left the confirmation, and brings it back', async () => {
    const { host, manager, done } = await pending(true);
    host.reply('sessionInfo', { exists: true, waitingConfirmation: true });
    await manager.reconcile();
    expect(manager.snapshot('a.b.one')?.launched).toBe(false);
    expect(await manager.continueConfirmation('a.b.one')).toBe(true);
    expect(host.callsOf('continueInstall')[0]?.args).toEqual({ sessionId: 20 });
    expect(manager.snapshot('a.b.one')?.launched).toBe(true);
    host.reply('sessionInfo', null);
    await expect(manager.continueConfirmation('a.b.two')).resolves.toBe(false);
    host.reply('continueInstall', false);
    expect(await manager.continueConfirmation('a.b.one')).toBe(false);
    expect(await done).toBe(InstallOutcome.cancelled);
  });

  it('opens no session for a task cancelled while its install step asked the host', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    host.reply('canRequestPackageInstalls', () => {
      void manager.cancel('a.b.one');
      return true;
    });
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    expect(await outcome).toBe(InstallOutcome.cancelled);
    await until(() => manager.ids.length === 0, 'the end');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(host.callsOf('install')).toHaveLength(0);
  });

  it('changes nothing when cancelling a running install', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 30);
    void manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await manager.cancel('a.b.one');
    expect(manager.snapshot('a.b.one')?.status).toBe(AppStatus.installing);
    host.emit({ type: 'install', sessionId: 30, status: 'success' });
    await until(() => manager.ids.length === 0, 'the end');
    manager.dispose();
  });
});

describe('InstallManager download failures', () => {
  const id = 'a.b.one';
  it.each([
    {
      name: 'a redirect off the store',
      handler: redirect('https://other.tolvane.example/apks/a.b.one.apk'),
      kind: FailureKind.verification,
      message: 'The download was redirected away from the store, so it was refused.',
      partKept: false,
    },
    {
      name: 'a refused answer',
      handler: status(404),
      kind: FailureKind.integrity,
      message: 'The store couldn’t send App one (HTTP 404).',
      partKept: false,
    },
    {
      name: 'a redirect with two locations',
      handler: redirect(['/a.apk', '/b.apk']),
      kind: FailureKind.integrity,
      message: 'The store couldn’t send App one (The store isn’t answering properly.).',
      partKept: false,
    },
    {
      name: 'bytes that are not the catalog’s',
      handler: send(bytesOf('a.b.other')),
      kind: FailureKind.integrity,
      message:
        'The download was damaged or altered, so it was deleted. The download doesn’t match the catalog’s SHA-256.',
      partKept: false,
    },
    {
      name: 'a URL the store’s endpoint refuses',
      url: 'https://other.tolvane.example/a.apk',
      kind: FailureKind.verification,
      message: 'Unsafe catalog URL: https://other.tolvane.example/a.apk',
      partKept: true,
    },
    {
      name: 'a host that fails to verify',
      verifyFails: true,
      kind: FailureKind.unknown,
      message: 'The download failed. Try again.',
      partKept: false,
    },
    {
      name: 'a disk that refuses the write',
      fs: failingWrites('ENOSPC'),
      kind: FailureKind.network,
      message: 'Your phone’s storage filled up during the download. Free some space and try again.',
      partKept: true,
    },
    {
      name: 'a disk that fails the write',
      fs: failingWrites('EIO'),
      kind: FailureKind.network,
      message: 'The download couldn’t be saved on this phone. Try again.',
      partKept: true,
    },
  ])('$name', async ({ handler, url, verifyFails, fs, kind, message, partKept }) => {
    const { host, manager, files } = await setup(fs ? { fs } : {});
    bed.server.route(`/apks/${id}.apk`, handler ?? send(bytesOf(id)));
    if (verifyFails) host.fail('verifyApk', 'broken', 'the verifier crashed');
    const part = files.apkPart(id, 7);
    await mkdir(dirname(part), { recursive: true });
    await writeFile(part, bytesOf(id).subarray(0, 10));
    const apk = url === undefined ? apkOf(id) : { ...apkOf(id), url };
    expect(await manager.start(listingOf(id), apk, false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot(id)).toMatchObject({ status: AppStatus.failed, kind, message });
    expect(await fileExists(part)).toBe(partKept);
    expect(await fileExists(files.apkReady(id, 7))).toBe(false);
    expect(host.callsOf('install')).toHaveLength(0);
  });

  it.each<{ name: string; method: HostMethod; reply: (cache: string) => HostValue }>([
    {
      name: 'the free-space check',
      method: 'appDirs',
      reply: (cache) => ({ cache, files: `${cache}/../files`, freeBytes: 0 }),
    },
    {
      name: 'the host’s verification',
      method: 'verifyApk',
      reply: () => ({ ok: false, message: 'wrong signer' }),
    },
  ])('lets a cancel during $name win', async ({ method, reply }) => {
    const { host, manager, files, notices, cache } = await setup();
    serve(id);
    host.reply(method, () => {
      void manager.cancel(id);
      return reply(cache);
    });
    expect(await manager.start(listingOf(id), apkOf(id), false)).toBe(InstallOutcome.cancelled);
    expect(manager.ids).toEqual([]);
    expect(notices.map((notice) => notice.outcome)).toEqual([InstallOutcome.cancelled]);
    expect(await fileExists(files.apkPart(id, 7))).toBe(false);
    expect(await fileExists(files.apkReady(id, 7))).toBe(false);
    expect(host.callsOf('install')).toHaveLength(0);
  });
});

describe('InstallManager free space', () => {
  const needed = 2 * kSize + 20 * 1024 * 1024;
  it.each([
    { freeBytes: needed, outcome: InstallOutcome.installed },
    { freeBytes: -1, outcome: InstallOutcome.installed },
    { freeBytes: needed - 1, outcome: InstallOutcome.failed },
    { freeBytes: 0, outcome: InstallOutcome.failed },
  ])('with $freeBytes bytes free', async ({ freeBytes, outcome }) => {
    const { host, manager, cache } = await setup();
    serve('a.b.one');
    host.reply('appDirs', { cache, files: `${cache}/../files`, freeBytes });
    sessionWith(host, 1, { status: 'success' });
    bed.server.resetCounts();
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(outcome);
    if (outcome === InstallOutcome.failed) {
      expect(manager.snapshot('a.b.one')).toMatchObject({
        kind: FailureKind.storage,
        message: 'Not enough storage: App one needs about 1 MB free.',
      });
      expect(bed.server.hitsOf('/apks/a.b.one.apk')).toBe(0);
    }
  });
});

describe('InstallManager queue', () => {
  it('downloads two at once and starts the third when a slot frees', async () => {
    const { host, manager } = await setup();
    const gates = ['a.b.one', 'a.b.two', 'a.b.three'].map((id) => {
      const held = gate(id);
      bed.server.route(`/apks/${id}.apk`, held.handler);
      return held;
    });
    let session = 100;
    host.reply('install', (args) => {
      const sessionId = session++;
      setImmediate(() => host.emit({ type: 'install', sessionId, status: 'success' }));
      return { sessionId, path: args.path ?? null };
    });
    bed.server.resetCounts();
    const outcomes = ['a.b.one', 'a.b.two', 'a.b.three'].map((id) =>
      manager.start(listingOf(id), apkOf(id), false),
    );
    await until(() => bed.server.requests === 2, 'two requests');
    expect(['a.b.one', 'a.b.two', 'a.b.three'].map((id) => manager.snapshot(id)?.status)).toEqual([
      AppStatus.downloading,
      AppStatus.downloading,
      AppStatus.queued,
    ]);
    gates[1]!.open();
    await until(() => bed.server.requests === 3, 'the third request');
    // The first two travel on two connections and may reach the server in either order.
    const paths = bed.server.hits.map((hit) => hit.path);
    expect(paths.slice(0, 2).sort()).toEqual(['/apks/a.b.one.apk', '/apks/a.b.two.apk']);
    expect(paths[2]).toBe('/apks/a.b.three.apk');
    gates[0]!.open();
    expect(await outcomes[0]).toBe(InstallOutcome.installed);
    gates[2]!.open();
    expect(await Promise.all(outcomes)).toEqual([
      InstallOutcome.installed,
      InstallOutcome.installed,
      InstallOutcome.installed,
    ]);
    expect(host.callsOf('install').map((call) => call.args.packageName)).toEqual([
      'a.b.two',
      'a.b.one',
      'a.b.three',
    ]);
  });

  it('installs the store’s own update last, after the others end', async () => {
    const { host, manager } = await setup();
    const other = gate('a.b.other');
    bed.server.route('/apks/a.b.other.apk', other.handler);
    serve(kFakeStorePackage);
    let session = 200;
    host.reply('install', () => {
      const sessionId = session++;
      setImmediate(() => host.emit({ type: 'install', sessionId, status: 'success' }));
      return { sessionId };
    });
    const own = manager.start(listingOf(kFakeStorePackage), apkOf(kFakeStorePackage), true);
    const app = manager.start(listingOf('a.b.other'), apkOf('a.b.other'), true);
    await until(() => host.callsOf('verifyApk').length === 1, 'the store’s download');
    await until(() => manager.snapshot(kFakeStorePackage)?.status === AppStatus.installing, 'waiting');
    expect(host.callsOf('install')).toHaveLength(0);
    other.open();
    expect(await Promise.all([own, app])).toEqual([InstallOutcome.installed, InstallOutcome.installed]);
    expect(host.callsOf('install').map((call) => call.args.packageName)).toEqual([
      'a.b.other',
      kFakeStorePackage,
    ]);
  });

  it('returns the running task’s outcome to a second start, and replaces a failed task', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 1, { status: 'failure', message: 'odd' });
    const first = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    const second = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true);
    expect(await first).toBe(InstallOutcome.failed);
    expect(await second).toBe(InstallOutcome.failed);
    sessionWith(host, 2, { status: 'success' });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.installed);
    expect(host.callsOf('install')).toHaveLength(2);
  });

  it('keeps the part file of a broken download for a resume', async () => {
    const { manager, files } = await setup();
    bed.server.route('/apks/a.b.one.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(kSize) });
      res.write(bytesOf('a.b.one').subarray(0, 100), () => res.socket?.destroy());
    });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({
      kind: FailureKind.network,
      message: 'The download stopped: no connection. Try again to resume.',
    });
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(true);
  });

  it('stops running downloads as cancelled on dispose and notifies nobody afterwards', async () => {
    const { manager, files, notices } = await setup();
    const held = gate('a.b.one');
    bed.server.route('/apks/a.b.one.apk', held.handler);
    bed.server.resetCounts();
    let changes = 0;
    manager.addListener(() => changes++);
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => bed.server.requests === 1, 'the request');
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.downloading, 'downloading');
    const before = changes;
    manager.dispose();
    held.open();
    expect(await outcome).toBe(InstallOutcome.cancelled);
    expect(changes).toBe(before);
    expect(notices).toEqual([]);
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(false);
  });
});
