/**
 * The demo APK: what a signed Android package is to this system.
 *
 * A demo APK is a ZIP archive with exactly these entries:
 * - `manifest.json`: UTF-8 JSON `{packageName, versionCode, versionName, abi?, minSdk?, label?}`;
 * - `payload.bin`: the app's bytes (opaque);
 * - `META-INF/signer.der`: the signer's Ed25519 public key, DER (SPKI);
 * - `META-INF/signature.bin`: 64 bytes, Ed25519 by that key over `signedMessage(manifest, payload)`:
 *   the ASCII line "tolvane-demo-apk/1", LF, the manifest's bytes, LF, the payload's SHA-256 in
 *   lower-case hex.
 * Other entries are ignored: nothing outside the signature is read.
 * The signer's certificate digest is `certDigestOfDer(signer.der)` (see keys.ts).
 *
 * API:
 * - `writeDemoApk(manifest, payload, key)` gives the archive's bytes.
 * - `readDemoApk(bytes)` gives `{ok: true, apk}` (manifest facts and signer digest) when the archive
 *   is well formed and its signature verifies, else `{ok: false, code, message}`.
 * - `verifyDemoApk(bytes, expected)` adds the checks an installer makes: package name, version code
 *   and that the signer is one of the expected certificate digests.
 * - `verifyDemoApkFile(path, expected)` does the same for a file on disk.
 * Failure codes are the host's install refusal codes: "not_apk", "unsigned", "wrong_package",
 * "wrong_version", "wrong_signer". Nothing here throws on bad input.
 */
import { createHash, sign, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { unzipSync, zipSync } from 'fflate';
import { kPackageIdPattern } from '../src/core/endpoint';
import { certDigestOfDer, publicKeyDer, publicKeyFromDer, type SigningKey } from './keys';

export interface DemoApkManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly abi?: string;
  readonly minSdk?: number;
  /** The app's name as the launcher shows it. */
  readonly label?: string;
}

export interface DemoApkInfo extends DemoApkManifest {
  /** Certificate digest of the signer. */
  readonly signerSha256: string;
  readonly payloadSha256: string;
  readonly payloadSize: number;
}

export const ApkFailureCode = {
  notApk: 'not_apk',
  unsigned: 'unsigned',
  wrongPackage: 'wrong_package',
  wrongVersion: 'wrong_version',
  wrongSigner: 'wrong_signer',
} as const;
export type ApkFailureCode = (typeof ApkFailureCode)[keyof typeof ApkFailureCode];

export type DemoApkResult =
  | { readonly ok: true; readonly apk: DemoApkInfo }
  | { readonly ok: false; readonly code: ApkFailureCode; readonly message: string };

export interface DemoApkExpectation {
  readonly packageName?: string;
  readonly versionCode?: number;
  /** Accepted signer digests; absent accepts any signer whose signature verifies. */
  readonly signers?: readonly string[];
}

export const kManifestEntry = 'manifest.json';
export const kPayloadEntry = 'payload.bin';
export const kSignerEntry = 'META-INF/signer.der';
export const kSignatureEntry = 'META-INF/signature.bin';
const kEntries = new Set([kManifestEntry, kPayloadEntry, kSignerEntry, kSignatureEntry]);
const kMaxManifest = 64 * 1024;
const kMaxPayload = 314_572_800;
// Fixed archive time, so the same inputs always give the same bytes.
const kMtime = new Date('2024-01-01T00:00:00Z');

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The bytes the signature covers. */
export function signedMessage(manifest: Uint8Array, payload: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from('tolvane-demo-apk/1\n', 'ascii'),
    manifest,
    Buffer.from(`\n${sha256Hex(payload)}`, 'ascii'),
  ]);
}

export function writeDemoApk(manifest: DemoApkManifest, payload: Uint8Array, key: SigningKey): Uint8Array {
  const problem = manifestProblem(manifest);
  if (problem !== null) throw new Error(`bad demo APK manifest: ${problem}`);
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2), 'utf8');
  const signature = sign(null, signedMessage(manifestBytes, payload), key.privateKey);
  return zipSync(
    {
      [kManifestEntry]: [manifestBytes, { level: 6 }],
      [kPayloadEntry]: [payload, { level: 1 }],
      [kSignerEntry]: [publicKeyDer(key.publicKey), { level: 0 }],
      [kSignatureEntry]: [signature, { level: 0 }],
    },
    { mtime: kMtime },
  );
}

function fail(code: ApkFailureCode, message: string): DemoApkResult {
  return { ok: false, code, message };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function manifestProblem(m: DemoApkManifest): string | null {
  if (typeof m.packageName !== 'string' || !kPackageIdPattern.test(m.packageName)) return 'packageName';
  if (!isInt(m.versionCode) || m.versionCode < 1) return 'versionCode';
  if (typeof m.versionName !== 'string') return 'versionName';
  if (m.abi !== undefined && typeof m.abi !== 'string') return 'abi';
  if (m.minSdk !== undefined && (!isInt(m.minSdk) || m.minSdk < 1)) return 'minSdk';
  if (m.label !== undefined && typeof m.label !== 'string') return 'label';
  return null;
}

function parseManifest(bytes: Uint8Array): DemoApkManifest | string {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'the manifest is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'the manifest is not an object';
  const m = value as Record<string, unknown>;
  const manifest: DemoApkManifest = {
    packageName: m.packageName as string,
    versionCode: m.versionCode as number,
    versionName: m.versionName as string,
    ...(m.abi !== undefined ? { abi: m.abi as string } : {}),
    ...(m.minSdk !== undefined ? { minSdk: m.minSdk as number } : {}),
    ...(m.label !== undefined ? { label: m.label as string } : {}),
  };
  const problem = manifestProblem(manifest);
  return problem === null ? manifest : `the manifest has a bad ${problem}`;
}

export function readDemoApk(bytes: Uint8Array): DemoApkResult {
  let entries: Record<string, Uint8Array>;
  let tooLarge = '';
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (!kEntries.has(file.name)) return false;
        const limit = file.name === kPayloadEntry ? kMaxPayload : kMaxManifest;
        if (file.originalSize > limit) tooLarge = file.name;
        return file.originalSize <= limit;
      },
    });
  } catch {
    return fail(ApkFailureCode.notApk, 'not an APK (not a readable archive)');
  }
  if (tooLarge !== '') return fail(ApkFailureCode.notApk, `not an APK (${tooLarge} is too large)`);
  const manifestBytes = entries[kManifestEntry];
  const payload = entries[kPayloadEntry];
  if (manifestBytes === undefined || payload === undefined) {
    return fail(ApkFailureCode.notApk, 'not an APK (no manifest or payload)');
  }
  const manifest = parseManifest(manifestBytes);
  if (typeof manifest === 'string') return fail(ApkFailureCode.notApk, `not an APK (${manifest})`);
  const signer = entries[kSignerEntry];
  const signature = entries[kSignatureEntry];
  if (signer === undefined || signature === undefined)
    return fail(ApkFailureCode.unsigned, 'the APK is not signed');
  let valid = false;
  try {
    valid = verify(null, signedMessage(manifestBytes, payload), publicKeyFromDer(signer), signature);
  } catch {
    valid = false;
  }
  if (!valid) return fail(ApkFailureCode.unsigned, 'the APK signature does not verify');
  return {
    ok: true,
    apk: {
      ...manifest,
      signerSha256: certDigestOfDer(signer),
      payloadSha256: sha256Hex(payload),
      payloadSize: payload.length,
    },
  };
}

export function verifyDemoApk(bytes: Uint8Array, expected: DemoApkExpectation): DemoApkResult {
  const result = readDemoApk(bytes);
  if (!result.ok) return result;
  const { apk } = result;
  if (expected.packageName !== undefined && apk.packageName !== expected.packageName) {
    return fail(ApkFailureCode.wrongPackage, `package ${apk.packageName}, expected ${expected.packageName}`);
  }
  if (expected.versionCode !== undefined && apk.versionCode !== expected.versionCode) {
    return fail(
      ApkFailureCode.wrongVersion,
      `version code ${apk.versionCode}, expected ${expected.versionCode}`,
    );
  }
  if (expected.signers !== undefined && !expected.signers.includes(apk.signerSha256)) {
    return fail(ApkFailureCode.wrongSigner, `signed by an unknown certificate ${apk.signerSha256}`);
  }
  return result;
}

export async function verifyDemoApkFile(file: string, expected: DemoApkExpectation): Promise<DemoApkResult> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return fail(
      ApkFailureCode.notApk,
      `cannot read the file (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return verifyDemoApk(bytes, expected);
}
