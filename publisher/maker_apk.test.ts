/*
 * Checks that APKs built outside the publisher, with aapt, zipalign and apksigner, pass through
 * publishing and installation. `makerApk` builds and signs a small package, `metadata` wraps it in
 * a one-app store folder, and `publishStore` turns that into a catalog. The first test follows a
 * good APK on to a simulated device's install, and shows that the publisher and the device both
 * refuse one signed by a stranger and one with a changed byte. The second signs from a Java
 * keystore and publishes with the certificate exported from it.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { inspectApk } from '../device/apk_inspector';
import type { StoreEvent } from '../src/platform/store_platform';
import { until } from '../test/async_checks';
import { AndroidTool, apksignerCerts, kFrameworkRes, runTool } from '../test/android_tools';
import { openTestDevice, recordEvents, testSigner } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { ApkKeyType, apkCertSha256, generateApkKey, loadCertificate, saveApkKey } from './apk_keys';
import type { ApkSigningKey } from './apk/apk_signer';
import { generateSigningKey } from './keys';
import { Raster } from './raster';
import { publishStore } from './store_builder';
import { SystemScreenKind } from '../device/system_screens';

const dirs = tempDirs('tolvane-maker-apk-');
/**
 * Used in both the manifest and the app's metadata, which must name the same package.
 */
const id = 'example.tolvane.tools';
/**
 * Signs the catalog only; the APKs are signed with `storeKey`, a separate key with its own
 * certificate.
 */
const catalogKey = generateSigningKey();
let storeKey: ApkSigningKey;
let strangerKey: ApkSigningKey;
// The two keys are made once and shared by the tests. They differ in type as well as in owner, RSA
// for the store and EC for the stranger.
beforeAll(() => {
  storeKey = generateApkKey(ApkKeyType.rsa2048, 'Tolvane');
  strangerKey = generateApkKey(ApkKeyType.ec, 'Someone else');
});

/** An APK as a maker builds it: aapt, aapt add, zipalign, then apksigner with the key. */
async function makerApk(dir: string, key: ApkSigningKey | readonly string[], name: string): Promise<string> {
  // Named after the APK, so several builds can share one `dir` without overwriting each other's
  // files.
  const work = path.join(dir, `${name}-build`);
  await mkdir(path.join(work, 'lib', 'arm64-v8a'), { recursive: true });
  // The package name, version and minimum SDK here must agree with what `metadata` writes. Since
  // hasCode is false, the package needs no dex file.
  await writeFile(
    path.join(work, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${id}"
    android:versionCode="2005" android:versionName="1.0.5">
  <uses-sdk android:minSdkVersion="26" android:targetSdkVersion="35"/>
  <application android:label="Tools" android:hasCode="false"/>
</manifest>
`,
  );
  // Filler bytes, not a real library; it is the folder name that makes this an arm64-v8a package.
  await writeFile(path.join(work, 'lib', 'arm64-v8a', 'libtools.so'), new Uint8Array(20_000).fill(9));
  const unsigned = path.join(work, 'unsigned.apk');
  const aligned = path.join(work, 'aligned.apk');
  const signed = path.join(dir, `${name}.apk`);
  const manifest = path.join(work, 'AndroidManifest.xml');
  // Compiles the manifest against the framework resources given with -I and writes the first,
  // unsigned package.
  expect(
    (await runTool(AndroidTool.aapt, ['package', '-f', '-M', manifest, '-I', kFrameworkRes, '-F', unsigned]))
      .ok,
  ).toBe(true);
  // aapt stores an added file under the path it is given, so it runs inside `work` to get the
  // entry name lib/arm64-v8a/libtools.so.
  execFileSync('aapt', ['add', unsigned, 'lib/arm64-v8a/libtools.so'], { cwd: work });
  // Alignment has to come before signing: moving entries afterwards would invalidate a signature
  // that covers the whole file.
  expect((await runTool(AndroidTool.zipalign, ['-p', '-f', '4', unsigned, aligned])).ok).toBe(true);
  let keyArgs: readonly string[];
  // A list is passed on as ready-made apksigner arguments, as the keystore test does.
  // `Array.isArray` does not narrow a readonly array out of the union, hence the cast in the other
  // branch.
  if (Array.isArray(key)) {
    keyArgs = key;
  } else {
    // Given the path key.pk8, this must also leave the certificate beside it as key.x509.pem,
    // which the next line hands to apksigner.
    await saveApkKey(key as ApkSigningKey, path.join(work, 'key.pk8'));
    keyArgs = ['--key', path.join(work, 'key.pk8'), '--cert', path.join(work, 'key.x509.pem')];
  }
  const signing = await runTool(AndroidTool.apksigner, ['sign', ...keyArgs, '--out', signed, aligned]);
  expect(signing.ok).toBe(true);
  return signed;
}

/**
 * Draws a gradient of the given size, so the icon and screenshot are real images with pixel sizes
 * that can be read.
 */
function png(width: number, height: number): Buffer {
  const r = new Raster(width, height);
  r.linearGradient(0, 0, width, height, [10, 20, 200], [240, 120, 10]);
  return r.toPng();
}

/** A metadata folder with one app whose arm64 APK is `apk`. */
async function metadata(dir: string, apk: string): Promise<string> {
  const meta = path.join(dir, 'meta');
  await mkdir(path.join(meta, 'apps'), { recursive: true });
  await mkdir(path.join(meta, 'art'), { recursive: true });
  await writeFile(path.join(meta, 'art', 'icon.png'), png(48, 48));
  await writeFile(path.join(meta, 'art', 'shot.png'), png(36, 78));
  // Whatever its original name, the APK becomes tools.apk here, which is why the publisher's
  // errors below speak of ../art/tools.apk.
  await copyFile(apk, path.join(meta, 'art', 'tools.apk'));
  const store = {
    name: 'Tolvane Store',
    developer: 'Tolvane',
    website: 'https://tolvane.example',
    featured: [],
    categories: [{ id: 'tools', name: 'Tools' }],
  };
  // The file paths are relative to the `apps` folder that holds this JSON, so ../art leads to the
  // sibling folder. The version name and minSdk repeat the manifest's values.
  const app = {
    id,
    name: 'Tools',
    subtitle: 'Small tools',
    shortDescription: 'Tools for the phone.',
    description: 'Tools.',
    category: 'tools',
    accentColor: '#3D6BF2',
    icon: '../art/icon.png',
    featureGraphic: '../art/shot.png',
    screenshots: [{ file: '../art/shot.png', caption: 'Home' }],
    highlights: [],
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
      versionName: '1.0.5',
      build: 5,
      releasedAt: '2026-12-01T10:00:00Z',
      notes: ['First'],
      apks: [{ abi: 'arm64-v8a', file: '../art/tools.apk' }],
    },
  };
  await writeFile(path.join(meta, 'store.json'), JSON.stringify(store));
  await writeFile(path.join(meta, 'apps', 'tools.json'), JSON.stringify(app));
  return meta;
}

describe('an APK a maker built with Android’s own tools', () => {
  it('publishes and installs when signed with the store’s key; another key or a changed byte is refused', async () => {
    const dir = await dirs.next();
    const good = await makerApk(dir, storeKey, 'good');
    const other = await makerApk(dir, strangerKey, 'other');
    const changed = path.join(dir, 'changed.apk');
    const bytes = await readFile(good);
    // Flips one bit a quarter of the way in, after signing. For a length of 24,003 bytes the shift
    // gives index 6000.
    bytes[bytes.length >> 2] = (bytes[bytes.length >> 2] ?? 0) ^ 0x10;
    await writeFile(changed, bytes);

    // Each APK gets its own metadata and output folders, so a refused publish can't affect
    // another. For good.apk they are good/meta and out/good.apk under `dir`.
    const publish = async (apk: string) =>
      publishStore({
        metadataDir: await metadata(path.join(dir, path.basename(apk, '.apk')), apk),
        outDir: path.join(dir, 'out', path.basename(apk)),
        key: catalogKey,
        certificate: storeKey.certificate,
      });
    const published = await publish(good);
    const catalog = JSON.parse(Buffer.from(published.catalog).toString('utf8')) as {
      apps: { latest: { apks: { versionCode: number }[] } }[];
    };
    // The metadata says build 5, yet the catalog must carry 2005, the version code in the APK's
    // manifest.
    expect(catalog.apps[0]?.latest.apks[0]?.versionCode).toBe(2005);
    // This APK is validly signed, so only the comparison with the store's certificate can refuse
    // it; the message must name both digests.
    await expect(publish(other)).rejects.toMatchObject({
      reason: `../art/tools.apk: signed by certificate ${apkCertSha256(strangerKey)}, not the store's ${apkCertSha256(storeKey)}`,
    });
    await expect(publish(changed)).rejects.toMatchObject({
      reason: expect.stringMatching(/not signed as Android requires: the content digest does not match/),
    });

    // Replaces the APK key and certificate of the test signer, so that the device expects the same
    // certificate the store publishes with.
    const signer = { ...testSigner(), apkKey: storeKey, cert: apkCertSha256(storeKey) };
    // Passing `inspectApk` makes the device read the actual APK files, which the refusals below
    // depend on.
    const { host, platform } = await openTestDevice(path.join(dir, 'device'), { signer, inspectApk });
    await host.setInstallUnknownApps(true);
    // Recording starts before the install is requested, so the success event can't be missed.
    const events = recordEvents<StoreEvent>(platform.events);
    const downloads = path.join(host.appCacheDir, 'apks');
    await mkdir(downloads, { recursive: true });
    // Both refusals must happen on the device too, independently of the publisher, and with codes
    // that tell a foreign signer from damaged content.
    for (const [file, code, message] of [
      [other, 'wrong_signer', /signed by certificate/],
      [changed, 'unsigned', /content digest does not match/],
    ] as const) {
      // The files are copied into the app's own cache folder first, where the store app's
      // downloads are expected.
      const copy = path.join(downloads, path.basename(file));
      await copyFile(file, copy);
      // Calls the host directly because the reply there carries the error code, whereas the
      // platform's result checked below has just `ok` and `message`.
      expect(await host.call('verifyApk', { path: copy, packageName: id, versionCode: 2005 })).toMatchObject({
        ok: false,
        code,
        message: expect.stringMatching(message),
      });
    }
    const download = path.join(downloads, 'good.apk');
    await copyFile(good, download);
    expect(await platform.verifyApk(download, id, 2005)).toEqual({ ok: true, message: '' });
    // Resolves before the user has answered: the confirmation screen is looked for and accepted
    // afterwards.
    await platform.install({ path: download, packageName: id, versionCode: 2005, interactive: true });
    // Searches the screens afresh at every call, since the confirmation may appear only after some
    // polling.
    const confirm = () => host.screens.find((s) => s.kind === SystemScreenKind.installConfirm);
    await until(() => confirm() !== undefined, 'the confirmation screen');
    // The wait above has made sure the screen exists, so the -1 only satisfies the type checker.
    await host.answerScreen(confirm()?.id ?? -1, true);
    await until(() => events.some((e) => e.type === 'install' && e.status === 'success'), 'the install');
    // The device must report the installed version and exactly one certificate, the store's.
    expect((await platform.installedPackages([id])).get(id)).toMatchObject({
      versionCode: 2005,
      certs: [apkCertSha256(storeKey)],
    });
  });

  it('signed from a Java keystore publishes with the certificate keytool exports from it', async () => {
    const dir = await dirs.next();
    const keystore = path.join(dir, 'release.jks');
    // A throwaway keystore of this test only; its password guards nothing.
    const pass = ['-storepass', 'throwaway', '-keypass', 'throwaway'];
    // Makes a 2048-bit RSA key with a self-signed certificate under the alias `upload`, the name
    // used again for signing and for the export.
    execFileSync(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'JKS',
        ...pass,
        '-alias',
        'upload',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Maker',
      ],
      { stdio: 'pipe' },
    );
    // The key stays in the keystore and apksigner reads it from there. Keystore and key share one
    // password, so a single --ks-pass is enough.
    const apk = await makerApk(
      dir,
      ['--ks', keystore, '--ks-key-alias', 'upload', '--ks-pass', 'pass:throwaway'],
      'jks',
    );
    const certFile = path.join(dir, 'upload.pem');
    // Exports just the certificate; -rfc writes it as PEM text instead of binary DER.
    execFileSync(
      'keytool',
      [
        '-exportcert',
        '-rfc',
        '-keystore',
        keystore,
        '-storepass',
        'throwaway',
        '-alias',
        'upload',
        '-file',
        certFile,
      ],
      { stdio: 'pipe' },
    );
    const certificate = await loadCertificate(certFile);
    // The publisher is given only the certificate, never the APK's private key, because the
    // package arrives already signed.
    const published = await publishStore({
      metadataDir: await metadata(dir, apk),
      outDir: path.join(dir, 'out'),
      key: catalogKey,
      certificate,
    });
    const catalog = JSON.parse(Buffer.from(published.catalog).toString('utf8')) as {
      store: { signingCertSha256: string };
    };
    // The catalog's digest is wrapped in a list to match what apksigner reports, which also
    // requires the APK to have a single signer.
    expect([catalog.store.signingCertSha256]).toEqual(await apksignerCerts(apk));
  });
});
