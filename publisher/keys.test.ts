/*
 * Exercises the catalog key's life on real files: creation and reloading through
 * `ensureSigningKey`, refusal of unsuitable key files, and signing with the loaded key. Each test
 * works in a temporary folder of its own, so no key carries over from one to the next.
 */
import { generateKeyPairSync } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import { signCatalog, verifyCatalogSignature } from './catalog_signature';
import {
  ensureSigningKey,
  KeyFileError,
  loadPublicKey,
  loadSigningKey,
  publicKeyPath,
  publicKeyPem,
} from './keys';

const dirs = tempDirs('publisher-keys-');

describe('signing keys', () => {
  it('are made once, saved private with mode 0600, and load back the same', async () => {
    // The folder `k` does not exist yet, so this also covers the creation of missing parent
    // folders.
    const file = path.join(await dirs.next(), 'k', 'store.pem');
    const made = await ensureSigningKey(file);
    // The file exists by now, so this call loads it. Equal public keys show that no second key was
    // made.
    const again = await ensureSigningKey(file);
    expect(publicKeyPem(again.publicKey)).toBe(publicKeyPem(made.publicKey));
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(publicKeyPem(await loadPublicKey(publicKeyPath(file)))).toBe(publicKeyPem(made.publicKey));
  });

  it('refuse a key file that is not an Ed25519 private key, naming the file', async () => {
    const dir = await dirs.next();
    const rsa = path.join(dir, 'rsa.pem');
    // A well-formed RSA key parses as PEM, so the refusal has to come from the key type check that
    // follows parsing.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    await writeFile(rsa, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // Given an error object, `toThrow` compares the message, which holds both the file path and
    // the reason.
    await expect(loadSigningKey(rsa)).rejects.toThrow(new KeyFileError(rsa, 'not an Ed25519 key (rsa)'));
    // Loading alone reports a missing file as an error; it is `ensureSigningKey` that makes a key
    // in that case.
    await expect(loadSigningKey(path.join(dir, 'none.pem'))).rejects.toBeInstanceOf(KeyFileError);
  });

  it('sign the exact catalog bytes', async () => {
    const key = await ensureSigningKey(path.join(await dirs.next(), 'store.pem'));
    const bytes = Buffer.from('{"schemaVersion":1}');
    const sig = signCatalog(bytes, key.privateKey);
    // White space around the signature must not matter, as a signature read from a text file often
    // ends in a newline.
    expect(verifyCatalogSignature(bytes, `  ${sig}\n`, key.publicKey)).toBe(true);
    // Same length and one digit different, so the signature has to cover the content itself.
    expect(verifyCatalogSignature(Buffer.from('{"schemaVersion":2}'), sig, key.publicKey)).toBe(false);
    expect(
      verifyCatalogSignature(
        bytes,
        sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        key.publicKey,
      ),
    ).toBe(false);
    // Text that can't be a signature must give false instead of throwing.
    expect(verifyCatalogSignature(bytes, 'not base64!', key.publicKey)).toBe(false);
  });
});
