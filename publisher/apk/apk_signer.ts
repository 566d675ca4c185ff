/**
 * Signs a ZIP archive with APK Signature Scheme v2 and v3: one signer, one certificate, the
 * algorithm the key takes (RSA PKCS #1 v1.5 or ECDSA, SHA-256 content digests). The v2 signer names
 * v3 in its stripping-protection attribute, so removing the v3 block breaks the v2 signature.
 */
import { X509Certificate, type KeyObject } from 'node:crypto';
import { algorithmForKey, algorithmInfo, signWith } from './signature_algorithms';
import {
  BlockId,
  contentDigests,
  encodeSigningBlock,
  kStrippingAttr,
  kV3SchemeId,
  lengthPrefixed,
  signedEndRecord,
  u32,
} from './signing_block';
import { bytesSource, readZipLayout } from './zip';

export interface ApkSigningKey {
  readonly privateKey: KeyObject;
  /** The X.509 certificate of the key, DER. */
  readonly certificate: Uint8Array;
}

/** The SDK level from which the platform reads v3 signatures. */
const kV3MinSdk = 28;
const kMaxSdk = 0x7fffffff;

function sequence(items: readonly Uint8Array[]): Buffer {
  return lengthPrefixed(...items.map((item) => lengthPrefixed(item)));
}

/** The signed archive: the unsigned one with the signing block in front of its central directory. */
export async function signApk(zip: Uint8Array, key: ApkSigningKey): Promise<Uint8Array> {
  const cert = new X509Certificate(Buffer.from(key.certificate));
  if (!cert.checkPrivateKey(key.privateKey))
    throw new Error('the private key does not belong to the certificate');
  const algorithm = algorithmForKey(key.privateKey);
  const digestName = algorithmInfo(algorithm)?.digest ?? 'sha256';
  const layout = await readZipLayout(bytesSource(zip));
  const digest = (await contentDigests(bytesSource(zip), layout, layout.cdOffset, [digestName])).get(
    digestName,
  );
  if (!digest) throw new Error('no content digest');
  const publicKey = cert.publicKey.export({ type: 'spki', format: 'der' });
  const digests = sequence([Buffer.concat([u32(algorithm), lengthPrefixed(digest)])]);
  const certificates = sequence([key.certificate]);
  const sign = (signedData: Buffer) =>
    sequence([
      Buffer.concat([u32(algorithm), lengthPrefixed(signWith(algorithm, key.privateKey, signedData))]),
    ]);

  const v2Data = Buffer.concat([
    digests,
    certificates,
    sequence([Buffer.concat([u32(kStrippingAttr), u32(kV3SchemeId)])]),
  ]);
  const v2Signer = Buffer.concat([lengthPrefixed(v2Data), sign(v2Data), lengthPrefixed(publicKey)]);

  const v3Data = Buffer.concat([digests, certificates, u32(kV3MinSdk), u32(kMaxSdk), sequence([])]);
  const v3Signer = Buffer.concat([
    lengthPrefixed(v3Data),
    u32(kV3MinSdk),
    u32(kMaxSdk),
    sign(v3Data),
    lengthPrefixed(publicKey),
  ]);

  const block = encodeSigningBlock([
    [BlockId.v2, sequence([v2Signer])],
    [BlockId.v3, sequence([v3Signer])],
  ]);
  return Buffer.concat([
    zip.subarray(0, layout.cdOffset),
    block,
    zip.subarray(layout.cdOffset, layout.eocdOffset),
    signedEndRecord(layout.eocd, layout.cdOffset + block.length),
  ]);
}
