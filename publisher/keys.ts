/**
 * The maker's Ed25519 catalog key, which signs catalog.json; the store app's package holds its
 * public half. (APKs are signed with another key and its certificate: see apk_keys.ts.)
 *
 * A key file is the private key as PKCS #8 PEM (written with mode 0600); its public half is written
 * beside it as SPKI PEM with the suffix ".pub".
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeAtomic } from './files';

export interface SigningKey {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
}

/** A key or certificate file that is missing, unreadable or not of the kind asked for. */
export class KeyFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'KeyFileError';
  }

  override toString(): string {
    return `KeyFileError(${this.file}: ${this.reason})`;
  }
}

export function generateSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey };
}

export function publicKeyPath(keyFile: string): string {
  return `${keyFile}.pub`;
}

export function publicKeyPem(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'pem' }).toString();
}

/** Writes the private key (mode 0600) and its public half beside it. */
export async function saveSigningKey(key: SigningKey, keyFile: string): Promise<void> {
  const pem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  await writeAtomic(keyFile, pem, 0o600);
  await writeAtomic(publicKeyPath(keyFile), publicKeyPem(key.publicKey), 0o644);
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new KeyFileError(
      file,
      code === 'ENOENT' ? 'no such file' : `unreadable (${code ?? String(error)})`,
    );
  }
}

function requireEd25519(file: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new KeyFileError(file, `not an Ed25519 key (${key.asymmetricKeyType ?? 'unknown'})`);
  }
  return key;
}

/** Reads a PEM file and makes an Ed25519 key of it; `kind` names the key in the error. */
async function readEd25519Pem(
  file: string,
  kind: 'private' | 'public',
  make: (pem: string) => KeyObject,
): Promise<KeyObject> {
  const text = await readText(file);
  let key: KeyObject;
  try {
    key = make(text);
  } catch {
    throw new KeyFileError(file, `not a PEM ${kind} key`);
  }
  return requireEd25519(file, key);
}

export async function loadSigningKey(keyFile: string): Promise<SigningKey> {
  const privateKey = await readEd25519Pem(keyFile, 'private', (pem) =>
    createPrivateKey({ key: pem, format: 'pem' }),
  );
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

export async function loadPublicKey(file: string): Promise<KeyObject> {
  return readEd25519Pem(file, 'public', (pem) => createPublicKey({ key: pem, format: 'pem' }));
}

/** Loads the key file, or makes and saves a new key there when there is none yet. */
export async function ensureSigningKey(keyFile: string): Promise<SigningKey> {
  try {
    return await loadSigningKey(keyFile);
  } catch (error) {
    if (!(error instanceof KeyFileError && error.reason === 'no such file')) throw error;
  }
  const key = generateSigningKey();
  await saveSigningKey(key, keyFile);
  return key;
}
