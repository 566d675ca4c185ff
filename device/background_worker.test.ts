/*
 * Runs the store's background check end to end: a demo store is published to a temporary folder
 * and served over HTTPS, a device host installs apps from it, and a scheduler runs the task
 * through workerRunner. The tests share one host, store and scheduler built in beforeAll, and the
 * update test publishes two new generations, so state builds up from step to step. Results are
 * read in three places: the scheduler's log, the installed packages and the notification shade.
 */
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoStore, publishNextGeneration } from '../publisher/demo_store';
import type { DemoStore } from '../publisher/demo_store';
import { startStoreServer } from '../publisher/server';
import type { StoreServer } from '../publisher/server';
import { kBackgroundUniqueName, kBackgroundWork } from '../src/background/background_check';
import { BuildConfig } from '../src/core/build_config';
import type { HostValue } from '../src/platform/channel';
import { inspectApk } from './apk_inspector';
import { demoStorePackage } from './demo_store_package';
import { DeviceHost } from './host';
import { DeviceScheduler, WorkOutcome } from './scheduler';
import { SystemScreenKind } from './system_screens';
import { workerRunner } from './work_runner';

/**
 * Lumen and Listwell are installed through the store's own session, Quillpad is sideloaded. That
 * difference decides which of them the background check may update by itself.
 */
const kLumen = 'example.tolvane.lumen';
const kListwell = 'example.tolvane.listwell';
const kQuillpad = 'example.tolvane.quillpad';

/**
 * The part of the catalog's JSON that these tests read; the parse below is a cast and checks
 * nothing.
 */
interface CatalogApk {
  abi: string;
  versionCode: number;
  url: string;
}
interface CatalogApp {
  id: string;
  latest: { build: number; apks: CatalogApk[] };
}

/**
 * Reads the file anew on each call, so after publishNextGeneration it gives the new versions.
 */
async function catalogApps(demo: DemoStore): Promise<CatalogApp[]> {
  const text = await readFile(join(demo.storeDir, 'api/v1/catalog.json'), 'utf8');
  return (JSON.parse(text) as { apps: CatalogApp[] }).apps;
}

/**
 * Finds the app's arm64-v8a build and adds its path on disk, which works because the catalog's url
 * is joined to the store folder. An unknown app or a missing build throws here instead of failing
 * later in an install.
 */
async function arm64Apk(demo: DemoStore, id: string): Promise<CatalogApk & { path: string }> {
  const app = (await catalogApps(demo)).find((a) => a.id === id);
  const apk = app?.latest.apks.find((a) => a.abi === 'arm64-v8a');
  if (!apk) throw new Error(`no arm64 APK of ${id}`);
  return { ...apk, path: join(demo.storeDir, apk.url) };
}

/** Installs an app as the store app would: a session the user confirms on the system screen. */
async function installFromStore(host: DeviceHost, demo: DemoStore, id: string): Promise<void> {
  const apk = await arm64Apk(demo, id);
  const file = join(host.appCacheDir, `${id}.apk`);
  await copyFile(apk.path, file);
  // Listening starts before the install call so that a fast result isn't missed. The
  // pendingUserAction status is skipped, as it comes before the user's answer and isn't the
  // outcome.
  const outcome = new Promise<HostValue>((done) => {
    const stop = host.events.listen((event) => {
      const e = event as Record<string, HostValue>;
      if (e.type === 'install' && e.status !== 'pendingUserAction') {
        stop();
        done(e.status ?? null);
      }
    });
  });
  await host.call('install', {
    path: file,
    packageName: id,
    versionCode: apk.versionCode,
    interactive: true,
  });
  // Waits for the confirm screen in up to 200 steps of 10 ms, about two seconds. If it never
  // comes, the loop just ends and the answer below goes to whatever screen is on top, or to id -1.
  for (let i = 0; i < 200 && host.screens.at(-1)?.kind !== SystemScreenKind.installConfirm; i++) {
    await new Promise((done) => setTimeout(done, 10));
  }
  await host.answerScreen(host.screens.at(-1)?.id ?? -1, true);
  expect(await outcome).toBe('success');
}

describe('the background check, run by the device’s scheduler in a worker', () => {
  let demo: DemoStore;
  let server: StoreServer;
  let host: DeviceHost;
  let scheduler: DeviceScheduler;
  let demoOptions: { dir: string; dataDir: string };
  let root = '';

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tolvane-demo-'));
    demoOptions = { dir: join(root, 'demo'), dataDir: join(root, 'publisher') };
    demo = await ensureDemoStore(demoOptions);
    server = await startStoreServer({ root: demo.storeDir, dataDir: demoOptions.dataDir });
    host = await DeviceHost.open({
      dataDir: join(root, 'device'),
      store: demoStorePackage(demo),
      catalogKey: demo.publicKeyPem,
      inspectApk: inspectApk,
      webHost: BuildConfig.webHost,
      commitDelayMs: 5,
    });
    await host.setInstallUnknownApps(true);
    await host.setNotificationsPermitted(true);
    // The store once updated itself, so it is its own installer of record.
    const own = host.state.packages.get(demo.storePackage);
    // Keeps the package as it is and changes its installer alone.
    if (own) await host.sideload(demo.storePackage, { ...own, installer: demo.storePackage });
    await installFromStore(host, demo, kLumen);
    await installFromStore(host, demo, kListwell);
    // Skips the store's install session, so Quillpad gets no store installer and stands for a copy
    // from elsewhere.
    await host.sideloadApk((await arm64Apk(demo, kQuillpad)).path);
    scheduler = await DeviceScheduler.open({
      dataDir: join(root, 'device', 'scheduler'),
      runner: workerRunner({
        host,
        network: () => ({
          storeHost: new URL(BuildConfig.storeOrigin).hostname,
          storeAddress: { host: '127.0.0.1', port: server.port },
          ca: [server.caPem],
        }),
      }),
      connected: () => host.state.settings.connected,
    });
    // The work must be registered before the tests can start it by its unique name with runNow.
    await scheduler.registerPeriodic(kBackgroundWork);
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and these were never assigned.
    await scheduler?.stop();
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Includes postedAt, so comparing two snapshots also shows a notification that was posted again
  // with the same text.
  const shade = () =>
    host.state.shade.map((n) => ({ tag: n.tag, title: n.title, lines: n.lines, postedAt: n.postedAt }));
  const resultLines = () =>
    scheduler.log.map((l) => l.line).filter((line) => line.startsWith('tolvane-store: background check'));

  it('accepts the demo catalog as signed and refuses it once edited after signing', async () => {
    const catalog = await readFile(join(demo.storeDir, 'api/v1/catalog.json'));
    const signature = await readFile(join(demo.storeDir, 'api/v1/catalog.json.sig'), 'utf8');
    expect(await host.call('verifyCatalog', { data: new Uint8Array(catalog), signature })).toBe(true);
    // Swaps one ASCII letter for a digit, so the length stays the same and the refusal must come
    // from the content.
    const edited = new TextEncoder().encode(catalog.toString('utf8').replace('"Quillpad"', '"Quil1pad"'));
    expect(edited.length).toBe(catalog.length);
    expect(await host.call('verifyCatalog', { data: edited, signature })).toBe(false);
  });

  it('updates what the store installed, leaves the foreign copy pending and posts both notifications', async () => {
    expect(host.state.shade).toEqual([]);
    demo = await publishNextGeneration(demoOptions);
    const newLumen = await arm64Apk(demo, kLumen);
    // Taken before the run, to show afterwards that Quillpad's version did not move.
    const oldQuillpad = host.state.packages.get(kQuillpad)?.versionCode;

    expect(await scheduler.runNow(kBackgroundUniqueName)).toBe(WorkOutcome.success);

    expect(resultLines().at(-1)).toMatch(
      /^tolvane-store: background check: available .*Lumen.*; installed Lumen.*; ready Quillpad.*; notified true$/,
    );
    expect(host.state.packages.get(kLumen)).toMatchObject({
      versionCode: newLumen.versionCode,
      installer: demo.storePackage,
    });
    expect(host.state.packages.get(kQuillpad)?.versionCode).toBe(oldQuillpad);
    const posted = shade();
    expect(posted.map((n) => n.tag).sort()).toEqual(['updated', 'updates']);
    expect(posted.find((n) => n.tag === 'updated')?.lines).toEqual([expect.stringMatching(/^Lumen /)]);
    expect(posted.find((n) => n.tag === 'updates')?.lines).toEqual([expect.stringMatching(/^Quillpad /)]);

    // The same pending set again: nothing new reaches the shade.
    expect(await scheduler.runNow(kBackgroundUniqueName)).toBe(WorkOutcome.success);
    // Nothing stands between "installed" and the semicolon: the second run installed no app, while
    // Quillpad is still waiting.
    expect(resultLines().at(-1)).toMatch(/installed ; ready Quillpad.*; notified false$/);
    expect(shade()).toEqual(posted);

    // A new generation with a newer build of an app the store installed: announced again.
    demo = await publishNextGeneration(demoOptions);
    expect(await scheduler.runNow(kBackgroundUniqueName)).toBe(WorkOutcome.success);
    expect(resultLines().at(-1)).toMatch(/installed Listwell.*notified true$/);
    const updated = shade().find((n) => n.tag === 'updated');
    expect(updated?.lines).toEqual([expect.stringMatching(/^Listwell /)]);
    // If the earlier notification were missing, the fallback of Infinity would make this fail
    // instead of passing by accident.
    expect(updated?.postedAt).toBeGreaterThan(posted.find((n) => n.tag === 'updated')?.postedAt ?? Infinity);
  }, 180_000);
});
