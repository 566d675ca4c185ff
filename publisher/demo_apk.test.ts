/*
 * Builds one signed demo APK as the module loads and checks what readDemoApk and verifyDemoApk
 * report for it, for damaged copies and for expectations it doesn't meet. The edit helper unpacks
 * that archive, lets a case replace or delete an entry and packs it again without signing anew, so
 * a stored signature still covers the old content. Cases swap whole entries and leave the shared
 * bytes alone, so they can run in any order.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  kManifestEntry,
  kPayloadEntry,
  kSignatureEntry,
  kSignerEntry,
  readDemoApk,
  verifyDemoApk,
  writeDemoApk,
} from './demo_apk';
import { certDigest, generateSigningKey } from './keys';

const maker = generateSigningKey();
const stranger = generateSigningKey();
const manifest = {
  packageName: 'example.tolvane.notes',
  versionCode: 2042,
  versionName: '3.2.0',
  abi: 'arm64-v8a',
  minSdk: 26,
  label: 'Notes',
};
/**
 * A repeating pattern rather than zeros (index 9 gives 279 & 0xff = 23), so the all-zero payload
 * used below really differs from it.
 */
const payload = new Uint8Array(4096).map((_, i) => (i * 31) & 0xff);
const apk = writeDemoApk(manifest, payload, maker);

/** Rewrites entries of the archive. */
function edit(change: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries = unzipSync(apk);
  change(entries);
  return zipSync(entries);
}

describe('demo APK', () => {
  it('round-trips its manifest, payload digest and signer', () => {
    const result = verifyDemoApk(apk, {
      packageName: manifest.packageName,
      versionCode: 2042,
      signers: [certDigest(maker.publicKey)],
    });
    expect(result).toMatchObject({
      ok: true,
      apk: { ...manifest, signerSha256: certDigest(maker.publicKey), payloadSize: 4096 },
    });
    // The same inputs give the same bytes.
    expect(Buffer.from(writeDemoApk(manifest, payload, maker)).equals(Buffer.from(apk))).toBe(true);
  });

  it.each([
    {
      name: 'payload changed',
      // The length stays 4096, so the refusal must come from the payload's SHA-256 in the signed
      // message.
      bytes: () => edit((e) => void (e[kPayloadEntry] = new Uint8Array(4096))),
      code: 'unsigned',
    },
    {
      name: 'manifest changed',
      // Version code 2043 is a well-formed value, so the manifest still parses and the signature
      // check is what refuses it.
      bytes: () =>
        edit(
          (e) => void (e[kManifestEntry] = Buffer.from(JSON.stringify({ ...manifest, versionCode: 2043 }))),
        ),
      code: 'unsigned',
    },
    {
      name: 'signer swapped for another key',
      bytes: () =>
        edit((e) => void (e[kSignerEntry] = stranger.publicKey.export({ type: 'spki', format: 'der' }))),
      code: 'unsigned',
    },
    { name: 'signature removed', bytes: () => edit((e) => void delete e[kSignatureEntry]), code: 'unsigned' },
    { name: 'payload removed', bytes: () => edit((e) => void delete e[kPayloadEntry]), code: 'not_apk' },
    {
      name: 'manifest not JSON',
      // The signature is stale here too, but the manifest is parsed first, so the code is not_apk.
      bytes: () => edit((e) => void (e[kManifestEntry] = Buffer.from('{'))),
      code: 'not_apk',
    },
    { name: 'not an archive', bytes: () => Buffer.from('PK\x03\x04 certainly not a zip'), code: 'not_apk' },
    { name: 'truncated', bytes: () => apk.slice(0, apk.length - 30), code: 'not_apk' },
  ])('refuses an APK with $name', ({ bytes, code }) => {
    expect(readDemoApk(bytes())).toMatchObject({ ok: false, code });
  });

  it.each([
    { name: 'another package', expected: { packageName: 'example.tolvane.other' }, code: 'wrong_package' },
    { name: 'another version', expected: { versionCode: 2041 }, code: 'wrong_version' },
    { name: 'another signer', expected: { signers: [certDigest(stranger.publicKey)] }, code: 'wrong_signer' },
  ])('tells $name apart', ({ expected, code }) => {
    const result = verifyDemoApk(apk, expected);
    expect(result).toMatchObject({ ok: false, code });
    // A success maps to the empty string, so this line would fail for it as well.
    expect(result.ok ? '' : result.message).not.toBe('');
  });

  it('accepts a copy signed by another key only as that key', () => {
    const copy = writeDemoApk(manifest, payload, stranger);
    // The copy's signature verifies under its own key; the signers list alone tells it apart.
    expect(verifyDemoApk(copy, { signers: [certDigest(maker.publicKey)] })).toMatchObject({
      code: 'wrong_signer',
    });
    expect(verifyDemoApk(copy, { signers: [certDigest(stranger.publicKey)] }).ok).toBe(true);
  });
});
