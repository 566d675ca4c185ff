/*
 * Runs start-up against a fake host, a recording scheduler and real files in temporary folders,
 * then checks what was asked, built, written and deleted. Tests first prepare the host and the
 * disk through `withHost`, then hand the platform and a fresh set of `ports()` to `bootServices`.
 * Ports with open resources queue their closers in a shared list that a hook empties after each
 * test. Tests of delays fake only the timeouts, so disk work still runs in real time and has to be
 * polled for. The later groups call the purge, the user agent and the edge-to-edge request
 * directly, without booting.
 */
import { mkdir, readFile, readdir, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../test/fake_host';
import { tempDirs } from '../../test/temp_dir';
import { setDebugSink } from '../core/debug_log';
import { StoreFiles } from '../core/store_files';
import { userAgent } from '../net/store_http';
import type { FileSystem } from '../platform/file_system';
import { NodeFileHasher } from '../platform/node/node_file_hasher';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createUndiciTransport } from '../platform/node/undici_transport';
import type { PeriodicWorkRequest, SystemPort, WorkScheduler } from '../platform/system';
import { AutoUpdate } from '../state/settings';
import type { AppPorts } from './boot';
import { _purgeStaleParts, bootServices, kNoOwnCertificateMessage, requestEdgeToEdge } from './boot';

const temp = tempDirs();
const fs = new NodeFileSystem();

/** The work scheduler's side of the host: it records what the store asks of it. */
class RecordingScheduler implements WorkScheduler {
  /**
   * Both methods append here before they return, so one exact comparison proves the call that was
   * made and also that the opposite one was not.
   */
  readonly log: string[] = [];
  /**
   * Shared by both methods and read at call time, so a test can swap in another promise after
   * construction.
   */
  answer: Promise<void> = Promise.resolve();
  registerPeriodic(request: PeriodicWorkRequest): Promise<void> {
    this.log.push(`register ${request.uniqueName}`);
    return this.answer;
  }
  cancelByUniqueName(uniqueName: string): Promise<void> {
    this.log.push(`cancel ${uniqueName}`);
    return this.answer;
  }
}

/**
 * Filled by `ports()` and drained by the hook below.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first closer runs, so a closer that fails is not run
  // again after the next test.
  for (const close of opened.splice(0)) await close();
});

/**
 * Each call builds a new transport and hasher and queues both for closing, so a test may boot
 * several times and still release everything.
 */
function ports(fileSystem: FileSystem = fs, scheduler: WorkScheduler = new RecordingScheduler()): AppPorts {
  const http = createUndiciTransport();
  const hasher = new NodeFileHasher();
  opened.push(
    () => http.close(),
    () => hasher.dispose(),
  );
  // The cast object holds only the scheduler. Reading any other property throws with its name, so
  // start-up code that begins to use more of the system port fails here instead of meeting
  // `undefined`.
  const system = new Proxy({ scheduler } as SystemPort, {
    get(target, key: keyof SystemPort) {
      if (key === 'scheduler') return target.scheduler;
      throw new Error(`start-up does not use the system port's ${String(key)}`);
    },
  });
  return { fs: fileSystem, http, hasher, system, log: () => undefined };
}

async function withHost() {
  const dir = await temp.next();
  return { dir, ...fakePlatform({ cache: `${dir}/cache`, files: `${dir}/files` }) };
}

// Tests that fake timers do not restore them themselves; doing it here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('bootServices', () => {
  it('asks the host for folders, device and self one after the other and builds the services', async () => {
    const { dir, host, platform } = await withHost();
    const services = await bootServices(platform, ports());
    // The exact array fixes the order and rules out repeated or additional host calls.
    expect(host.calls.map((call) => call.method)).toEqual(['appDirs', 'deviceInfo', 'selfInfo']);
    expect(services.files.apkDir).toBe(`${dir}/cache/apks`);
    expect(services.files.stateDir).toBe(`${dir}/files/state`);
    expect(services.userAgent).toBe('TolvaneStore/1.4.0 (Android 14)');
    expect(services.platform).toBe(platform);
    expect(services.endpoint.origin.href).toBe('https://store.tolvane.example/');
    expect(services.expandedAbout.size).toBe(0);
    expect([services.controller.pendingInstall.parked, services.controller.pendingInstall.name]).toEqual([
      false,
      null,
    ]);
    expect(String(services.endpoint.origin)).toBe('https://store.tolvane.example/');
    // The controller is built but not started: it has loaded nothing yet.
    expect([services.controller.loading, services.controller.catalog]).toEqual([true, undefined]);
    expect(services.settings.toJson()).toMatchObject({
      autoUpdate: AutoUpdate.wifiOnly,
      notifications: true,
    });
  });

  it('starts on the defaults over a corrupt settings file and writes them back on the first change', async () => {
    const { dir, platform } = await withHost();
    await mkdir(`${dir}/files/state`, { recursive: true });
    // The text breaks off after the comma and is not valid JSON. Its readable part says `off`, so
    // getting `wifiOnly` below shows that nothing was salvaged from it.
    await writeFile(`${dir}/files/state/settings.json`, '{"autoUpdate": "off",');
    const services = await bootServices(platform, ports());
    expect(services.settings.autoUpdate).toBe(AutoUpdate.wifiOnly);
    services.settings.introSeen = true;
    // The setter returns before the file is written; reading the file without this wait could
    // still find the corrupt text.
    await services.settings.saved;
    expect(JSON.parse(await readFile(`${dir}/files/state/settings.json`, 'utf8'))).toMatchObject({
      autoUpdate: 'wifiOnly',
      introSeen: true,
    });
  });

  it.each([
    { settings: undefined, expected: ['register tolvane-store-updates'] },
    { settings: '{"autoUpdate":"off","notifications":false}', expected: ['cancel tolvane-store-updates'] },
  ])(
    'schedules the background check from the settings without waiting: $expected',
    async ({ settings, expected }) => {
      const { dir, platform } = await withHost();
      if (settings) {
        await mkdir(`${dir}/files/state`, { recursive: true });
        await writeFile(`${dir}/files/state/settings.json`, settings);
      }
      const scheduler = new RecordingScheduler();
      // This promise never settles. If start-up awaited the scheduler, the next line would hang
      // until the test timed out.
      scheduler.answer = new Promise(() => undefined);
      await bootServices(platform, ports(fs, scheduler));
      expect(scheduler.log).toEqual(expected);
    },
  );

  it.each(['appDirs', 'deviceInfo', 'selfInfo'] as const)(
    'fails after 10 seconds when the host never answers %s',
    async (method) => {
      // `setImmediate` stays real because the loop below needs it to let disk reads finish while
      // the faked clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { host, platform } = await withHost();
      host.hang(method);
      // Both outcomes become strings, which handles the rejection from the outset; otherwise it
      // could surface as unhandled while the clock is being advanced.
      const outcome = bootServices(platform, ports()).then(
        () => 'booted',
        (error: unknown) => String(error),
      );
      // Reading the settings touches the disk first; the clock runs from the query on.
      while (host.callsOf(method).length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(9_999);
      // `outcome` comes first in the race, so it would win if it had already settled. Getting
      // `pending` therefore proves that 9,999 ms is not enough, and the single millisecond added
      // next reaches the limit of 10,000.
      const early = await Promise.race([outcome, Promise.resolve('pending')]);
      expect(early).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(`HostTimeoutException: The host did not answer ${method} within 10 seconds`);
    },
  );

  it('fails with the exact message when the store has no certificate of its own', async () => {
    const { host, platform } = await withHost();
    // Start-up rejects only an empty certificate list, so this test expects an entry that is a
    // number to be dropped rather than counted.
    host.reply('selfInfo', { packageName: 'store', versionName: '1.4.0', certs: [7] });
    // Passing an `Error` compares the whole message; a plain string would only have to be
    // contained in it.
    await expect(bootServices(platform, ports())).rejects.toThrow(
      new Error('The store could not read its own signing certificate.'),
    );
    expect(kNoOwnCertificateMessage).toBe('The store could not read its own signing certificate.');
  });

  it('fails when the host folders are missing or the host errs', async () => {
    const { host, platform } = await withHost();
    // The reply lacks `files`, which has to fail as a `TypeError` rather than produce paths built
    // from `undefined`.
    host.reply('appDirs', { cache: '/c' });
    await expect(bootServices(platform, ports())).rejects.toBeInstanceOf(TypeError);
    host.fail('appDirs', 'io', 'no folders');
    await expect(bootServices(platform, ports())).rejects.toThrow('no folders');
  });

  it('purges stale downloads 3 seconds after start, not before, without holding up start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform } = await withHost();
    const stale = await staleFolder(platform);
    await bootServices(platform, ports());
    // The faked clock does not move during the boot, so the full 3,000 ms are still ahead: 2,999
    // leaves the timer waiting and one more fires it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(await readdir(stale)).toContain('old.apk.part');
    await vi.advanceTimersByTimeAsync(1);
    // Firing the timer only starts the purge. Its deletions are real disk work that ends later,
    // hence the polling.
    await vi.waitFor(async () => expect(await readdir(stale)).not.toContain('old.apk.part'), {
      timeout: 5_000,
    });
    expect((await readdir(stale)).sort()).toEqual(['fresh.apk.part', 'sub']);
  });

  it('removes leftover .tmp files older than a minute from the store’s folders 3 seconds after start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { dir, platform } = await withHost();
    const state = join(dir, 'files/state');
    await mkdir(state, { recursive: true });
    // 61 seconds is just past the one-minute limit; the second file keeps its fresh write time and
    // must survive.
    const minuteAgo = new Date(Date.now() - 61_000);
    await writeFile(join(state, 'meta.json.1.tmp'), 'x');
    await utimes(join(state, 'meta.json.1.tmp'), minuteAgo, minuteAgo);
    await writeFile(join(state, 'meta.json.2.tmp'), 'x');
    await bootServices(platform, ports());
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(async () => expect(await readdir(state)).toEqual(['meta.json.2.tmp']), {
      timeout: 5_000,
    });
  });
  it('prunes the image cache after the purge, 3 seconds after start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { dir, platform } = await withHost();
    const img = `${dir}/cache/img`;
    await mkdir(img, { recursive: true });
    // Sparse files: 2 × 61 MiB of apparent size is over the 120 MiB bound.
    for (const [name, hours] of [
      ['old', 5],
      ['new', 1],
    ] as const) {
      const file = join(img, name);
      await writeFile(file, '');
      await truncate(file, 61 * 1024 * 1024);
      // The files are equal in size, so only their times can decide which goes. Removing the
      // five-hour-old one leaves 61 MiB, which is under the bound.
      const when = new Date(Date.now() - hours * 3600_000);
      await utimes(file, when, when);
    }
    const stale = await staleFolder(platform);
    await bootServices(platform, ports());
    await vi.advanceTimersByTimeAsync(2_999);
    expect((await readdir(img)).sort()).toEqual(['new', 'old']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await readdir(img)).toEqual(['new']), { timeout: 5_000 });
    // No polling is needed: pruning is chained behind the purge, so once the old image is gone the
    // stale part must be gone too.
    expect(await readdir(stale)).not.toContain('old.apk.part');
  });
});

async function staleFolder(platform: ReturnType<typeof fakePlatform>['platform']): Promise<string> {
  const dirs = await platform.appDirs();
  const apks = `${dirs.cache}/apks`;
  await mkdir(join(apks, 'sub'), { recursive: true });
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000);
  for (const [name, hours] of [
    ['old.apk.part', 25],
    ['fresh.apk.part', 1],
    ['sub/old.apk', 30],
  ] as const) {
    await writeFile(join(apks, name), 'x');
    await utimes(join(apks, name), hoursAgo(hours), hoursAgo(hours));
  }
  // This has to come last, since writing `sub/old.apk` refreshes the folder's own modification
  // time. At 48 hours the folder is past the limit and survives only because the purge skips
  // whatever is not a plain file.
  await utimes(join(apks, 'sub'), hoursAgo(48), hoursAgo(48));
  return apks;
}

describe('_purgeStaleParts', () => {
  it('deletes plain files older than 24 hours directly in apkDir, alike for parts and finished files', async () => {
    const dir = await temp.next();
    const files = new StoreFiles(fs, `${dir}/cache`, `${dir}/files`);
    const apks = files.apkDir;
    await mkdir(join(apks, 'sub'), { recursive: true });
    const set = async (name: string, hours: number) => {
      await writeFile(join(apks, name), 'x');
      const when = new Date(Date.now() - hours * 3600_000);
      await utimes(join(apks, name), when, when);
    };
    await set('a-1.apk.part', 25);
    await set('a-2.apk', 25);
    await set('b-1.apk.part', 1);
    // Old enough to be deleted, but one level down: the purge does not descend into subfolders.
    await set('sub/c-1.apk', 30);
    await _purgeStaleParts(files);
    expect((await readdir(apks)).sort()).toEqual(['b-1.apk.part', 'sub']);
    expect(await readdir(join(apks, 'sub'))).toEqual(['c-1.apk']);
  });

  it('does nothing without apkDir and logs a failure instead of throwing', async () => {
    const dir = await temp.next();
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back in
    // `finally`.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      // There is no `none/apks` folder, so the purge returns at its directory check, before
      // listing anything, and logs nothing.
      await _purgeStaleParts(new StoreFiles(fs, `${dir}/none`, `${dir}/files`));
      expect(lines).toEqual([]);
      // Only `readdir` is broken; `lstat` still works on the real disk. The folder must therefore
      // exist, or the purge would return early and never reach the failure.
      const broken = new (class extends NodeFileSystem {
        override readdir(): never {
          throw new Error('disk gone');
        }
      })();
      await mkdir(`${dir}/cache/apks`, { recursive: true });
      await expect(
        _purgeStaleParts(new StoreFiles(broken, `${dir}/cache`, `${dir}/files`)),
      ).resolves.toBeUndefined();
      expect(lines).toEqual(['tolvane-store: purge: Error: disk gone']);
    } finally {
      setDebugSink(previous);
    }
  });
});

describe('userAgent', () => {
  it.each([
    { versionName: '1.4.0', release: '14', expected: 'TolvaneStore/1.4.0 (Android 14)' },
    { versionName: '1.4.0', release: '', expected: 'TolvaneStore/1.4.0 (Android )' },
    { versionName: '', release: '9', expected: 'TolvaneStore/ (Android 9)' },
  ])('$expected', ({ versionName, release, expected }) => {
    expect(userAgent(versionName, release)).toBe(expected);
  });
});

describe('requestEdgeToEdge', () => {
  it.each([
    { name: 'grants it', answer: () => Promise.resolve() },
    { name: 'refuses it', answer: () => Promise.reject(new Error('not supported')) },
    {
      name: 'throws at once',
      // Throws synchronously instead of returning a rejected promise. `requestEdgeToEdge` makes
      // the call inside a `then`, which turns both into a rejection that it swallows.
      answer: (): Promise<void> => {
        throw new Error('no system UI');
      },
    },
  ])('asks the system once and goes on when it $name', async ({ answer }) => {
    let asked = 0;
    requestEdgeToEdge({
      enableEdgeToEdge: () => {
        // Counted before answering, so a call that throws is counted as well.
        asked++;
        return answer();
      },
    });
    // A failure that escaped would surface as an unhandled rejection and fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    // The request is deferred to a microtask, so the count would still be 0 straight after the
    // call; the wait above lets it run.
    expect(asked).toBe(1);
  });
});
