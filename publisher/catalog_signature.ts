/**
 * The catalog's detached signature: Ed25519 over the exact bytes of catalog.json, written as
 * base64 text in catalog.json.sig.
 */
import { sign, verify, type KeyObject } from 'node:crypto';

const kSignatureText = /^[A-Za-z0-9+/]{86}==$/;

/** The text of catalog.json.sig for these catalog bytes. */
export function signCatalog(catalog: Uint8Array, privateKey: KeyObject): string {
  return sign(null, catalog, privateKey).toString('base64');
}

/**
 * Whether the signature text (surrounding white space allowed) is a valid signature of exactly
 * these bytes by the key. Never throws.
 */
export function verifyCatalogSignature(
  catalog: Uint8Array,
  signature: string,
  publicKey: KeyObject,
): boolean {
  const text = signature.trim();
  if (!kSignatureText.test(text)) return false;
  try {
    return verify(null, catalog, publicKey, Buffer.from(text, 'base64'));
  } catch {
    return false;
  }
}
