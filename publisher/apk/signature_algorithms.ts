/** The signature algorithms of APK Signature Scheme v2 and v3 that this code signs and verifies with. */
import { constants, sign, verify, type KeyObject } from 'node:crypto';
import type { DigestAlgorithm } from './signing_block';

interface AlgorithmInfo {
  readonly digest: DigestAlgorithm;
  readonly key: 'rsa' | 'ec' | 'dsa';
  /** RSASSA-PSS with a salt as long as the digest. */
  readonly pss: boolean;
}

export const SignatureAlgorithm = {
  rsaPssSha256: 0x0101,
  rsaPssSha512: 0x0102,
  rsaPkcs1Sha256: 0x0103,
  rsaPkcs1Sha512: 0x0104,
  ecdsaSha256: 0x0201,
  ecdsaSha512: 0x0202,
  dsaSha256: 0x0301,
} as const;
export type SignatureAlgorithm = (typeof SignatureAlgorithm)[keyof typeof SignatureAlgorithm];

const kInfo: ReadonlyMap<number, AlgorithmInfo> = new Map([
  [SignatureAlgorithm.rsaPssSha256, { digest: 'sha256', key: 'rsa', pss: true }],
  [SignatureAlgorithm.rsaPssSha512, { digest: 'sha512', key: 'rsa', pss: true }],
  [SignatureAlgorithm.rsaPkcs1Sha256, { digest: 'sha256', key: 'rsa', pss: false }],
  [SignatureAlgorithm.rsaPkcs1Sha512, { digest: 'sha512', key: 'rsa', pss: false }],
  [SignatureAlgorithm.ecdsaSha256, { digest: 'sha256', key: 'ec', pss: false }],
  [SignatureAlgorithm.ecdsaSha512, { digest: 'sha512', key: 'ec', pss: false }],
  [SignatureAlgorithm.dsaSha256, { digest: 'sha256', key: 'dsa', pss: false }],
]);

/** Most preferred first: a verifier uses the strongest algorithm a signer offers. */
const kPreference: readonly number[] = [
  SignatureAlgorithm.rsaPssSha512,
  SignatureAlgorithm.rsaPkcs1Sha512,
  SignatureAlgorithm.ecdsaSha512,
  SignatureAlgorithm.rsaPssSha256,
  SignatureAlgorithm.rsaPkcs1Sha256,
  SignatureAlgorithm.ecdsaSha256,
  SignatureAlgorithm.dsaSha256,
];

export function algorithmInfo(id: number): AlgorithmInfo | undefined {
  return kInfo.get(id);
}

/** The preferred one among the ids that this code can verify; undefined when none. */
export function preferredAlgorithm(ids: readonly number[]): number | undefined {
  return kPreference.find((id) => ids.includes(id));
}

/** The algorithm a key signs APKs with here: PKCS #1 v1.5 for RSA (deterministic), ECDSA for EC. */
export function algorithmForKey(key: KeyObject): SignatureAlgorithm {
  switch (key.asymmetricKeyType) {
    case 'rsa':
      return SignatureAlgorithm.rsaPkcs1Sha256;
    case 'ec':
      return SignatureAlgorithm.ecdsaSha256;
    default:
      throw new Error(`an APK is signed with an RSA or EC key, not ${key.asymmetricKeyType ?? 'this key'}`);
  }
}

function options(info: AlgorithmInfo, key: KeyObject) {
  return info.pss
    ? {
        key,
        padding: constants.RSA_PKCS1_PSS_PADDING,
        saltLength: info.digest === 'sha256' ? 32 : 64,
      }
    : { key, dsaEncoding: 'der' as const };
}

export function signWith(id: number, key: KeyObject, data: Uint8Array): Buffer {
  const info = kInfo.get(id);
  if (!info) throw new Error(`unknown signature algorithm ${id}`);
  return sign(info.digest, data, options(info, key));
}

/** Whether the signature holds; false (never a throw) for a key of the wrong kind. */
export function verifyWith(id: number, key: KeyObject, data: Uint8Array, signature: Uint8Array): boolean {
  const info = kInfo.get(id);
  if (!info || key.asymmetricKeyType !== info.key) return false;
  try {
    return verify(info.digest, data, options(info, key), signature);
  } catch {
    return false;
  }
}
