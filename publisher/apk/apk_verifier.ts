/**
 * Verifies an APK's v2 and v3 signatures as the platform's package manager does: for each signer
 * the signature over its signed data with its public key (the strongest algorithm it offers), the
 * same algorithms in its digests as in its signatures, its first certificate's key equal to the
 * signer's, and the content digest equal to the one computed over the archive. A v3 block is
 * preferred; a v2 signer that names v3 while no v3 block is there means the v3 block was stripped.
 */
import { createHash, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { algorithmInfo, preferredAlgorithm, verifyWith } from './signature_algorithms';
import {
  BlockId,
  contentDigests,
  findSigningBlock,
  kStrippingAttr,
  kV3SchemeId,
  LpReader,
  SigningBlockError,
  type DigestAlgorithm,
} from './signing_block';
import type { ByteSource, ZipLayout } from './zip';

export interface ApkSigner {
  /** The signer's certificate, DER. */
  readonly certificate: Uint8Array;
  /** SHA-256 of the certificate's DER form, 64 lower-case hex digits. */
  readonly certSha256: string;
}

export interface ApkSignatures {
  /** The scheme whose signers count: 3 when the APK has a v3 block, else 2. */
  readonly scheme: 2 | 3;
  readonly signers: readonly ApkSigner[];
  /** Every scheme whose signature is there and holds. */
  readonly schemes: readonly (2 | 3)[];
  /** Where the signed entries end (the signing block's offset): no entry may reach past it. */
  readonly entriesEnd: number;
}

export const SignatureFault = {
  /** No v2 or v3 signature at all. */
  unsigned: 'unsigned',
  /** A signature is there and does not hold, or its block is malformed. */
  invalid: 'invalid',
} as const;
export type SignatureFault = (typeof SignatureFault)[keyof typeof SignatureFault];

export class ApkSignatureError extends Error {
  constructor(
    readonly fault: SignatureFault,
    reason: string,
  ) {
    super(reason);
    this.name = 'ApkSignatureError';
  }
}

export function certSha256(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

interface _Signer {
  readonly certificate: Uint8Array;
  readonly algorithm: number;
  readonly digest: Uint8Array;
  readonly minSdk: number;
  readonly maxSdk: number;
  readonly strippingSchemes: readonly number[];
}

function invalid(reason: string): never {
  throw new ApkSignatureError(SignatureFault.invalid, reason);
}

function publicKeyOf(der: Uint8Array, what: string): KeyObject {
  try {
    return createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
  } catch {
    return invalid(`${what}: the public key is unreadable`);
  }
}

/** Parses one signer and checks its signature; the content digest is checked by the caller. */
function readSigner(bytes: Uint8Array, scheme: 2 | 3, what: string): _Signer {
  const r = new LpReader(bytes, what);
  const signedData = r.bytes();
  const outerMin = scheme === 3 ? r.u32() : 0;
  const outerMax = scheme === 3 ? r.u32() : 0x7fffffff;
  const signatures = r.sequence(`${what} signatures`).map((s) => {
    const sr = new LpReader(s, `${what} signature`);
    return { algorithm: sr.u32(), signature: sr.bytes() };
  });
  const publicKeyBytes = r.bytes();
  const algorithm = preferredAlgorithm(signatures.map((s) => s.algorithm));
  if (algorithm === undefined) invalid(`${what}: no supported signature algorithm`);
  const signature = signatures.find((s) => s.algorithm === algorithm)?.signature ?? new Uint8Array();
  if (!verifyWith(algorithm, publicKeyOf(publicKeyBytes, what), signedData, signature)) {
    invalid(`${what}: the signature does not verify`);
  }
  const d = new LpReader(signedData, `${what} signed data`);
  const digests = d.sequence(`${what} digests`).map((item) => {
    const ir = new LpReader(item, `${what} digest`);
    return { algorithm: ir.u32(), digest: ir.bytes() };
  });
  const certificates = d.sequence(`${what} certificates`);
  const innerMin = scheme === 3 ? d.u32() : 0;
  const innerMax = scheme === 3 ? d.u32() : 0x7fffffff;
  const attributes = d.sequence(`${what} attributes`).map((item) => {
    const ar = new LpReader(item, `${what} attribute`);
    return { id: ar.u32(), value: item.subarray(4) };
  });
  const listed = (list: readonly { algorithm: number }[]) => list.map((x) => x.algorithm).join(',');
  if (listed(digests) !== listed(signatures))
    invalid(`${what}: the digests and signatures name other algorithms`);
  if (scheme === 3 && (innerMin !== outerMin || innerMax !== outerMax)) {
    invalid(`${what}: the SDK range differs between signed and unsigned data`);
  }
  const certificate = certificates[0];
  if (certificate === undefined) invalid(`${what}: no certificate`);
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(Buffer.from(certificate));
  } catch {
    return invalid(`${what}: the certificate is unreadable`);
  }
  const certKey = cert.publicKey.export({ type: 'spki', format: 'der' });
  if (!certKey.equals(Buffer.from(publicKeyBytes)))
    invalid(`${what}: the certificate is not the signing key’s`);
  const digest = digests.find((x) => x.algorithm === algorithm)?.digest ?? new Uint8Array();
  const strippingSchemes = attributes
    .filter((a) => a.id === kStrippingAttr && a.value.length >= 4)
    .map((a) => Buffer.from(a.value).readUInt32LE(0));
  return { certificate, algorithm, digest, minSdk: outerMin, maxSdk: outerMax, strippingSchemes };
}

function readSigners(value: Uint8Array, scheme: 2 | 3): _Signer[] {
  const items = new LpReader(value, `v${scheme} block`).sequence(`v${scheme} signers`);
  if (items.length === 0) invalid(`the v${scheme} block has no signer`);
  return items.map((item, i) => readSigner(item, scheme, `v${scheme} signer ${i + 1}`));
}

export interface VerifyOptions {
  /** The platform's SDK level: only v3 signers whose range holds it count. Absent: every signer. */
  readonly sdk?: number;
}

/** Checks the APK's signatures and gives its signers; throws `ApkSignatureError` when they do not hold. */
export async function verifyApkSignatures(
  source: ByteSource,
  layout: ZipLayout,
  options: VerifyOptions = {},
): Promise<ApkSignatures> {
  let block;
  try {
    block = await findSigningBlock(source, layout);
  } catch (error) {
    if (error instanceof SigningBlockError) invalid(error.message);
    throw error;
  }
  const v2 = block?.pairs.get(BlockId.v2);
  const v3 = block?.pairs.get(BlockId.v3);
  if (!block || (v2 === undefined && v3 === undefined)) {
    const jar = layout.entries.some((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name));
    throw new ApkSignatureError(
      SignatureFault.unsigned,
      jar
        ? 'signed only with the old JAR scheme (v1), not with v2 or v3'
        : 'not signed with APK Signature Scheme v2 or v3',
    );
  }
  let v2Signers: _Signer[] = [];
  let v3Signers: _Signer[] = [];
  try {
    v2Signers = v2 === undefined ? [] : readSigners(v2, 2);
    v3Signers = v3 === undefined ? [] : readSigners(v3, 3);
  } catch (error) {
    if (error instanceof SigningBlockError) invalid(error.message);
    throw error;
  }
  if (v3 === undefined && v2Signers.some((s) => s.strippingSchemes.includes(kV3SchemeId))) {
    invalid('the v2 signature says the APK was also signed with v3, and the v3 block is missing');
  }
  if (options.sdk !== undefined) {
    const sdk = options.sdk;
    v3Signers = v3Signers.filter((s) => s.minSdk <= sdk && sdk <= s.maxSdk);
    if (v3 !== undefined && v3Signers.length === 0) invalid(`no v3 signer for SDK level ${sdk}`);
  }
  const all = [...v2Signers, ...v3Signers];
  const algorithms = [...new Set(all.map((s) => algorithmInfo(s.algorithm)?.digest ?? 'sha256'))];
  const computed = await contentDigests(source, layout, block.offset, algorithms as DigestAlgorithm[]);
  for (const s of all) {
    const expected = computed.get(algorithmInfo(s.algorithm)?.digest ?? 'sha256');
    if (!expected || !expected.equals(Buffer.from(s.digest))) {
      invalid('the content digest does not match: the APK was changed after it was signed');
    }
  }
  const certsOf = (list: readonly _Signer[]) => list.map((s) => certSha256(s.certificate));
  if (v3 !== undefined && v2 !== undefined && options.sdk === undefined) {
    const a = [...new Set(certsOf(v2Signers))].sort().join();
    const b = [...new Set(certsOf(v3Signers))].sort().join();
    if (a !== b) invalid('the v2 and v3 signatures have different signers');
  }
  const chosen = v3 !== undefined ? v3Signers : v2Signers;
  return {
    scheme: v3 !== undefined ? 3 : 2,
    signers: chosen.map((s) => ({ certificate: s.certificate, certSha256: certSha256(s.certificate) })),
    schemes: [...(v2 !== undefined ? [2 as const] : []), ...(v3 !== undefined ? [3 as const] : [])],
    entriesEnd: block.offset,
  };
}
