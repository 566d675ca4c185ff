/*
 * Publishes small generated metadata folders and checks the signed catalog that results, or the
 * error that names the file and field at fault. `fixture` writes a valid one-app folder with real
 * PNGs and APKs, and a test bends one part of it through the JSON edit, the APK maker or the extra
 * files. `publish` then runs the store builder with fixed keys. Successful runs are compared with
 * the written files and read back through the store app's parser; refused metadata must also leave
 * no output folder behind.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import { verifyCatalogSignature } from './catalog_signature';
import { runTool, AndroidTool } from '../test/android_tools';
import { buildApk, type ApkBuildInput } from './apk/apk_file';
import type { ApkSigningKey } from './apk/apk_signer';
import { compileManifest } from './apk/android_manifest';
import { writeZip, ZipMethod } from './apk/zip';
import { ApkKeyType, apkCertSha256, generateApkKey, saveApkKey } from './apk_keys';
import { generateSigningKey } from './keys';
import { parseCatalog } from '../src/catalog/catalog_parser';
import { MetadataError } from './metadata';
import { checkWithStoreParser } from './parser_check';
import { Raster } from './raster';
import { kCatalogPath, kSignaturePath, publishStore } from './store_builder';

const dirs = tempDirs('publisher-build-');
/**
 * Made once when the module loads and shared by the tests, so signatures and certificate digests
 * can be compared across fixtures.
 */
const key = generateSigningKey();
const apkKey = generateApkKey(ApkKeyType.rsa2048, 'Notes maker');
/**
 * Its certificate is never the one given to `publishStore`, so an APK signed with it counts as
 * foreign.
 */
const strangerKey = generateApkKey(ApkKeyType.ec, 'Someone else');
const id = 'example.tolvane.notes';

/** Publishes with the fixture's keys: the catalog key and the APK certificate. */
function publish(options: { metadataDir: string; outDir: string; now?: Date; validDays?: number }) {
  // The output folder comes from the caller, so publishing twice into the same one lets the second
  // run see the first catalog.
  return publishStore({ ...options, key, certificate: apkKey.certificate });
}

/**
 * `fixture` calls it once per ABI. Swapping the maker changes the APK itself while the JSON that
 * describes it stays valid.
 */
type ApkMaker = (input: ApkBuildInput) => Promise<Uint8Array>;
const signedBy =
  (signer: ApkSigningKey): ApkMaker =>
  (input) =>
    buildApk(input, signer);
/** The first APK (arm64) made by `first`, the second as usual. */
const firstApk =
  (first: ApkMaker): ApkMaker =>
  (input) =>
    input.abi === 'arm64-v8a' ? first(input) : buildApk(input, apkKey);
/**
 * Packs the compiled manifest into a bare zip without any signature, so the file is refused for
 * its signing and not for an unreadable manifest.
 */
const unsignedApk: ApkMaker = async (input) =>
  writeZip([
    { name: 'AndroidManifest.xml', data: compileManifest(input.manifest), method: ZipMethod.deflated },
  ]);

/**
 * The gradient runs from corner to corner and paints every pixel, giving a genuine PNG of the
 * wanted size. The fixture's three images differ in size, so their digests differ too.
 */
function png(width: number, height: number): Buffer {
  const r = new Raster(width, height);
  r.linearGradient(0, 0, width, height, [10, 20, 200], [240, 120, 10]);
  return r.toPng();
}

type Json = Record<string, unknown>;

/**
 * Builds a new object on each call, because tests edit it in place and must not affect one
 * another. File paths are relative to the app file: `../art/icon.png` in apps/notes.json means
 * art/icon.png in the metadata folder.
 */
function appJson(): Json {
  return {
    id,
    name: 'Notes',
    subtitle: 'Plain notes',
    shortDescription: 'Notes that stay on your phone.',
    description: 'Write.\n\n• Fast\n• Private',
    category: 'productivity',
    accentColor: '#3D6BF2',
    icon: '../art/icon.png',
    featureGraphic: '../art/feature.png',
    screenshots: [{ file: '../art/shot.png', caption: 'Home', theme: 'dark' }],
    highlights: [{ title: 'Fast', body: 'Very.' }],
    dataSafety: {
      internet: false,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      summary: 'Offline.',
    },
    permissions: [],
    minSdk: 26,
    latest: {
      versionName: '1.2.0',
      build: 12,
      releasedAt: '2026-12-01T10:00:00Z',
      notes: ['Faster'],
      apks: [
        { abi: 'arm64-v8a', file: '../apks/arm64.apk' },
        { abi: 'x86_64', file: '../apks/x86.apk' },
      ],
    },
    history: [{ versionName: '1.1.0', build: 11, releasedAt: '2026-11-01T10:00:00+02:00', notes: [] }],
  };
}

/**
 * A metadata folder of one app; `change` edits the app's JSON before it is written, `makeApk` makes
 * its APKs, `extra` adds JSON files by their path in the folder.
 */
async function fixture(
  change: (app: Json, store: Json) => void = () => undefined,
  makeApk: ApkMaker = signedBy(apkKey),
  extra: Readonly<Record<string, unknown>> = {},
) {
  // Metadata and output sit side by side under a fresh root, so no test sees another's catalog.
  const root = await dirs.next();
  const meta = path.join(root, 'meta');
  for (const sub of ['apps', 'art', 'apks']) await mkdir(path.join(meta, sub), { recursive: true });
  await writeFile(path.join(meta, 'art', 'icon.png'), png(48, 48));
  await writeFile(path.join(meta, 'art', 'feature.png'), png(100, 50));
  // The catalog test expects this 36 × 78 size, which the app's JSON does not state.
  await writeFile(path.join(meta, 'art', 'shot.png'), png(36, 78));
  // Both codes end in the app's build number: 2012 % 1000 and 3012 % 1000 are 12. Changing the
  // build in the JSON alone therefore makes the APKs disagree with it.
  for (const [abi, code, name] of [
    ['arm64-v8a', 2012, 'arm64.apk'],
    ['x86_64', 3012, 'x86.apk'],
  ] as const) {
    // These values are fixed here and do not follow `change`, which is how a test makes the JSON
    // and the APK contradict each other.
    const apk = await makeApk({
      manifest: {
        packageName: id,
        versionCode: code,
        versionName: '1.2.0',
        minSdk: 26,
        targetSdk: 34,
        label: 'Notes',
      },
      payload: Buffer.from(`code for ${abi}`),
      abi,
    });
    await writeFile(path.join(meta, 'apks', name), apk);
  }
  const app = appJson();
  const store: Json = {
    name: 'Tolvane Store',
    developer: 'Tolvane',
    website: 'https://tolvane.example',
    featured: [id],
    categories: [{ id: 'productivity', name: 'Productivity' }],
  };
  // Edits both objects in place, after the APKs are made and before the JSON is written, so the
  // binaries keep the original values.
  change(app, store);
  // The file name stays notes.json even when a test changes the app's id, so expected errors can
  // name apps/notes.json throughout.
  await writeFile(path.join(meta, 'apps', 'notes.json'), JSON.stringify(app));
  await writeFile(path.join(meta, 'store.json'), JSON.stringify(store));
  // Written last, each with its parent folders, so a test can add locale folders that the basic
  // fixture lacks.
  for (const [rel, json] of Object.entries(extra)) {
    await mkdir(path.dirname(path.join(meta, rel)), { recursive: true });
    await writeFile(path.join(meta, rel), JSON.stringify(json));
  }
  // `out` is only a path here. Since the folder is not created, its absence after a refusal shows
  // that nothing was written.
  return { meta, out: path.join(root, 'out') };
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('publishStore', () => {
  it('writes a signed catalog whose sizes, digests and image pins come from the files', async () => {
    const { meta, out } = await fixture();
    const result = await publish({ metadataDir: meta, outDir: out });
    const bytes = await readFile(path.join(out, kCatalogPath));
    // The returned bytes must be those on disk, since the signature covers exact bytes and not the
    // JSON's meaning.
    expect(Buffer.from(result.catalog).equals(bytes)).toBe(true);
    expect(
      verifyCatalogSignature(bytes, await readFile(path.join(out, kSignaturePath), 'utf8'), key.publicKey),
    ).toBe(true);

    const catalog = JSON.parse(bytes.toString('utf8'));
    expect(catalog).toMatchObject({
      schemaVersion: 1,
      featured: [id],
      store: { signingCertSha256: apkCertSha256(apkKey) },
    });
    const [app] = catalog.apps;
    for (const apk of app.latest.apks) {
      // The catalog's URLs are relative to its output folder, so joining them finds the published
      // file. Size and digest are worked out again from that file.
      const file = await readFile(path.join(out, apk.url));
      expect([apk.size, apk.sha256]).toEqual([file.length, sha256(file)]);
    }
    expect(app.latest.apks.map((a: Json) => [a.abi, a.versionCode])).toEqual([
      ['arm64-v8a', 2012],
      ['x86_64', 3012],
    ]);
    for (const url of [app.icon, app.featureGraphic, app.screenshots[0].url]) {
      const [file, query] = url.split('?');
      // The image pin is the first 12 hex digits of the file's SHA-256, so a changed image gets a
      // new URL.
      expect(query).toBe(`v=${sha256(await readFile(path.join(out, file))).slice(0, 12)}`);
    }
    expect(app.screenshots[0]).toMatchObject({ width: 36, height: 78, theme: 'dark', caption: 'Home' });
    // The app's JSON has no updatedAt; the value equals the release time of the latest version.
    expect(app.updatedAt).toBe('2026-12-01T10:00:00Z');
    // The JSON gives minSdk but no targetSdk, so the 34 comes from the APK manifests.
    expect([app.minSdk, app.targetSdk]).toEqual([26, 34]);

    // The store app's own parser keeps the whole catalog.
    const parsed = parseCatalog(bytes);
    expect(parsed.featured).toEqual([id]);
    // The counts matter because a parser that drops bad entries would still return a catalog; two
    // APKs and one history entry mean that none was lost.
    expect(parsed.apps.map((a) => [a.id, a.latest.apks.length, a.history.length])).toEqual([[id, 2, 1]]);
    expect(parsed.store.signingCertSha256).toBe(apkCertSha256(apkKey));
  });

  it('names the app file and JSON path of an entry the store app would drop', async () => {
    const { meta, out } = await fixture();
    const { catalog } = await publish({ metadataDir: meta, outDir: out });
    // A valid catalog is published first and then damaged in memory, so the parser check is tested
    // apart from the checks made on the metadata.
    const doc = JSON.parse(Buffer.from(catalog).toString('utf8'));
    // Upper case keeps the digest's value but breaks the required lower-case form. The second APK
    // is used, so the reported index must be 1.
    doc.apps[0].latest.apks[1].sha256 = doc.apps[0].latest.apks[1].sha256.toUpperCase();
    const bad = Buffer.from(JSON.stringify(doc));
    // Given an error object, `toThrow` compares its message. The list supplies the file name for
    // an index in `apps`, here apps[0].
    expect(() => checkWithStoreParser(bad, ['apps/notes.json'])).toThrow(
      new MetadataError('apps/notes.json', '$.apps[0].latest.apks[1].sha256', 'bad format'),
    );
    doc.schemaVersion = 2;
    expect(() => checkWithStoreParser(Buffer.from(JSON.stringify(doc)), ['apps/notes.json'])).toThrow(
      MetadataError,
    );
  });

  it('makes each generation later than the catalog already there', async () => {
    const { meta, out } = await fixture();
    const now = new Date('2026-12-19T12:00:00Z');
    const first = await publish({ metadataDir: meta, outDir: out, now });
    // The clock is held at the same instant for both runs, so the second time can be later only if
    // the builder moves it past the catalog already in the folder.
    const second = await publish({ metadataDir: meta, outDir: out, now });
    expect(first.generatedAt).toBe('2026-12-19T12:00:00.000Z');
    expect(Date.parse(second.generatedAt)).toBeGreaterThan(Date.parse(first.generatedAt));
  });

  it('writes expiresAt 14 days after generatedAt, or the days chosen, and the store app reads it', async () => {
    const { meta, out } = await fixture();
    const now = new Date('2026-12-19T12:00:00Z');
    const byDefault = await publish({ metadataDir: meta, outDir: out, now });
    // 19 December plus 14 days is 2 January, so the default crosses the end of the year.
    expect(byDefault.expiresAt).toBe('2027-01-02T12:00:00.000Z');
    expect(parseCatalog(byDefault.catalog).expiresAt?.toISOString()).toBe(byDefault.expiresAt);
    // Later than the first run's time, so that generation need not be moved forward and the expiry
    // is exactly one day after `now`.
    const later = new Date('2026-12-20T00:00:00Z');
    const chosen = await publish({ metadataDir: meta, outDir: out, now: later, validDays: 1 });
    expect(JSON.parse(Buffer.from(chosen.catalog).toString('utf8')).expiresAt).toBe(
      '2026-12-21T00:00:00.000Z',
    );
    // Zero, a fraction and a negative number: the validity must be a whole number of days, at
    // least 1. A bad option raises RangeError, while bad metadata raises MetadataError.
    for (const validDays of [0, 1.5, -3]) {
      await expect(publish({ metadataDir: meta, outDir: out, validDays })).rejects.toThrow(RangeError);
    }
  });

  // A row makes one edit and gives the expected error. A string reason must match exactly; a
  // pattern is used where part of the message is enough.
  it.each<{
    name: string;
    change: (app: Json, store: Json) => void;
    file: string;
    field: string;
    reason: string | RegExp;
  }>([
    {
      name: 'a bad package id',
      // A single word without a dot is no package name. The featured list still holds the old id,
      // yet the app file's own error is the one expected. `void` discards the assignment's value,
      // so the arrow returns nothing.
      change: (a) => void (a.id = 'notes'),
      file: 'apps/notes.json',
      field: 'id',
      reason: 'bad format',
    },
    {
      name: 'a missing name',
      change: (a) => void delete a.name,
      file: 'apps/notes.json',
      field: 'name',
      reason: 'missing',
    },
    {
      name: 'a long short description',
      // One character over the limit of 80.
      change: (a) => void (a.shortDescription = 'x'.repeat(81)),
      file: 'apps/notes.json',
      field: 'shortDescription',
      reason: 'longer than 80',
    },
    {
      name: 'a bad accent colour',
      change: (a) => void (a.accentColor = 'blue'),
      file: 'apps/notes.json',
      field: 'accentColor',
      reason: 'bad format',
    },
    {
      name: 'minSdk 20',
      // One below the lowest level allowed. It also differs from the APKs' 26, but the range error
      // is the one expected.
      change: (a) => void (a.minSdk = 20),
      file: 'apps/notes.json',
      field: 'minSdk',
      reason: 'below 21',
    },
    {
      name: 'build 1000',
      // One above the limit; a build has at most three digits, the part it takes up in codes such
      // as 2012.
      change: (a) => void ((a.latest as Json).build = 1000),
      file: 'apps/notes.json',
      field: 'latest.build',
      reason: 'above 999',
    },
    {
      name: 'a date without seconds',
      // The time zone is present, so the missing seconds are the sole defect.
      change: (a) => void ((a.history as Json[])[0]!.releasedAt = '2026-11-01T10:00Z'),
      file: 'apps/notes.json',
      field: 'history[0].releasedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'a data-safety answer missing',
      // An answer left out is an error and is not taken as false.
      change: (a) => void delete (a.dataSafety as Json).ads,
      file: 'apps/notes.json',
      field: 'dataSafety.ads',
      reason: 'missing',
    },
    {
      name: 'an unknown ABI',
      // Changes the second APK, so the field must carry index 1.
      change: (a) => void (((a.latest as Json).apks as Json[])[1]!.abi = 'mips'),
      file: 'apps/notes.json',
      field: 'latest.apks[1].abi',
      reason: 'unknown ABI mips',
    },
    {
      name: 'an APK of another build',
      // The version name stays as it was, so the build alone disagrees: the first APK's code 2012
      // ends in 012, not 013.
      change: (a) => void (((a.latest as Json).build = 13), ((a.latest as Json).versionName = '1.2.0')),
      file: 'apps/notes.json',
      field: 'latest.apks[0].versionCode',
      reason: '2012 does not match build 13',
    },
    {
      name: 'an APK of another version name',
      // The build stays 12, so the version codes still fit and the name inside the APK is what
      // differs.
      change: (a) => void ((a.latest as Json).versionName = '1.2.1'),
      file: 'apps/notes.json',
      field: 'latest.apks[0].file',
      reason: /version name 1\.2\.0/,
    },
    {
      name: 'an APK of another package',
      // The new id is well formed, but the APKs were built for the old one. Emptying the featured
      // list keeps that list from being a second error.
      change: (a, s) => void ((a.id = 'example.tolvane.other'), (s.featured = [])),
      file: 'apps/notes.json',
      field: 'latest.apks[0].file',
      reason: /package example\.tolvane\.notes/,
    },
    {
      name: 'an APK of another ABI',
      // This ABI is a known one, so the refusal comes from comparing it with the native code found
      // in the APK.
      change: (a) => void (((a.latest as Json).apks as Json[])[0]!.abi = 'armeabi-v7a'),
      file: 'apps/notes.json',
      field: 'latest.apks[0].file',
      reason: /native code for arm64-v8a \(lib\/arm64-v8a\/\), the metadata says armeabi-v7a/,
    },
    {
      name: 'an APK of another targetSdk',
      // The app's JSON normally leaves targetSdk out; once given, it has to agree with the APKs.
      change: (a) => void (a.targetSdk = 35),
      file: 'apps/notes.json',
      field: 'latest.apks[0].file',
      reason: /targetSdk 34, the app says 35/,
    },
    {
      name: 'no APK',
      // The key is present with an empty list, which is reported differently from a missing key.
      change: (a) => void ((a.latest as Json).apks = []),
      file: 'apps/notes.json',
      field: 'latest.apks',
      reason: 'empty',
    },
    {
      name: 'an icon that is not an image',
      // Points to a file that exists inside the metadata folder, so the failure lies in its
      // content and not in finding it.
      change: (a) => void (a.icon = '../apks/arm64.apk'),
      file: 'apps/notes.json',
      field: 'icon',
      reason: /not a PNG/,
    },
    {
      name: 'a file outside the metadata folder',
      // Two reasons are accepted because the target of the six upward steps depends on how deep
      // the temporary folder lies.
      change: (a) => void (a.icon = '../../../../../../etc/hostname'),
      file: 'apps/notes.json',
      field: 'icon',
      reason: /outside the metadata folder|no such file/,
    },
    {
      name: 'a featured app that is not listed',
      // The app itself remains valid, so the error belongs to store.json, whose featured list
      // still names it.
      change: (a) => void (a.listed = false),
      file: 'store.json',
      field: 'featured[0]',
      reason: `${id} is not listed`,
    },
    {
      name: 'a featured id twice',
      // The id is valid and listed, so repetition is the sole complaint. The field names the whole
      // list, without an index.
      change: (_, s) => void (s.featured = [id, id]),
      file: 'store.json',
      field: 'featured',
      reason: 'duplicate ids',
    },
    {
      name: 'a store without developer',
      // An empty text is reported as 'empty', unlike the deleted app name above, which is
      // 'missing'.
      change: (_, s) => void (s.developer = ''),
      file: 'store.json',
      field: 'developer',
      reason: 'empty',
    },
  ])('refuses $name, naming the field, and writes nothing', async ({ change, file, field, reason }) => {
    const { meta, out } = await fixture(change);
    // Turns the rejection into a value so that its class and its fields can both be checked. If
    // publishing succeeded, the result would fail the class check.
    const error = await publish({ metadataDir: meta, outDir: out }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MetadataError);
    expect(error).toMatchObject({
      file,
      field,
      reason: typeof reason === 'string' ? reason : expect.stringMatching(reason),
    });
    // Reading the folder fails because it was never made, so the checks come before the first
    // write.
    await expect(readdir(out)).rejects.toThrow();
  });

  // The JSON is valid in these rows; the arm64 APK alone is altered, mostly by copying the build
  // input and overriding one value. The error must therefore name arm64.apk and index 0.
  it.each<{ name: string; apk: ApkMaker; reason: RegExp }>([
    {
      name: 'signed by another key than the store’s',
      apk: firstApk(signedBy(strangerKey)),
      reason: new RegExp(`arm64\\.apk: signed by certificate ${apkCertSha256(strangerKey)}, not the store's`),
    },
    {
      name: 'unsigned',
      apk: firstApk(unsignedApk),
      reason: /arm64\.apk: not signed as Android requires: not signed/,
    },
    {
      name: 'debuggable',
      apk: firstApk((i) => buildApk({ ...i, manifest: { ...i.manifest, debuggable: true } }, apkKey)),
      reason: /arm64\.apk: debuggable/,
    },
    {
      name: 'test-only',
      apk: firstApk((i) => buildApk({ ...i, manifest: { ...i.manifest, testOnly: true } }, apkKey)),
      reason: /arm64\.apk: a test-only build/,
    },
    {
      name: 'of another minSdk',
      apk: firstApk((i) => buildApk({ ...i, manifest: { ...i.manifest, minSdk: 28 } }, apkKey)),
      reason: /arm64\.apk: minSdk 28, the app says 26/,
    },
    {
      name: 'with native code for another ABI than its metadata',
      apk: firstApk((i) => buildApk({ ...i, abi: 'x86_64' }, apkKey)),
      reason: /arm64\.apk: has native code for x86_64 \(lib\/x86_64\/\), the metadata says arm64-v8a/,
    },
    {
      name: 'without native code where its metadata names an ABI',
      apk: firstApk((i) => buildApk({ ...i, abi: 'universal' }, apkKey)),
      reason: /arm64\.apk: has no native code for one ABI \(lib\/ holds none\), the metadata says arm64-v8a/,
    },
  ])('refuses an APK $name, naming the file', async ({ apk, reason }) => {
    // Passing undefined selects the default edit, which changes nothing.
    const { meta, out } = await fixture(undefined, apk);
    await expect(publish({ metadataDir: meta, outDir: out })).rejects.toMatchObject({
      file: 'apps/notes.json',
      field: 'latest.apks[0].file',
      reason: expect.stringMatching(reason),
    });
    await expect(readdir(out)).rejects.toThrow();
  });

  it('refuses an APK with two signers, signed so by apksigner', async () => {
    const { meta, out } = await fixture();
    // The key files go into the folder above the metadata, so they are not part of what is
    // published.
    const dir = path.dirname(meta);
    // Saving under a.pk8 also provides the a.x509.pem certificate that the command below reads.
    await saveApkKey(apkKey, path.join(dir, 'a.pk8'));
    await saveApkKey(strangerKey, path.join(dir, 'b.pk8'));
    const apk = path.join(meta, 'apks', 'arm64.apk');
    // With no output path, apksigner signs the APK in place. Version 3 signing is switched off
    // because that scheme does not take several signers side by side.
    const signed = await runTool(AndroidTool.apksigner, [
      'sign',
      '--key',
      path.join(dir, 'a.pk8'),
      '--cert',
      path.join(dir, 'a.x509.pem'),
      '--next-signer',
      '--key',
      path.join(dir, 'b.pk8'),
      '--cert',
      path.join(dir, 'b.x509.pem'),
      '--min-sdk-version',
      '26',
      '--v3-signing-enabled',
      'false',
      apk,
    ]);
    // Empty output means the tool reported no warning or error, so the refusal below is about an
    // APK that was properly signed twice.
    expect(signed.output).toBe('');
    // The store's own key is one of the two signers, so its presence is not enough: there must be
    // exactly one signer.
    await expect(publish({ metadataDir: meta, outDir: out })).rejects.toMatchObject({
      field: 'latest.apks[0].file',
      reason: "../apks/arm64.apk: signed by 2 keys; the store's APKs have one signer",
    });
  });
});

describe('publishStore with texts per locale', () => {
  // Fits the fixture's app: one caption for its one screenshot, and notes under the version names
  // of the latest release and the history entry.
  const german = {
    name: 'Notizen',
    subtitle: 'Einfache Notizen',
    shortDescription: 'Notizen, die auf dem Telefon bleiben.',
    description: 'Schreiben.\n\n• Schnell',
    highlights: [{ title: 'Schnell', body: 'Sehr.' }],
    captions: ['Start'],
    notes: { '1.2.0': ['Schneller'], '1.1.0': [] },
  };

  it('carries the texts of each locale folder in the entry of its app, and the store app reads them', async () => {
    // The Arabic file is partial: it gives a name and one null caption, which stands for a
    // screenshot without a translated caption.
    const { meta, out } = await fixture(undefined, undefined, {
      'locales/de/notes.json': german,
      'locales/ar/notes.json': { name: 'ملاحظات', captions: [null] },
    });
    const { catalog } = await publish({ metadataDir: meta, outDir: out });
    const entry = JSON.parse(Buffer.from(catalog).toString('utf8')).apps[0];
    // German is written first but Arabic is expected first, so the locales are sorted and do not
    // follow the order in which the files were made.
    expect(Object.keys(entry.locales)).toEqual(['ar', 'de']);
    expect(entry.locales.de).toEqual(german);
    // The top-level name stays English; translations are added beside it and do not replace it.
    expect(entry.name).toBe('Notes');
    const app = parseCatalog(catalog).apps[0]!;
    expect(app.locales.get('de')).toMatchObject({ name: 'Notizen', captions: ['Start'] });
    // The null caption keeps its place in the list as undefined, so later captions would still
    // line up with their screenshots.
    expect(app.locales.get('ar')).toMatchObject({ name: 'ملاحظات', captions: [undefined] });
  });

  it('writes no locales key for an app without locale files', async () => {
    const { meta, out } = await fixture();
    const { catalog } = await publish({ metadataDir: meta, outDir: out });
    // The key is left out altogether, not written as an empty object.
    expect(JSON.parse(Buffer.from(catalog).toString('utf8')).apps[0]).not.toHaveProperty('locales');
  });

  // The field '$' stands for the file or folder as a whole, and a path ending in a slash names a
  // folder. The other rows point into one locale file, down to a list index or a version name.
  it.each<{ name: string; files: Record<string, unknown>; file: string; field: string; reason: string }>([
    {
      name: 'a folder that is no locale tag',
      files: { 'locales/German/notes.json': german },
      file: 'locales/German/',
      field: '$',
      reason: 'not a locale tag such as de, pt-BR or sr-Latn',
    },
    {
      name: 'an English folder',
      files: { 'locales/en/notes.json': german },
      file: 'locales/en/',
      field: '$',
      reason: 'the English texts are the app files themselves',
    },
    {
      name: 'a file for no app',
      files: { 'locales/de/maps.json': german },
      file: 'locales/de/maps.json',
      field: '$',
      reason: 'no app file apps/maps.json',
    },
    {
      name: 'an empty name',
      files: { 'locales/de/notes.json': { name: '' } },
      file: 'locales/de/notes.json',
      field: 'name',
      reason: 'empty',
    },
    {
      name: 'a long short description',
      files: { 'locales/de/notes.json': { shortDescription: 'ü'.repeat(81) } },
      file: 'locales/de/notes.json',
      field: 'shortDescription',
      reason: 'longer than 80',
    },
    {
      name: 'more captions than screenshots',
      files: { 'locales/de/notes.json': { captions: ['a', 'b'] } },
      file: 'locales/de/notes.json',
      field: 'captions',
      reason: '2 captions for 1 screenshots',
    },
    {
      name: 'a caption that is no text',
      files: { 'locales/de/notes.json': { captions: [7] } },
      file: 'locales/de/notes.json',
      field: 'captions[0]',
      reason: 'not a string',
    },
    {
      name: 'notes of a release the app has not',
      files: { 'locales/de/notes.json': { notes: { '9.0.0': ['x'] } } },
      file: 'locales/de/notes.json',
      field: 'notes.9.0.0',
      reason: 'no release 9.0.0 in the app file',
    },
    {
      name: 'a highlight without title',
      files: { 'locales/de/notes.json': { highlights: [{ body: 'x' }] } },
      file: 'locales/de/notes.json',
      field: 'highlights[0].title',
      reason: 'missing',
    },
    {
      name: 'an unknown key',
      files: { 'locales/de/notes.json': { titel: 'Notizen' } },
      file: 'locales/de/notes.json',
      field: 'titel',
      reason: 'unknown key',
    },
  ])(
    'refuses $name, naming the file and field, and writes nothing',
    async ({ files, file, field, reason }) => {
      // The app and its APKs are the valid defaults, so the added locale file is the sole cause of
      // the refusal.
      const { meta, out } = await fixture(undefined, undefined, files);
      const error = await publish({ metadataDir: meta, outDir: out }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MetadataError);
      // The reasons are plain strings here, so the whole text must match.
      expect(error).toMatchObject({ file, field, reason });
      await expect(readdir(out)).rejects.toThrow();
    },
  );

  it('names the app file and path of a locale the store app would leave out', async () => {
    const { meta, out } = await fixture(undefined, undefined, { 'locales/de/notes.json': german });
    const { catalog } = await publish({ metadataDir: meta, outDir: out });
    const doc = JSON.parse(Buffer.from(catalog).toString('utf8'));
    // The publisher itself refuses an empty translated name, so it is put in after publishing to
    // reach the parser check. The path must include the locale key `de`.
    doc.apps[0].locales.de.name = '';
    expect(() => checkWithStoreParser(Buffer.from(JSON.stringify(doc)), ['apps/notes.json'])).toThrow(
      new MetadataError('apps/notes.json', '$.apps[0].locales.de.name', 'empty'),
    );
  });
});
