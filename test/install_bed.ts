/*
 * Builds the fixtures for install tests: predictable APK bytes, listings that describe them, and a
 * bed that wires an install manager to a fake host. Everything derives from the app id, so the
 * served bytes, the declared size and the declared hash agree without any stored files. A test
 * calls `installBed` once, then `serve` for the ids it needs and `setup` for a fresh manager.
 */
import { createHash } from 'node:crypto';
import { AppListing } from '../src/catalog/models';
import type { Apk } from '../src/catalog/models';
import { StoreEndpoint } from '../src/core/endpoint';
import { StoreFiles } from '../src/core/store_files';
import { ApkDownloader } from '../src/install/downloader';
import { InstallManager } from '../src/install/install_manager';
import type { InstallNotice } from '../src/install/install_manager';
import type { HostValue } from '../src/platform/channel';
import type { FileSystem } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import type { TimerHandle, Timers } from '../src/platform/timers';
import { fakePlatform, kFakeStorePackage } from './fake_host';
import type { FakeHost } from './fake_host';
import { send } from './https_server';
import type { Handler } from './https_server';
import { storeServer } from './store_server';
import { tempDirs } from './temp_dir';

/** The size of every test APK. */
export const kSize = 300;

/**
 * Repeats the 32-byte SHA-256 digest of the id until `kSize` bytes are filled: 300 bytes are nine
 * full digests plus 12 bytes, so byte 32 equals byte 0. The same id gives the same content on each
 * call.
 */
export function bytesOf(id: string): Uint8Array {
  const seed = createHash('sha256').update(id).digest();
  return new Uint8Array(kSize).map((_, i) => seed[i % seed.length]!);
}

/**
 * The hash is computed over the same bytes that `serve` sends, and the relative `url` matches the
 * route it registers. Change one side and the other must follow.
 */
export function apkOf(id: string): Apk {
  return {
    abi: 'universal',
    versionCode: 7,
    url: `apks/${id}.apk`,
    size: kSize,
    sha256: createHash('sha256').update(bytesOf(id)).digest('hex'),
  };
}

export function listingOf(id: string): AppListing {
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
export function gate(id: string): { handler: Handler; open: () => void } {
  let open: () => void = () => undefined;
  // The promise executor runs synchronously, so `open` already holds the real resolver when the
  // object below copies it. Once opened, the gate stays open for later requests too.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    handler: async (req, res, hit) => {
      await opened;
      await send(bytesOf(id))(req, res, hit);
    },
    open,
  };
}

/** Timers that fire only when the test says so. */
export function manualTimers() {
  const pending = new Map<TimerHandle, { readonly run: () => void; readonly ms: number }>();
  const timers: Timers = {
    now: () => 0,
    setTimeout: (run, ms) => {
      // A new object per call gives each timer its own identity as a map key, even when two share
      // the same delay.
      const handle: TimerHandle = { __timer: true };
      pending.set(handle, { run, ms });
      return handle;
    },
    clearTimeout: (handle) => void pending.delete(handle),
  };
  // Runs the pending timers whose delay is exactly `ms`; the clock itself stays at 0. A callback
  // that sets another timer with the same delay gets it run in this same call, because a Map's
  // iteration reaches entries added meanwhile.
  const fire = (ms: number): void => {
    for (const [handle, timer] of pending) {
      if (timer.ms !== ms) continue;
      pending.delete(handle);
      timer.run();
    }
  };
  return { timers, pending, fire };
}

/** The host answers `install` with this session and sends `events` before its reply arrives. */
export function sessionWith(
  host: FakeHost,
  sessionId: number,
  ...events: { [key: string]: HostValue }[]
): void {
  // The events go out inside the reply callback, before it returns the session id.
  host.reply('install', () => {
    for (const event of events) host.emit({ type: 'install', sessionId, ...event });
    return { sessionId };
  });
}

export function installedAs(host: FakeHost, id: string, versionCode: number): void {
  host.installed.set(id, { versionCode, versionName: '1.0.7', certs: [] });
}

/**
 * An install manager over a fake host and real files, downloading from a real HTTPS store server
 * started for the calling test file.
 */
export function installBed() {
  const bed = storeServer();
  const { hasher } = bed;
  const dirs = tempDirs('tolvane-im-');

  function serve(...ids: string[]): void {
    for (const id of ids) bed.server.route(`/apks/${id}.apk`, send(bytesOf(id)));
  }

  // Each call gets its own directory, host and manager, while the HTTPS server is shared by the
  // whole bed.
  async function setup(options: { readonly fs?: FileSystem; readonly timers?: Timers } = {}) {
    const dir = await dirs.next();
    const cache = `${dir}/cache`;
    const { host, platform } = fakePlatform({ cache, files: `${dir}/files` });
    const files = new StoreFiles(options.fs ?? new NodeFileSystem(), cache, `${dir}/files`);
    const downloader = new ApkDownloader(bed.http, 4, 1000, {
      fs: files.fs,
      hasher,
      // Resolves at once, so the downloader's waits cost no real time.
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

  return { bed, serve, setup };
}
