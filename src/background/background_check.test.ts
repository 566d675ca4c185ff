/*
 * Runs the background update check end to end against a fake host, a local HTTPS server and real
 * files in a temporary directory, then tests its dispatcher, its scheduling and its log text. A
 * test of the check calls `world` for these parts, `publish` to put a catalog and APKs on the
 * server, `installed` to say what the phone holds, and then `run`. The host and the state files
 * outlive a run, so a second `run` in the same test sees what the first one stored. Assertions
 * read the result's text and the host calls.
 */
import { activeLocale } from '../core/messages/locale';
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../core/debug_log';
import { StoreFiles } from '../core/store_files';
import { NodeFileHasher } from '../platform/node/node_file_hasher';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createUndiciTransport } from '../platform/node/undici_transport';
import type { PeriodicWorkRequest, WorkScheduler } from '../platform/system';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';
import type { InstalledPackageReply } from '../platform/host_contract';
import { AutoUpdate } from '../state/settings';
import { appEntry, catalogBytes, catalogDoc } from '../../test/catalog_builder';
import type { AppFixture, JsonObject } from '../../test/catalog_builder';
import { FakeHost, fakePlatform, kFakeStoreCert, kFakeStorePackage } from '../../test/fake_host';
import { send, startHttpsServer } from '../../test/https_server';
import type { HttpsTestServer } from '../../test/https_server';
import { tempDirs } from '../../test/temp_dir';
import {
  BackgroundResult,
  kBackgroundWork,
  runBackgroundCheck,
  scheduleBackgroundCheck,
  storeBackgroundDispatcher,
} from './background_check';

const dirs = tempDirs('tolvane-background-');
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Real timers come back first, since a cleanup that waits on a timer would hang under fake ones.
  // `splice(0)` empties the list so that no cleanup runs again after the next test, and the
  // reverse order undoes the latest setup first.
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const kGeneratedAt = '2026-12-10T00:00:00.000Z';
/**
 * One random payload serves as the APK of the published apps. Their catalog entries take size and
 * digest from it, so the download agrees with what the catalog states.
 */
const apk = randomBytes(4096);
const apkSha = createHash('sha256').update(apk).digest('hex');

interface World {
  host: FakeHost;
  server: HttpsTestServer;
  files: StoreFiles;
  run(clock?: () => Date, timers?: Timers): Promise<BackgroundResult>;
  publish(fixtures: AppFixture[], expiresAt?: string, locales?: Readonly<Record<string, JsonObject>>): void;
  /** Calls to the host other than queries, in order: "notify updated", "install {package}", … */
  actions(): string[];
}

/**
 * Builds one isolated setup. The settings go into the state file before any run because the check
 * loads them from there instead of taking them as an argument.
 */
async function world(settings: { autoUpdate: AutoUpdate; notifications: boolean }): Promise<World> {
  const root = await dirs.next();
  const files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
  await files.writeJson(files.stateFile('settings.json'), settings);
  const server = await startHttpsServer();
  cleanups.push(() => server.close());
  const { host, platform } = fakePlatform({ cache: `${root}/cache`, files: `${root}/files` });
  // Installs succeed: the session's result follows the reply.
  host.reply('install', (args) => {
    // The count of install calls serves as the session id, which keeps the ids of successive
    // installs apart.
    const sessionId = host.callsOf('install').length;
    // The result follows 5 ms after the reply, so that the caller can learn the session id before
    // the event that carries it arrives.
    setTimeout(
      () =>
        host.emit({ type: 'install', sessionId, status: 'success', packageName: args.packageName ?? null }),
      5,
    );
    return { sessionId };
  });
  const publish = (
    fixtures: AppFixture[],
    expiresAt?: string,
    locales: Readonly<Record<string, JsonObject>> = {},
  ) => {
    // Later spreads win: a fixture may replace the default size and digest, and `locales` is added
    // only for an id that has translated texts.
    const apps = fixtures.map((fixture) => ({
      ...appEntry({ size: apk.length, sha256: apkSha, ...fixture }),
      ...(locales[fixture.id] ? { locales: locales[fixture.id]! } : {}),
    }));
    // Generated after the build's floor, or a first run would refuse it.
    const doc = {
      ...catalogDoc({ apps, featured: [], signingCertSha256: kFakeStoreCert, generatedAt: kGeneratedAt }),
      ...(expiresAt === undefined ? {} : { expiresAt }),
    };
    server.route('/api/v1/catalog.json', send(catalogBytes(doc)));
    server.route('/api/v1/catalog.json.sig', send(new TextEncoder().encode('c2lnbmF0dXJl')));
    // The path replaces the dots of the id: `example.tolvane.notes` is served at
    // `/apks/example-tolvane-notes-universal.apk`.
    for (const fixture of fixtures)
      server.route(`/apks/${fixture.id.replaceAll('.', '-')}-universal.apk`, send(apk));
  };
  const run = async (clock?: () => Date, timers?: Timers) => {
    // Each run needs a transport of its own, because the check closes the one it was given once it
    // has built its HTTP client.
    const http = createUndiciTransport({
      ca: [server.ca],
      // Whatever host the store endpoint names, the connection goes to the local server.
      resolve: () => ({ host: server.host, port: server.port }),
    });
    const hasher = new NodeFileHasher();
    try {
      // Without a `clock` argument the key is left out altogether, so the run falls back to the
      // time of its timers.
      const ports = { fs: files.fs, http, hasher, ...(clock ? { clock } : {}) };
      return await runBackgroundCheck(platform, ports, timers);
    } finally {
      // The check leaves the hasher to its caller, so it is disposed of here, also when the run
      // throws.
      await hasher.dispose();
    }
  };
  // Keeps only the calls that change something for the user. A notification is named by its tag
  // and an install by its package, as in "notify updates" and "install example.tolvane.notes".
  const actions = () =>
    host.calls
      .filter((c) => ['notify', 'cancelNotification', 'install'].includes(c.method))
      .map((c) => `${c.method} ${String(c.args.tag ?? c.args.packageName)}`);
  return { host, server, files, run, publish, actions };
}

/**
 * Puts a package on the fake phone, or replaces its entry. An update waits when `versionCode` is
 * below the catalog's build. The installer defaults to the store itself, which is what lets the
 * check update the app without the user.
 */
function installed(
  host: FakeHost,
  id: string,
  versionCode: number,
  installer: string = kFakeStorePackage,
): void {
  const entry: InstalledPackageReply = {
    versionCode,
    versionName: '1.0.0',
    certs: [kFakeStoreCert],
    installer,
  };
  host.installed.set(id, entry);
}

/**
 * With builds 2 and 5, the tests install version codes 1 and 4 to have an update waiting, and 2
 * for a Notes that is up to date.
 */
const notes = { id: 'example.tolvane.notes', name: 'Notes', build: 2, versionName: '1.0.2' };
const maps = { id: 'example.tolvane.maps', name: 'Maps', build: 5, versionName: '1.0.5' };

describe('runBackgroundCheck', () => {
  it('does nothing while the store is on screen', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.host.reply('isForeground', true);
    expect(String(await w.run())).toBe('skipped (store on screen)');
    // The foreground question must be the first and only host call; the run stops before it
    // touches settings or network.
    expect(w.host.calls.map((c) => c.method)).toEqual(['isForeground']);
  });

  it('skips with notifications and auto-update off', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: false });
    expect(String(await w.run())).toBe('skipped (notifications and auto-update off)');
    // The settings are read before the network is used, so a run with nothing to do costs no
    // request.
    expect(w.server.requests).toBe(0);
  });

  it('skips without any catalog, naming the refresh error', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    // Nothing was published and nothing is cached, so the failed refresh leaves no catalog to fall
    // back on.
    expect(String(await w.run())).toBe('skipped (no catalog (server))');
    // The time of the check is stored even though the refresh failed; `lastRefreshAt` is written
    // only along with a catalog.
    expect(await w.files.readJson(w.files.stateFile('meta.json'))).toHaveProperty('lastCheckAt');
  });

  it.each([
    {
      name: 'Wi-Fi only on a metered network',
      auto: AutoUpdate.wifiOnly,
      network: { connected: true, unmetered: false },
      sdk: 34,
    },
    {
      name: 'SDK level 30',
      auto: AutoUpdate.anyNetwork,
      network: { connected: true, unmetered: true },
      sdk: 30,
    },
    {
      name: 'no permission to install',
      auto: AutoUpdate.anyNetwork,
      network: { connected: true, unmetered: true },
      sdk: 34,
      denied: true,
    },
  ])('installs nothing with $name and announces the updates', async ({ auto, network, sdk, denied }) => {
    // Each case breaks one condition for installing without the user: an unmetered network under
    // Wi-Fi only, SDK level 31 or higher, or the permission to install. Any one of them sends both
    // apps to the pending list.
    const w = await world({ autoUpdate: auto, notifications: true });
    w.publish([notes, maps]);
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 4);
    w.host.reply('network', network);
    w.host.reply('deviceInfo', { abis: ['arm64-v8a'], sdkInt: sdk, release: '11' });
    if (denied) w.host.reply('canRequestPackageInstalls', false);
    const result = await w.run();
    // "ready" in this text lists the pending apps whatever the reason. The notification still says
    // "2 updates" and not "Update ready", as that wording is kept for runs that could install by
    // themselves.
    expect(String(result)).toBe('available Notes,Maps; installed ; ready Notes,Maps; notified true');
    expect(w.actions()).toEqual(['notify updates']);
    expect(w.host.callsOf('notify')[0]?.args).toEqual({
      tag: 'updates',
      title: '2 updates: Notes, Maps',
      text: 'Tap to see what’s new and update.',
      lines: ['Notes 1.0.2', 'Maps 1.0.5'],
      count: 2,
      route: 'updates',
    });
  });

  it.each([
    {
      locales: ['de-AT'],
      title: '2 Updates: Notes, Maps',
      text: 'Tippe, um die Neuigkeiten zu sehen und zu aktualisieren.',
    },
    // Latin names are set apart in an Arabic sentence.
    {
      locales: ['ar-EG'],
      title: 'تحديثان: \u2068Notes\u2069 و\u2068Maps\u2069',
      text: 'انقر لمعرفة ما الجديد والتحديث.',
    },
    { locales: ['fr-FR'], title: '2 updates: Notes, Maps', text: 'Tap to see what’s new and update.' },
  ])('announces the updates in the phone’s language $locales', async ({ locales, title, text }) => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.publish([notes, maps]);
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 4);
    w.host.reply('deviceInfo', { abis: ['arm64-v8a'], sdkInt: 34, release: '14', locales });
    try {
      await w.run();
      expect(w.host.callsOf('notify')[0]?.args).toMatchObject({ title, text });
    } finally {
      // The run sets the module-wide active locale from the phone's languages, so it is set back
      // to keep one case's language out of later tests.
      activeLocale.set('en-US');
    }
  });

  it('updates the store’s own installs silently-allowed and keeps a foreign installer’s app pending', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.publish([notes, maps]);
    installed(w.host, notes.id, 1);
    // Another installer owns Maps, so the run does not even try to install it; it goes straight to
    // the pending list.
    installed(w.host, maps.id, 4, 'com.other.market');
    const result = await w.run();
    expect(String(result)).toBe('available Notes,Maps; installed Notes; ready Maps; notified true');
    // The final notification step posts "updated" before "updates", and both can come from one
    // run.
    expect(w.actions()).toEqual([`install ${notes.id}`, 'notify updated', 'notify updates']);
    expect(w.host.callsOf('install')[0]?.args.interactive).toBe(false);
    expect(w.host.callsOf('notify').map((c) => [c.args.title, c.args.text])).toEqual([
      ['Notes was updated', 'Tap to see what’s new.'],
      ['Update ready: Maps', 'Tap to install. Android asks you to confirm.'],
    ]);
  });

  it('announces the same pending set once, and again after a new build', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.publish([notes]);
    installed(w.host, notes.id, 1);
    expect((await w.run()).notified).toBe(true);
    // The stored key `example.tolvane.notes@2` equals the key of the pending set, so nothing is
    // posted. Build 3 below changes the key to `example.tolvane.notes@3` and the set is announced
    // again.
    expect((await w.run()).notified).toBe(false);
    expect(w.host.callsOf('notify')).toHaveLength(1);
    w.publish([{ ...notes, build: 3 }]);
    expect((await w.run()).notified).toBe(true);
    expect(w.host.callsOf('notify')).toHaveLength(2);
    expect(await w.files.readJson(w.files.stateFile('meta.json'))).toMatchObject({
      notifiedKey: `${notes.id}@3`,
    });
  });

  it('names the apps in the phone’s language, as the store shows them', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.host.reply('deviceInfo', {
      abis: ['arm64-v8a', 'armeabi-v7a'],
      sdkInt: 34,
      release: '14',
      locales: ['de-AT', 'en-US'],
    });
    // Only Notes has German texts. A phone set to `de-AT` takes them from `de`, while Maps keeps
    // its catalog name.
    w.publish([notes, maps], undefined, { [notes.id]: { de: { name: 'Notizen' } } });
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 1);
    expect((await w.run()).notified).toBe(true);
    const [call] = w.host.callsOf('notify');
    expect(JSON.stringify(call?.args)).toContain('Notizen');
    expect(JSON.stringify(call?.args)).toContain('Maps');
    // The opening quote limits the search to strings that begin with the English name, such as a
    // notification line.
    expect(JSON.stringify(call?.args)).not.toContain('"Notes');
  });

  it('tries again next time when the host did not post the notification', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.publish([notes]);
    installed(w.host, notes.id, 1);
    // The key of the announced set is stored only when the host says it posted, so a refused post
    // leaves the set unannounced and the next run tries again.
    w.host.reply('notify', false);
    expect((await w.run()).notified).toBe(false);
    w.host.reply('notify', true);
    expect((await w.run()).notified).toBe(true);
  });

  it('posts "updated" before the store installs itself, and not twice', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.publish([notes, { id: kFakeStorePackage, name: 'Tolvane Store', build: 141 }]);
    installed(w.host, notes.id, 1);
    const result = await w.run();
    // The store's own install succeeds but is not listed under "installed", which holds the other
    // apps. "notified true" comes from the early notification.
    expect(String(result)).toBe('available Notes,Tolvane Store; installed Notes; ready ; notified true');
    // "updated" has to go out before the store replaces itself. The final step then gets an empty
    // installed list, so it does not repeat the post, and with nothing pending it clears
    // "updates".
    expect(w.actions()).toEqual([
      `install ${notes.id}`,
      'notify updated',
      `install ${kFakeStorePackage}`,
      'cancelNotification updates',
    ]);
  });

  it('announces a waiting store update with the other pending apps once, not on every run', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    const store = { id: kFakeStorePackage, name: 'Tolvane Store', build: 141 };
    w.publish([notes, maps, store]);
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 4, 'com.other.market');
    // The store's own update needs the user's confirmation, so it stays pending.
    w.host.reply('install', (args) => {
      const sessionId = w.host.callsOf('install').length;
      const status = args.packageName === kFakeStorePackage ? 'pendingUserAction' : 'success';
      setTimeout(() => w.host.emit({ type: 'install', sessionId, status }), 5);
      return { sessionId };
    });
    // The first run posts "updates" twice: Maps alone before the store's install, then Maps with
    // the store once that install is left waiting. Hence the check of the last post below.
    const updatesPosts = () => w.host.callsOf('notify').filter((c) => c.args.tag === 'updates');
    expect(String(await w.run())).toBe(
      'available Notes,Maps,Tolvane Store; installed Notes; ready Maps,Tolvane Store; notified true',
    );
    expect(updatesPosts().at(-1)?.args.lines).toEqual(['Maps 1.0.5', 'Tolvane Store 1.0.141']);
    const posted = updatesPosts().length;
    // Notes now counts as up to date, so the second run has only Maps and the store to deal with.
    installed(w.host, notes.id, 2);
    // Both steps must stay quiet. The early one compares Maps alone with the stored key after
    // taking the store's entry out; the final one compares the full set with the full key.
    expect((await w.run()).notified).toBe(false);
    expect(updatesPosts()).toHaveLength(posted);
    // With nothing pending but the store, the early step would leave the notification alone; here
    // Maps is pending in both steps, so neither reaches the clearing branch.
    expect(w.host.callsOf('cancelNotification')).toHaveLength(0);
  });

  it('installs silently with notifications off and auto-update on', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: false });
    w.publish([notes]);
    installed(w.host, notes.id, 1);
    expect(String(await w.run())).toBe('available Notes; installed Notes; ready ; notified false');
    // With notifications off the notification step returns at once, so it neither posts nor clears
    // anything.
    expect(w.actions()).toEqual([`install ${notes.id}`]);
  });

  it('clears the "updates" notification when nothing waits', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.publish([notes]);
    // Version code 2 equals the catalog's build 2, so the summary is empty and the run ends before
    // it asks for the network. It still clears a notification that an earlier run may have left.
    installed(w.host, notes.id, 2);
    expect(String(await w.run())).toBe('available ; installed ; ready ; notified false');
    expect(w.actions()).toEqual(['cancelNotification updates']);
  });
});

describe('runBackgroundCheck, skipped builds and expired catalogs', () => {
  it('neither installs nor announces a skipped build, and does once a newer build comes', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.publish([notes, maps]);
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 4, 'com.other.market');
    // A skip is tied to a build number. Both entries name the build now in the catalog, so neither
    // app counts as available.
    await w.files.writeJson(w.files.stateFile('meta.json'), {
      skippedBuilds: { [notes.id]: 2, [maps.id]: 5 },
    });
    expect(String(await w.run())).toBe('available ; installed ; ready ; notified false');
    expect(w.actions()).toEqual(['cancelNotification updates']);

    // Notes build 3 is above the skipped 2 and is offered again, while Maps stays at its skipped
    // build 5.
    w.publish([{ ...notes, build: 3 }, maps]);
    expect(String(await w.run())).toBe('available Notes; installed Notes; ready ; notified true');
    // The first entry is dropped because it is the clearing call of the first run.
    expect(w.actions().slice(1)).toEqual([
      `install ${notes.id}`,
      'notify updated',
      'cancelNotification updates',
    ]);
  });

  it('does not announce the rest of an announced set again once one of its updates is skipped', async () => {
    const w = await world({ autoUpdate: AutoUpdate.off, notifications: true });
    w.publish([notes, maps]);
    installed(w.host, notes.id, 1);
    installed(w.host, maps.id, 4);
    expect((await w.run()).notified).toBe(true);
    // The old content is spread in first to keep `notifiedKey`; without it the next run would take
    // Maps for a set not yet announced.
    await w.files.writeJson(w.files.stateFile('meta.json'), {
      ...(await w.files.readJson(w.files.stateFile('meta.json'))),
      skippedBuilds: { [notes.id]: 2 },
    });
    // The stored key is `example.tolvane.maps@5,example.tolvane.notes@2`. Skipping build 2 removes
    // the Notes entry, and what remains equals the key of the pending Maps, so there is no new
    // post.
    expect(String(await w.run())).toBe('available Maps; installed ; ready Maps; notified false');
    expect(w.host.callsOf('notify')).toHaveLength(1);
  });

  it('posts and installs nothing from a cached catalog past its expiry, and says why', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.publish([notes], '2026-12-24T00:00:00Z');
    installed(w.host, notes.id, 2);
    // Four days before the expiry this run accepts the catalog and caches it. Notes is up to date,
    // so it installs nothing.
    expect(String(await w.run(() => new Date('2026-12-20T00:00:00Z')))).toBe(
      'available ; installed ; ready ; notified false',
    );
    // The phone's clock moves past the expiry while the network keeps sending the same catalog.
    installed(w.host, notes.id, 1);
    // From here an update for Notes would be waiting, so only the expiry can hold it back. The
    // count is taken first because the earlier run already made a clearing call.
    const before = w.actions().length;
    expect(String(await w.run(() => new Date('2026-12-25T00:00:00Z')))).toBe(
      'skipped (catalog expired at 2026-12-24T00:00:00.000Z)',
    );
    expect(w.actions().length).toBe(before);
    expect(w.host.callsOf('install')).toHaveLength(0);
  });

  it('judges expiry by the clock of the timers it runs on, as the app does, when no phone clock is given', async () => {
    const w = await world({ autoUpdate: AutoUpdate.anyNetwork, notifications: true });
    w.publish([notes], '2026-12-24T00:00:00Z');
    installed(w.host, notes.id, 1);
    // Only `now` is replaced; the delays stay those of the system timers. The time lies one day
    // past the expiry.
    const late: Timers = { ...systemTimers, now: () => Date.parse('2026-12-25T00:00:00Z') };
    // No earlier run has cached a catalog here, so the pattern asks only for a skip whose reason
    // mentions expiry, not for its full wording.
    expect(String(await w.run(undefined, late))).toMatch(/^skipped \(.*expired/);
    expect(w.host.callsOf('install')).toHaveLength(0);
  });
});

/**
 * Ports for the dispatcher tests, whose runs get no further than the foreground question. The
 * check therefore never builds the client that would close `http`, and the cleanups close it
 * instead.
 */
function executionPorts(host: FakeHost) {
  const http = createUndiciTransport();
  const hasher = new NodeFileHasher();
  cleanups.push(
    () => http.close(),
    () => hasher.dispose(),
  );
  return { methods: host, events: host, fs: new NodeFileSystem(), http, hasher };
}

describe('storeBackgroundDispatcher', () => {
  it('logs a run that takes longer than 540 seconds as failed and reports success', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    cleanups.push(() => setDebugSink(previous));
    // The foreground question gets no answer, so the run can end only through its time limit.
    const host = new FakeHost().hang('isForeground');
    const runTask = storeBackgroundDispatcher(executionPorts(host));
    const done = runTask('store.updateCheck');
    // One millisecond short of the 540,000 ms limit nothing may be logged; the next millisecond
    // ends the run.
    await vi.advanceTimersByTimeAsync(539_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A failed run still answers true, so the scheduler counts it as done and waits for the next
    // period instead of retrying.
    expect(await done).toBe(true);
    expect(lines).toEqual([
      'tolvane-store: background check failed: Error: the run took longer than 540 seconds',
    ]);
  });

  it('logs the result of a run', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    cleanups.push(() => setDebugSink(previous));
    const host = new FakeHost().reply('isForeground', true);
    const runTask = storeBackgroundDispatcher(executionPorts(host));
    expect(await runTask('store.updateCheck')).toBe(true);
    expect(lines).toEqual(['tolvane-store: background check: skipped (store on screen)']);
  });
});

describe('scheduleBackgroundCheck', () => {
  // Notes the calls in order and keeps the last registered request. `fail` affects registering
  // only; cancelling still works.
  class Recorder implements WorkScheduler {
    readonly log: string[] = [];
    registered: PeriodicWorkRequest | undefined;
    fail = false;
    async registerPeriodic(request: PeriodicWorkRequest): Promise<void> {
      if (this.fail) throw new Error('no scheduler');
      this.registered = request;
      this.log.push(`register ${request.uniqueName}`);
    }
    async cancelByUniqueName(uniqueName: string): Promise<void> {
      this.log.push(`cancel ${uniqueName}`);
    }
  }

  // The task is cancelled only with both settings off. Either one alone is reason enough to keep
  // it registered.
  it.each([
    { notifications: false, autoUpdate: AutoUpdate.off, expected: ['cancel tolvane-store-updates'] },
    { notifications: true, autoUpdate: AutoUpdate.off, expected: ['register tolvane-store-updates'] },
    { notifications: false, autoUpdate: AutoUpdate.wifiOnly, expected: ['register tolvane-store-updates'] },
  ])('notifications $notifications, auto-update $autoUpdate', async ({ expected, ...settings }) => {
    const scheduler = new Recorder();
    await scheduleBackgroundCheck(settings, scheduler);
    expect(scheduler.log).toEqual(expected);
  });

  it('registers the task with the fixed values, keeping an existing one', async () => {
    const scheduler = new Recorder();
    await scheduleBackgroundCheck({ notifications: true, autoUpdate: AutoUpdate.wifiOnly }, scheduler);
    // The values are spelled out so that a changed constant fails here: a period of 12 hours with
    // 2 hours of flex, and 30 minutes for both the first delay and the backoff.
    expect(scheduler.registered).toEqual({
      uniqueName: 'tolvane-store-updates',
      taskName: 'store.updateCheck',
      frequencySeconds: 43_200,
      flexSeconds: 7_200,
      initialDelaySeconds: 1_800,
      requiresNetwork: true,
      backoffPolicy: 'exponential',
      backoffDelaySeconds: 1_800,
      existingWorkPolicy: 'keep',
    });
    expect(scheduler.registered).toBe(kBackgroundWork);
  });

  it('logs a failure instead of throwing', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    cleanups.push(() => setDebugSink(previous));
    const scheduler = new Recorder();
    scheduler.fail = true;
    // This await is a check in itself: a rejection from the scheduler that got through would fail
    // the test.
    await scheduleBackgroundCheck({ notifications: true, autoUpdate: AutoUpdate.off }, scheduler);
    expect(lines).toEqual(['tolvane-store: background check not scheduled: Error: no scheduler']);
  });
});

describe('BackgroundResult', () => {
  // Empty lists print as nothing between the label and the semicolon. A skip reason replaces the
  // whole text, lists included.
  it.each([
    { result: BackgroundResult.skip('store on screen'), text: 'skipped (store on screen)' },
    { result: new BackgroundResult(undefined), text: 'available ; installed ; ready ; notified false' },
    {
      result: new BackgroundResult(undefined, ['A', 'B'], ['A'], ['B'], true),
      text: 'available A,B; installed A; ready B; notified true',
    },
  ])('$text', ({ result, text }) => {
    expect(result.toString()).toBe(text);
  });
});
