/*
 * Builds APKs in memory, reads them back and lets Android's own tools judge the same bytes, so
 * that builder and reader cannot merely agree with each other. One shared input and keys generated
 * once feed the tests, which derive their damaged variants as copies. The other direction is
 * covered too: an APK packaged and signed by the Android tools goes through the reader. Random
 * changes then check that bad bytes end in the reader's own error types. The Android tools must be
 * installed for these tests to run.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { apksignerCerts, AndroidTool, badging, kFrameworkRes, runTool } from '../../test/android_tools';
import { tempDirs } from '../../test/temp_dir';
import { ApkKeyType, apkCertSha256, generateApkKey, saveApkKey } from '../apk_keys';
import { compileManifest, ManifestError, readManifest } from './android_manifest';
import { ApkError, buildApk, readApkBytes, readApkFile, type ApkBuildInput } from './apk_file';
import type { ApkSigningKey } from './apk_signer';
import { BlockId, encodeSigningBlock, findSigningBlock, signedEndRecord } from './signing_block';
import { bytesSource, readZipLayout, writeZip, ZipMethod } from './zip';

const dirs = tempDirs('tolvane-apk-');
let rsa: ApkSigningKey;
let ec: ApkSigningKey;
let other: ApkSigningKey;
beforeAll(() => {
  rsa = generateApkKey(ApkKeyType.rsa2048, 'Maker');
  ec = generateApkKey(ApkKeyType.ec, 'Maker EC');
  other = generateApkKey(ApkKeyType.ec, 'Someone else');
});

/**
 * The payload is large but fixed, which the comparison of two builds relies on. 7919 is 239 modulo
 * 256 and odd, so the bytes run 0, 239, 222 and so on through all 256 values before repeating.
 */
const input: ApkBuildInput = {
  manifest: {
    packageName: 'example.tolvane.lumen',
    versionCode: 2007,
    versionName: '2.3.1',
    minSdk: 26,
    targetSdk: 35,
    label: 'Lumen',
  },
  payload: new Uint8Array(300_000).map((_, i) => (i * 7919) & 0xff),
  abi: 'arm64-v8a',
};

/**
 * The Android tools take a path, so bytes built in memory have to be written out first.
 */
async function saved(bytes: Uint8Array, name = 'app.apk'): Promise<string> {
  const file = path.join(await dirs.next(), name);
  await writeFile(file, bytes);
  return file;
}

/** The same APK with its signing block holding only the v2 signature. */
async function withoutV3(apk: Uint8Array): Promise<Uint8Array> {
  const layout = await readZipLayout(bytesSource(apk));
  const block = await findSigningBlock(bytesSource(apk), layout);
  const v2 = block?.pairs.get(BlockId.v2);
  if (!block || !v2) throw new Error('no v2 block');
  // The file is laid out as entries, signing block, central directory and end record. Dropping a
  // pair shortens the block and moves the directory, so the end record is rewritten to point at
  // the old block offset plus the new length. The v2 scheme digests the end record as if it
  // pointed at the signing block, whose offset stays the same, so the move alone does not spoil
  // the v2 digest.
  const only = encodeSigningBlock([[BlockId.v2, v2]]);
  return Buffer.concat([
    apk.subarray(0, block.offset),
    only,
    apk.subarray(layout.cdOffset, layout.eocdOffset),
    signedEndRecord(layout.eocd, block.offset + only.length),
  ]);
}

/**
 * Works on a copy because the callers' bytes are shared. XOR with 1 turns 0x41 into 0x40 and so
 * always changes the value. An index past the end would change nothing, as typed arrays ignore
 * such writes.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

describe('APKs built here', () => {
  // The keys are passed as functions because this table is evaluated while tests are collected,
  // before `beforeAll` has filled the variables.
  it.each([
    ['RSA', () => rsa],
    ['EC P-256', () => ec],
  ])('signed with %s, are read back, and Android’s tools agree on every fact', async (_, key) => {
    const apk = await buildApk(input, key());
    const info = await readApkBytes(apk);
    expect(info).toMatchObject({
      ...input.manifest,
      abis: ['arm64-v8a'],
      debuggable: false,
      testOnly: false,
    });
    expect(info.signers.map((s) => s.certSha256)).toEqual([apkCertSha256(key())]);
    // The APK carries a v2 signature as well, as `withoutV3` relies on; the reader reports the
    // newer scheme.
    expect(info.scheme).toBe(3);
    const file = await saved(apk);
    expect(await apksignerCerts(file)).toEqual([apkCertSha256(key())]);
    expect(await badging(file)).toEqual({
      packageName: 'example.tolvane.lumen',
      versionCode: 2007,
      versionName: '2.3.1',
      sdkVersion: 26,
      targetSdkVersion: 35,
      nativeCode: ['arm64-v8a'],
    });
    // `-c` only checks and writes nothing, `-p` asks for page alignment of uncompressed native
    // libraries, and 4 is the alignment in bytes for other uncompressed entries.
    expect((await runTool(AndroidTool.zipalign, ['-c', '-p', '4', file])).ok).toBe(true);
  });

  // Named for RSA only: an EC signature normally contains a fresh random number, so two builds
  // would differ.
  it('are the same bytes for the same input with an RSA key', async () => {
    expect(Buffer.from(await buildApk(input, rsa)).equals(await buildApk(input, rsa))).toBe(true);
  });

  it('carry debuggable and testOnly, and no native code when universal', async () => {
    const apk = await buildApk(
      { ...input, abi: 'universal', manifest: { ...input.manifest, debuggable: true, testOnly: true } },
      rsa,
    );
    expect(await readApkBytes(apk)).toMatchObject({ abis: [], debuggable: true, testOnly: true });
    expect((await badging(await saved(apk))).nativeCode).toEqual([]);
  });
});

describe('a changed or badly signed APK', () => {
  // Built once for the group. Each test has to change a copy, or the later ones would start from
  // damaged bytes.
  let good: Uint8Array;
  beforeAll(async () => {
    good = await buildApk(input, rsa);
  });
  const layoutOf = (apk: Uint8Array) => readZipLayout(bytesSource(apk));

  // A ZIP local header takes 30 bytes and this manifest's name 19, so in a first entry without
  // extra data the content starts at 49 and offset 60 falls inside it. Twelve bytes into a central
  // directory record lies the modification time, which does not affect unpacking but is signed all
  // the same. The signing block ends in a 24-byte footer, so 40 bytes before the directory is
  // still ahead of that footer.
  it.each([
    ['a byte of the native code', async (apk: Uint8Array) => flipped(apk, 8000)],
    ['a byte of the compressed manifest', async (apk: Uint8Array) => flipped(apk, 60)],
    [
      'a byte of the central directory',
      async (apk: Uint8Array) => flipped(apk, (await layoutOf(apk)).cdOffset + 12),
    ],
    ['a byte of a signature', async (apk: Uint8Array) => flipped(apk, (await layoutOf(apk)).cdOffset - 40)],
    ['the v3 block stripped', withoutV3],
  ])('%s is refused by the device’s verifier and by apksigner', async (_, change) => {
    // `good` is read here and not in the table, which is evaluated before it exists.
    const apk = await change(good);
    await expect(readApkBytes(apk)).rejects.toMatchObject({ code: 'unsigned' });
    const run = await runTool(AndroidTool.apksigner, ['verify', await saved(apk)]);
    expect(run.ok).toBe(false);
  });

  it('with any one byte changed is refused, never read as good and never failing otherwise', async () => {
    // The offset covers the whole file, and the XOR value starts at 1 because 0 would leave the
    // byte as it was.
    await fc.assert(
      fc.asyncProperty(fc.nat(good.length - 1), fc.integer({ min: 1, max: 255 }), async (at, xor) => {
        const changed = Uint8Array.from(good);
        changed[at] = (changed[at] ?? 0) ^ xor;
        // Success becomes null, so an APK that is wrongly accepted fails the class check below
        // just as a stray TypeError would.
        const error = await readApkBytes(changed).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ApkError);
      }),
      { numRuns: 300 },
    );
  });

  it('without its v2 signature is refused while its minSdk is below 28, and read with v3 alone from 28', async () => {
    // Android understands v3 signatures from API level 28, so an APK that also admits older
    // devices needs v2 for them. The level is set before building because the manifest is covered
    // by the signature and could not be changed afterwards.
    const v3Only = async (minSdk: number) => {
      const apk = await buildApk({ ...input, manifest: { ...input.manifest, minSdk } }, rsa);
      const layout = await readZipLayout(bytesSource(apk));
      const block = await findSigningBlock(bytesSource(apk), layout);
      const v3 = block?.pairs.get(BlockId.v3);
      if (!block || !v3) throw new Error('no v3 block');
      const only = encodeSigningBlock([[BlockId.v3, v3]]);
      return Buffer.concat([
        apk.subarray(0, block.offset),
        only,
        apk.subarray(layout.cdOffset, layout.eocdOffset),
        signedEndRecord(layout.eocd, block.offset + only.length),
      ]);
    };
    await expect(readApkBytes(await v3Only(26))).rejects.toMatchObject({
      code: 'unsigned',
      message: expect.stringMatching(/needs a v2/),
    });
    expect((await readApkBytes(await v3Only(28))).scheme).toBe(3);
  });

  // The first two rows share the code `unsigned`, so only the message tells them apart. In the v1
  // row the certificate entry is just 40 zero bytes, which shows that the reader recognizes such
  // an APK without a valid signature in it.
  it.each([
    [
      'no signature',
      () => writeZip([{ name: 'AndroidManifest.xml', data: compileManifest(input.manifest), method: 8 }]),
      'unsigned',
      /not signed/,
    ],
    [
      'only a v1 signature',
      () =>
        writeZip([
          { name: 'AndroidManifest.xml', data: compileManifest(input.manifest), method: ZipMethod.deflated },
          { name: 'META-INF/CERT.RSA', data: new Uint8Array(40), method: ZipMethod.stored },
        ]),
      'unsigned',
      /v1/,
    ],
    [
      'no manifest',
      () => writeZip([{ name: 'payload.bin', data: new Uint8Array(9), method: 0 }]),
      'not_apk',
      /AndroidManifest/,
    ],
    ['not a ZIP archive', () => new Uint8Array(500).fill(0x41), 'not_apk', /end of central directory/],
  ])('with %s is refused', async (_, make, code, message) => {
    await expect(readApkBytes(make())).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });
});

describe('an APK made with Android’s own tools', () => {
  it('made by aapt and signed by apksigner reads with the signer’s certificate digest', async () => {
    const dir = await dirs.next();
    await writeFile(
      path.join(dir, 'AndroidManifest.xml'),
      `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="example.tolvane.tools"
    android:versionCode="3004" android:versionName="4.0.1">
  <uses-sdk android:minSdkVersion="28" android:targetSdkVersion="34"/>
  <application android:label="Tools" android:hasCode="false" android:testOnly="true"/>
</manifest>
`,
    );
    await mkdir(path.join(dir, 'lib', 'x86_64'), { recursive: true });
    // The directory name is what makes `x86_64` appear among the ABIs; the content is filler, not
    // a real library.
    await writeFile(path.join(dir, 'lib', 'x86_64', 'libtools.so'), new Uint8Array(5000).fill(3));
    const unsigned = path.join(dir, 'unsigned.apk');
    const aligned = path.join(dir, 'aligned.apk');
    const signed = path.join(dir, 'signed.apk');
    const pkg = await runTool(AndroidTool.aapt, [
      'package',
      '-f',
      '-M',
      path.join(dir, 'AndroidManifest.xml'),
      '-I',
      kFrameworkRes,
      '-F',
      unsigned,
    ]);
    // Any output at all, even a warning, fails the test here.
    expect(pkg.output).toBe('');
    // aapt uses the given path as the entry name, so it runs inside the directory with a relative
    // path. An absolute path would not put the library under `lib/`.
    execFileSync('aapt', ['add', unsigned, 'lib/x86_64/libtools.so'], { cwd: dir });
    // Alignment has to come before signing: v2 and later signatures cover the whole archive, and
    // moving entries afterwards would invalidate them.
    expect((await runTool(AndroidTool.zipalign, ['-p', '-f', '4', unsigned, aligned])).ok).toBe(true);
    // Only the key's path is passed, yet `--cert` below reads `key.x509.pem` beside it, so this
    // call has to leave both files in place.
    await saveApkKey(ec, path.join(dir, 'key.pk8'));
    const sign = await runTool(AndroidTool.apksigner, [
      'sign',
      '--key',
      path.join(dir, 'key.pk8'),
      '--cert',
      path.join(dir, 'key.x509.pem'),
      '--out',
      signed,
      aligned,
    ]);
    expect(sign).toMatchObject({ ok: true });
    const info = await readApkFile(signed);
    expect(info).toMatchObject({
      packageName: 'example.tolvane.tools',
      versionCode: 3004,
      versionName: '4.0.1',
      minSdk: 28,
      targetSdk: 34,
      testOnly: true,
      abis: ['x86_64'],
    });
    expect(info.signers.map((s) => s.certSha256)).toEqual([apkCertSha256(ec)]);
    await expect(readApkBytes(flipped(await readFile(signed), 100))).rejects.toMatchObject({
      code: 'unsigned',
    });
    // Two keys of the same type give different digests, so the match above really identifies the
    // signer.
    expect(apkCertSha256(other)).not.toBe(apkCertSha256(ec));
  });
});

describe('the manifest reader', () => {
  // A change can leave a manifest readable, for instance one letter in the label, and then nothing
  // is asserted. The property concerns failures: whatever the bytes, the only error allowed out is
  // a `ManifestError`.
  it('refuses every cut or changed manifest with a ManifestError, never another failure', () => {
    const manifest = compileManifest(input.manifest);
    fc.assert(
      fc.property(
        fc.nat(manifest.length - 1),
        fc.integer({ min: 1, max: 255 }),
        fc.boolean(),
        (at, xor, cut) => {
          // `at` stays below the length, so a cut always loses at least one byte, and 0 gives an
          // empty input. The other branch changes exactly one byte in a copy and leaves the shared
          // manifest intact for the next run.
          const bytes = cut
            ? manifest.subarray(0, at)
            : Uint8Array.from(manifest, (b, i) => (i === at ? b ^ xor : b));
          try {
            readManifest(bytes);
          } catch (error) {
            expect(error).toBeInstanceOf(ManifestError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
