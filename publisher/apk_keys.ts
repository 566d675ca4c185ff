/**
 * The maker's APK signing key: RSA (3072 or 2048 bits) or EC P-256, with a self-signed X.509
 * certificate. The key file is PKCS #8 DER (mode 0600), the form `apksigner --key` takes; the
 * certificate is PEM beside it (`apksigner --cert`). A key and certificate the maker already has are
 * read as PKCS #8 in PEM or DER and X.509 in PEM or DER.
 *
 * The certificate digest, the form the store compares (`signingCertSha256`, the host's `certs`), is
 * the SHA-256 in lower-case hex of the certificate's DER form.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ApkSigningKey } from './apk/apk_signer';
import { certSha256 } from './apk/apk_verifier';
import { selfSignedCertificate } from './apk/certificate';
import { writeAtomic } from './files';
import { KeyFileError } from './keys';

export const ApkKeyType = { rsa3072: 'rsa3072', rsa2048: 'rsa2048', ec: 'ec' } as const;
export type ApkKeyType = (typeof ApkKeyType)[keyof typeof ApkKeyType];

export function generateApkKey(type: ApkKeyType, commonName: string): ApkSigningKey {
  let pair: { privateKey: KeyObject; publicKey: KeyObject };
  switch (type) {
    case ApkKeyType.rsa3072:
      pair = generateKeyPairSync('rsa', { modulusLength: 3072 });
      break;
    case ApkKeyType.rsa2048:
      pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      break;
    case ApkKeyType.ec:
      pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
      break;
  }
  return {
    privateKey: pair.privateKey,
    certificate: selfSignedCertificate(pair.privateKey, pair.publicKey, commonName),
  };
}

/** Where the certificate of a key file lives by default: beside it, ".x509.pem" for ".pk8". */
export function certPathFor(keyFile: string): string {
  return `${keyFile.replace(/\.pk8$/, '')}.x509.pem`;
}

export function apkCertSha256(key: ApkSigningKey): string {
  return certSha256(key.certificate);
}

export function certificatePem(der: Uint8Array): string {
  const base64 = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${base64.replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

export async function saveApkKey(
  key: ApkSigningKey,
  keyFile: string,
  certFile = certPathFor(keyFile),
): Promise<void> {
  await writeAtomic(keyFile, key.privateKey.export({ type: 'pkcs8', format: 'der' }), 0o600);
  await writeAtomic(certFile, certificatePem(key.certificate), 0o644);
}

async function readBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new KeyFileError(
      file,
      code === 'ENOENT' ? 'no such file' : `unreadable (${code ?? String(error)})`,
    );
  }
}

function isPem(bytes: Buffer): boolean {
  return bytes.subarray(0, 64).toString('latin1').includes('-----BEGIN');
}

/** Reads an X.509 certificate, PEM or DER; gives its DER form. */
export async function loadCertificate(certFile: string): Promise<Uint8Array> {
  const bytes = await readBytes(certFile);
  try {
    return new Uint8Array(new X509Certificate(bytes).raw);
  } catch {
    throw new KeyFileError(certFile, 'not an X.509 certificate (PEM or DER)');
  }
}

function keyProblem(key: KeyObject): string | null {
  const details = key.asymmetricKeyDetails;
  if (key.asymmetricKeyType === 'rsa') {
    return (details?.modulusLength ?? 0) >= 2048 ? null : 'an RSA key shorter than 2048 bits';
  }
  if (key.asymmetricKeyType === 'ec') {
    return details?.namedCurve === 'prime256v1'
      ? null
      : `an EC key on ${details?.namedCurve ?? 'an unknown curve'}, not P-256`;
  }
  return `a ${key.asymmetricKeyType ?? 'unknown'} key; APKs are signed with RSA or EC P-256`;
}

/** Reads the key (PKCS #8, PEM or DER) and its certificate and checks that they belong together. */
export async function loadApkKey(keyFile: string, certFile = certPathFor(keyFile)): Promise<ApkSigningKey> {
  const bytes = await readBytes(keyFile);
  let privateKey: KeyObject;
  try {
    privateKey = isPem(bytes)
      ? createPrivateKey({ key: bytes.toString('utf8'), format: 'pem' })
      : createPrivateKey({ key: bytes, format: 'der', type: 'pkcs8' });
  } catch {
    throw new KeyFileError(keyFile, 'not a PKCS #8 private key (PEM or DER)');
  }
  const problem = keyProblem(privateKey);
  if (problem !== null) throw new KeyFileError(keyFile, problem);
  const certificate = await loadCertificate(certFile);
  const cert = new X509Certificate(Buffer.from(certificate));
  const own = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  if (!own.equals(cert.publicKey.export({ type: 'spki', format: 'der' }))) {
    throw new KeyFileError(certFile, `not the certificate of the key in ${keyFile}`);
  }
  return { privateKey, certificate };
}

/** Loads the key and certificate, or makes and saves new ones there when there is no key yet. */
export async function ensureApkKey(
  keyFile: string,
  type: ApkKeyType,
  commonName: string,
  certFile = certPathFor(keyFile),
): Promise<ApkSigningKey> {
  try {
    return await loadApkKey(keyFile, certFile);
  } catch (error) {
    if (!(error instanceof KeyFileError && error.file === keyFile && error.reason === 'no such file'))
      throw error;
  }
  const key = generateApkKey(type, commonName);
  await saveApkKey(key, keyFile, certFile);
  return key;
}
