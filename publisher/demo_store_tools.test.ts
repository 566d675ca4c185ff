/*
 * Builds the demo store in a temporary folder, publishes a second generation with the same
 * options, and puts every APK listed by either catalog through apksigner, zipalign and aapt. The
 * catalogs are read from disk as a client would see them, the first one before the second publish
 * runs. Their entries are merged into one map by URL, and a small pool of workers checks each file
 * against its entry's size, digest, certificate and manifest facts. The test then checks the extra
 * APKs, and last damages one listed file to show that both apksigner and the device's inspector
 * refuse it.
 */
import { createHash } from 'node:crypto';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectApk } from '../device/apk_inspector';
import { apksignerCerts, AndroidTool, badging, runTool } from '../test/android_tools';
import { tempDirs } from '../test/temp_dir';
import { ensureDemoStore, publishNextGeneration } from './demo_store';
import { kCatalogPath } from './store_builder';

const dirs = tempDirs('publisher-demo-tools-');

interface CatalogApk {
  abi: string;
  versionCode: number;
  size: number;
  sha256: string;
  url: string;
}
interface Catalog {
  store: { signingCertSha256: string };
  apps: { id: string; minSdk: number; latest: { apks: CatalogApk[] } }[];
}

/** Runs `job` on every item, at most `width` at a time. */
async function eachLimited<T>(items: readonly T[], width: number, job: (item: T) => Promise<void>) {
  // Shared by the lanes. The bounds check and the increment run with no await between them, so two
  // lanes can't take the same item.
  let next = 0;
  const lane = async () => {
    while (next < items.length) await job(items[next++] as T);
  };
  // Starts `width` lanes at once; a lane that finds no item left ends immediately. The first job
  // that rejects fails the whole call, though the other lanes keep working on what they hold.
  await Promise.all(Array.from({ length: width }, lane));
}

describe('the demo store, checked with Android’s own tools', () => {
  it(
    'serves only aligned APKs that apksigner and aapt accept with the catalog’s facts, in both generations',
    { timeout: 240_000 },
    async () => {
      const root = await dirs.next();
      const options = { dir: path.join(root, 'demo'), dataDir: path.join(root, 'data') };
      const first = await ensureDemoStore(options);
      const catalogs = [
        JSON.parse(await readFile(path.join(first.storeDir, kCatalogPath), 'utf8')) as Catalog,
      ];
      // Takes the same options as the first call, so it works on the same demo and data folders.
      const next = await publishNextGeneration(options);
      catalogs.push(JSON.parse(await readFile(path.join(next.storeDir, kCatalogPath), 'utf8')) as Catalog);
      // Keyed by URL, so an APK that both catalogs list is checked once, against the entry from
      // the later catalog.
      const listed = new Map<string, { app: Catalog['apps'][number]; apk: CatalogApk; cert: string }>();
      for (const catalog of catalogs) {
        // Both catalogs are compared with the certificate of the second publish, so the signing
        // certificate must stay the same across generations.
        expect(catalog.store.signingCertSha256).toBe(next.certSha256);
        for (const app of catalog.apps) {
          for (const apk of app.latest.apks)
            listed.set(apk.url, { app, apk, cert: catalog.store.signingCertSha256 });
        }
      }
      // Keeps the loop below from passing on an empty or nearly empty catalog.
      expect(listed.size).toBeGreaterThan(40);
      await eachLimited([...listed.values()], 4, async ({ app, apk, cert }) => {
        // APKs that only the first catalog lists are also looked up here, so the second publish
        // has to leave the older files in place.
        const file = path.join(next.storeDir, apk.url);
        const bytes = await readFile(file);
        expect([bytes.length, createHash('sha256').update(bytes).digest('hex')], apk.url).toEqual([
          apk.size,
          apk.sha256,
        ]);
        // Comparing with a one-element list also demands that the file has exactly one signer.
        expect(await apksignerCerts(file), apk.url).toEqual([cert]);
        // With -c zipalign only checks and writes nothing; -p asks for page-aligned native
        // libraries and 4 is the byte alignment of the other uncompressed entries.
        expect((await runTool(AndroidTool.zipalign, ['-c', '-p', '4', file])).ok, apk.url).toBe(true);
        // A universal APK must report no native code, while one listed for arm64-v8a, say, must
        // report exactly that ABI.
        expect(await badging(file), apk.url).toMatchObject({
          packageName: app.id,
          versionCode: apk.versionCode,
          sdkVersion: app.minSdk,
          nativeCode: apk.abi === 'universal' ? [] : [apk.abi],
        });
      });

      // The extras: a copy signed by another key has another digest; a newer build has the store's.
      for (const extra of next.extras) {
        const [digest] = await apksignerCerts(extra.path);
        if (extra.kind === 'otherSigner') expect(digest).not.toBe(next.certSha256);
        else expect(digest).toBe(next.certSha256);
        expect(await badging(extra.path)).toMatchObject({
          packageName: extra.packageName,
          versionCode: extra.versionCode,
        });
      }

      // One flipped byte: apksigner and the device both refuse the file.
      const sample = [...listed.keys()][0] ?? '';
      // The damage is done to a copy, so the published store stays intact.
      const changed = path.join(root, 'changed.apk');
      await copyFile(path.join(next.storeDir, sample), changed);
      const bytes = await readFile(changed);
      // XOR with 0x80 flips the top bit, so the byte changes whatever its value was. For a file of
      // 3000 bytes this is the byte at index 1000.
      bytes[Math.floor(bytes.length / 3)] = (bytes[Math.floor(bytes.length / 3)] ?? 0) ^ 0x80;
      await writeFile(changed, bytes);
      expect((await runTool(AndroidTool.apksigner, ['verify', changed])).ok).toBe(false);
      // The inspector uses the code 'unsigned' for a signature that no longer matches as well, not
      // just for a file without one.
      await expect(inspectApk(changed)).rejects.toMatchObject({ code: 'unsigned' });
    },
  );
});
