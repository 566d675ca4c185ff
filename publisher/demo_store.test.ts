/*
 * Takes one demo store in a temporary folder through its life: a first start by two parallel
 * callers, a start with nothing to do, a second generation, a short-lived third and its automatic
 * renewal. After the early steps the served files are read back and checked with the publisher's
 * own readers, then handed to a test device that holds the store's key. The steps share one folder
 * and one list of progress messages, and each relies on the generation left by the one before, so
 * their order is fixed.
 */
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectApk } from '../device/apk_inspector';
import { BuildConfig } from '../src/core/build_config';
import { openTestDevice } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { parseCatalog } from '../src/catalog/catalog_parser';
import { verifyCatalogSignature } from './catalog_signature';
import { readApkFile } from './apk/apk_file';
import { DemoConfig, storeVersionCode } from './demo_config';
import { ensureDemoStore, publishNextGeneration } from './demo_store';
import { loadPublicKey, publicKeyPath } from './keys';
import { kCatalogPath, kSignaturePath } from './store_builder';

const dirs = tempDirs('publisher-demo-');
/**
 * What the test device is told about its installed store app. The certificate is added later,
 * because the signing key exists only after the first start.
 */
const storeFacts = {
  packageName: DemoConfig.storePackage,
  versionCode: storeVersionCode,
  versionName: DemoConfig.storeVersionName,
  label: 'Tolvane Store',
};

/**
 * Just the catalog fields these checks read; the cast in readCatalog does not validate them.
 */
interface CatalogApp {
  id: string;
  listed: boolean;
  category: string;
  latest: { build: number; apks: { abi: string; versionCode: number; url: string }[] };
}

/**
 * Keeps the raw bytes next to the parsed JSON because the signature is checked against the bytes
 * as served; text serialized again could differ.
 */
async function readCatalog(storeDir: string) {
  const bytes = await readFile(path.join(storeDir, kCatalogPath));
  const sig = await readFile(path.join(storeDir, kSignaturePath), 'utf8');
  return {
    bytes,
    sig,
    json: JSON.parse(bytes.toString('utf8')) as { generatedAt: string; apps: CatalogApp[] },
  };
}

describe('demo store', () => {
  it(
    'publishes a signed first generation and then newer builds of some apps',
    { timeout: 120_000 },
    async () => {
      const root = await dirs.next();
      const steps: string[] = [];
      // Keys and store are made inside the temporary folder. Without an artDir the pictures come
      // from the shared default cache, so a run that finds them there need not draw them again.
      const options = {
        dir: path.join(root, 'demo'),
        dataDir: path.join(root, 'data'),
        onProgress: (step: string) => void steps.push(step),
      };
      // A lock left by a process that is gone does not block; parallel callers share one store.
      await mkdir(options.dir, { recursive: true });
      // spawnSync returns after the process has ended, so this number belongs to a finished
      // process and the lock counts as stale.
      await writeFile(path.join(options.dir, '.lock'), String(spawnSync('true').pid));
      // One call takes the lock and builds; the other waits, then finds the finished store and
      // only describes it. Both report into the same `steps`, so a second build would show up as
      // extra entries.
      const [demo, twin] = await Promise.all([ensureDemoStore(options), ensureDemoStore(options)]);
      expect(twin.generatedAt).toBe(demo.generatedAt);
      // The first start tells each app it makes, once, and the signing; a start with nothing to do, nothing.
      const apps = Number(/^app 1 of (\d+)/.exec(steps[0] ?? '')?.[1]);
      expect(steps).toEqual([
        ...Array.from({ length: apps }, (_, i) => expect.stringMatching(`^app ${i + 1} of ${apps}: `)),
        'signing the catalog',
      ]);
      expect(apps).toBeGreaterThan(5);
      await ensureDemoStore(options);
      expect(steps).toHaveLength(apps + 1);
      expect(demo).toMatchObject({ generation: 1, storePackage: DemoConfig.storePackage });
      // The first generation is the store app's floor, and stays current for two weeks from now.
      expect(demo.generatedAt).toBe(BuildConfig.generatedAtFloor);
      // The validity is 14 days plus the whole days since the floor, and the dropped part of a day
      // is why 13 is tested. With a floor 30.5 days ago, the catalog expires 44 days after it,
      // 13.5 days from now.
      expect(Date.parse(demo.expiresAt) - Date.now()).toBeGreaterThan(13 * 86_400_000);
      const key = await loadPublicKey(publicKeyPath(demo.keyFile));
      const first = await readCatalog(demo.storeDir);
      expect(verifyCatalogSignature(first.bytes, first.sig, key)).toBe(true);
      expect(new Set(first.json.apps.map((a) => a.category)).size).toBeGreaterThanOrEqual(4);
      expect(first.json.apps.length).toBeGreaterThanOrEqual(12);
      // A few apps carry German and Arabic texts, the latest release's notes included.
      const localized = (c: typeof first) =>
        parseCatalog(c.bytes).apps.filter((a) => a.locales.has('de') && a.locales.has('ar'));
      expect(localized(first).length).toBeGreaterThanOrEqual(3);
      for (const app of localized(first)) {
        // Looks for a first character from the Arabic block, so a name left in Latin letters
        // fails.
        expect(app.locales.get('ar')?.name, app.id).toMatch(/^[\u0600-\u06ff]/);
        expect(app.locales.get('de')?.notes.get(app.latest.versionName)?.length, app.id).toBeGreaterThan(0);
      }
      const store = first.json.apps.find((a) => a.id === DemoConfig.storePackage);
      // Build 40 for 64-bit ARM has the version code 2000 + 40 = 2040, and the catalog has to
      // offer the same code that the device reports as installed.
      expect(store?.latest.apks.find((a) => a.abi === 'arm64-v8a')?.versionCode).toBe(demo.storeVersionCode);
      // Compares the union over all apps; a single app may cover fewer ABIs.
      expect(new Set(first.json.apps.flatMap((a) => a.latest.apks.map((k) => k.abi)))).toEqual(
        new Set(['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal']),
      );
      for (const app of first.json.apps) {
        const apk = app.latest.apks[0]!;
        const read = await readApkFile(path.join(demo.storeDir, apk.url));
        // Comparing the certificates as a list of one also rules out an additional signer. The
        // app's id serves as the message, so a failure names the app.
        expect([read.packageName, read.versionCode, read.signers.map((s) => s.certSha256)], app.id).toEqual([
          app.id,
          apk.versionCode,
          [demo.certSha256],
        ]);
      }
      for (const extra of demo.extras) expect((await stat(extra.path)).size).toBeGreaterThan(0);

      // A device holding the store's key accepts this catalog and its APKs, and refuses an edited
      // catalog and a copy signed by another key.
      const device = await openTestDevice(path.join(root, 'device'), {
        catalogKey: demo.publicKeyPem,
        store: { ...storeFacts, certs: [demo.certSha256] },
        inspectApk: inspectApk,
      });
      expect(await device.platform.verifyCatalog(first.bytes, first.sig)).toBe(true);
      // Swaps one letter for a digit. The JSON stays valid and equally long, which leaves the
      // signature as the thing that gives the edit away.
      const edited = Buffer.from(first.bytes.toString('utf8').replace('"Quillpad"', '"Quil1pad"'));
      expect(await device.platform.verifyCatalog(edited, first.sig)).toBe(false);
      const downloads = (await device.platform.appDirs()).cache;
      await mkdir(downloads, { recursive: true });
      const quillpad = first.json.apps.find((a) => a.id === 'example.tolvane.quillpad')!.latest.apks[0]!;
      const foreign = demo.extras.find(
        (e) => e.kind === 'otherSigner' && e.packageName === 'example.tolvane.quillpad',
      )!;
      await copyFile(path.join(demo.storeDir, quillpad.url), path.join(downloads, 'ours.apk'));
      await copyFile(foreign.path, path.join(downloads, 'theirs.apk'));
      const verdict = (name: string, code: number) =>
        device.platform.verifyApk(path.join(downloads, name), 'example.tolvane.quillpad', code);
      expect(await verdict('ours.apk', quillpad.versionCode)).toMatchObject({ ok: true });
      // Package and version code match the genuine APK, so the refusal below cannot come from a
      // version mismatch.
      expect(foreign.versionCode).toBe(quillpad.versionCode);
      expect(await verdict('theirs.apk', foreign.versionCode)).toMatchObject({
        ok: false,
        message: expect.stringMatching(/./),
      });
      expect(await ensureDemoStore(options)).toMatchObject({ generation: 1, generatedAt: demo.generatedAt });

      const next = await publishNextGeneration(options);
      expect(next.generation).toBe(2);
      const second = await readCatalog(next.storeDir);
      expect(verifyCatalogSignature(second.bytes, second.sig, key)).toBe(true);
      expect(Date.parse(second.json.generatedAt)).toBeGreaterThan(Date.parse(first.json.generatedAt));
      const builds = (c: typeof first) => new Map(c.json.apps.map((a) => [a.id, a.latest.build]));
      const before = builds(first);
      // An app missing from the first generation is compared with its own build and so does not
      // count as newer. A build of 41 after 40 does.
      const newer = [...builds(second)].filter(([id, build]) => build > (before.get(id) ?? build));
      expect(newer.length).toBeGreaterThanOrEqual(3);
      expect(newer.map(([id]) => id)).toContain(DemoConfig.storePackage);
      for (const app of localized(second)) {
        expect(app.locales.get('ar')?.notes.get(app.latest.versionName)?.length, app.id).toBeGreaterThan(0);
      }
      // The first generation's APKs stay for phones that still hold the older catalog.
      for (const app of first.json.apps) await stat(path.join(next.storeDir, app.latest.apks[0]!.url));

      // A catalog about to expire is followed by the next generation.
      const brief = await publishNextGeneration({ ...options, validDays: 1 });
      // This third generation is dated at the moment it is made, so no past days are added and it
      // lasts exactly one day.
      expect(Date.parse(brief.expiresAt) - Date.parse(brief.generatedAt)).toBe(86_400_000);
      // Some time has passed since, so less than the one-day renewal margin is left and a plain
      // start publishes generation 4 with the default validity.
      const renewed = await ensureDemoStore(options);
      expect(renewed.generation).toBe(4);
      expect(Date.parse(renewed.expiresAt) - Date.now()).toBeGreaterThan(13 * 86_400_000);
    },
  );
});
