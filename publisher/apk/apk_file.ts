/**
 * An APK as the store deals with it: built from a manifest and a payload (native code under
 * `lib/<abi>/`, or an asset for an APK that runs on any ABI), and read back with its signature
 * verified, its manifest's facts and the ABIs of its native code.
 *
 * Failure codes are the host's install refusal codes: "not_apk" (not an archive an installer reads,
 * or no readable manifest) and "unsigned" (no v2/v3 signature, or one that does not hold).
 */
import {
  compileManifest,
  ManifestError,
  readManifest,
  type ApkManifest,
  type ApkManifestInput,
} from './android_manifest';
import { signApk, type ApkSigningKey } from './apk_signer';
import { ApkSignatureError, verifyApkSignatures, type ApkSigner, type VerifyOptions } from './apk_verifier';
import {
  bytesSource,
  fileSource,
  readZipEntry,
  readZipLayout,
  writeZip,
  ZipFormatError,
  ZipMethod,
  type ByteSource,
} from './zip';

export const kManifestEntry = 'AndroidManifest.xml';
/** Native code is stored uncompressed on 4 KiB pages, so the platform can map it in place. */
const kPageAlign = 4096;
const kMaxManifest = 1024 * 1024;
const kNativeLib = /^lib\/([^/]+)\/[^/]+\.so$/;
/** The first SDK level that reads v3 signatures. */
const kV3FirstSdk = 28;

export interface ApkBuildInput {
  readonly manifest: ApkManifestInput;
  /** The app's bytes: `lib/{abi}/libapp.so`, or `assets/app.bin` for "universal". */
  readonly payload: Uint8Array;
  readonly abi: string;
}

/** A signed APK's bytes; the same input and an RSA key always give the same bytes. */
export async function buildApk(input: ApkBuildInput, key: ApkSigningKey): Promise<Uint8Array> {
  const payloadEntry =
    input.abi === 'universal'
      ? { name: 'assets/app.bin', data: input.payload, method: ZipMethod.stored, align: 4 }
      : {
          name: `lib/${input.abi}/libapp.so`,
          data: input.payload,
          method: ZipMethod.stored,
          align: kPageAlign,
        };
  const zip = writeZip([
    { name: kManifestEntry, data: compileManifest(input.manifest), method: ZipMethod.deflated },
    payloadEntry,
  ]);
  return signApk(zip, key);
}

export interface ApkInfo extends ApkManifest {
  /** ABIs the APK has native code for (`lib/<abi>/*.so`), in archive order; empty when none. */
  readonly abis: readonly string[];
  /** The signers of the scheme that counts (v3 when present). */
  readonly signers: readonly ApkSigner[];
  readonly scheme: 2 | 3;
}

export const ApkFailure = { notApk: 'not_apk', unsigned: 'unsigned' } as const;
export type ApkFailure = (typeof ApkFailure)[keyof typeof ApkFailure];

export class ApkError extends Error {
  constructor(
    readonly code: ApkFailure,
    reason: string,
  ) {
    super(reason);
    this.name = 'ApkError';
  }
}

/** Reads and verifies an APK; throws `ApkError`. */
export async function readApk(source: ByteSource, options: VerifyOptions = {}): Promise<ApkInfo> {
  try {
    const layout = await readZipLayout(source);
    const manifestEntry = layout.entries.find((e) => e.name === kManifestEntry);
    if (!manifestEntry) throw new ApkError(ApkFailure.notApk, 'no AndroidManifest.xml');
    const signatures = await verifyApkSignatures(source, layout, options);
    const manifest = readManifest(
      await readZipEntry(source, manifestEntry, signatures.entriesEnd, kMaxManifest),
    );
    if (manifest.minSdk < kV3FirstSdk && !signatures.schemes.includes(2)) {
      throw new ApkError(
        ApkFailure.unsigned,
        `minSdk ${manifest.minSdk} needs a v2 signature: systems before SDK ${kV3FirstSdk} do not read v3`,
      );
    }
    const abis: string[] = [];
    for (const e of layout.entries) {
      if (e.localOffset + 30 + e.compressedSize > signatures.entriesEnd) {
        throw new ApkError(ApkFailure.notApk, `${e.name} lies outside the signed entries`);
      }
      const abi = kNativeLib.exec(e.name)?.[1];
      if (abi !== undefined && !abis.includes(abi)) abis.push(abi);
    }
    return { ...manifest, abis, signers: signatures.signers, scheme: signatures.scheme };
  } catch (error) {
    if (error instanceof ApkError) throw error;
    if (error instanceof ApkSignatureError) throw new ApkError(ApkFailure.unsigned, error.message);
    if (error instanceof ZipFormatError || error instanceof ManifestError) {
      throw new ApkError(ApkFailure.notApk, error.message);
    }
    throw error;
  }
}

export function readApkBytes(bytes: Uint8Array, options?: VerifyOptions): Promise<ApkInfo> {
  return readApk(bytesSource(bytes), options);
}

/** Reads the APK at the path in pieces, never whole. */
export async function readApkFile(path: string, options?: VerifyOptions): Promise<ApkInfo> {
  let source;
  try {
    source = await fileSource(path);
  } catch (error) {
    throw new ApkError(
      ApkFailure.notApk,
      `cannot read the file (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  try {
    return await readApk(source, options);
  } finally {
    await source.close();
  }
}
