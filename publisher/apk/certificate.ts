/**
 * Self-signed X.509 v3 certificates for APK signing keys, written as DER with the few ASN.1 forms
 * they need: a random serial, the subject as its own issuer, a validity of 30 years, the key's
 * SubjectPublicKeyInfo, signed SHA-256 with RSA (PKCS #1 v1.5) or ECDSA.
 */
import { randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';

/**
 * One DER element: tag, length, content. Lengths below 128 take one byte; longer ones start with
 * 0x80 plus the number of length bytes, so 300 is 82 01 2c.
 */
function tlv(tag: number, content: Uint8Array): Buffer {
  const n = content.length;
  let length: Buffer;
  if (n < 0x80) length = Buffer.from([n]);
  else if (n < 0x100) length = Buffer.from([0x81, n]);
  else if (n < 0x10000) length = Buffer.from([0x82, n >> 8, n & 0xff]);
  else length = Buffer.from([0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}

const seq = (...items: Uint8Array[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Uint8Array[]) => tlv(0x31, Buffer.concat(items));

/**
 * The first two arcs share a byte, so 2.5 becomes 85. Later arcs are base 128 with the high bit on
 * all but the last byte: 840 is 86 48.
 */
function oid(text: string): Buffer {
  const [a = 0, b = 0, ...rest] = text.split('.').map(Number);
  const bytes = [40 * a + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) groups.unshift((v & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/**
 * DER wants the shortest form, so spare leading zeros go. A zero is put in front when the top bit
 * is set, as the number would otherwise read as negative.
 */
function positiveInteger(bytes: Uint8Array): Buffer {
  let b = Buffer.from(bytes);
  while (b.length > 1 && b[0] === 0 && ((b[1] ?? 0) & 0x80) === 0) b = b.subarray(1);
  if (((b[0] ?? 0) & 0x80) !== 0) b = Buffer.concat([Buffer.from([0]), b]);
  return tlv(0x02, b);
}

function time(date: Date): Buffer {
  const iso = date.toISOString();
  const digits = iso.slice(0, 19).replace(/[-T:]/g, '');
  const year = date.getUTCFullYear();
  // UTCTime for 1950–2049, GeneralizedTime outside it.
  return year >= 1950 && year < 2050
    ? tlv(0x17, Buffer.from(`${digits.slice(2)}Z`, 'ascii'))
    : tlv(0x18, Buffer.from(`${digits}Z`, 'ascii'));
}

function signatureAlgorithm(key: KeyObject): Buffer {
  switch (key.asymmetricKeyType) {
    case 'rsa':
      // The RSA identifier carries an explicit NULL parameter; the ECDSA one has no parameters.
      return seq(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]));
    case 'ec':
      return seq(oid('1.2.840.10045.4.3.2'));
    default:
      throw new Error(`no certificate for a ${key.asymmetricKeyType ?? 'unknown'} key`);
  }
}

const kValidityYears = 30;

/** A self-signed certificate (DER) for the key pair, with "CN={commonName}" as subject and issuer. */
export function selfSignedCertificate(
  privateKey: KeyObject,
  publicKey: KeyObject,
  commonName: string,
  now = new Date(),
): Uint8Array {
  const algorithm = signatureAlgorithm(privateKey);
  const name = seq(set(seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))));
  // Neither time form written here carries fractions of a second.
  const notBefore = new Date(Math.floor(now.getTime() / 1000) * 1000);
  const notAfter = new Date(notBefore);
  // From 29 February the date rolls over to 1 March, as 30 years later is not a leap year.
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + kValidityYears);
  const serial = randomBytes(16);
  // Clearing the top bit keeps the serial positive within its 16 bytes.
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const tbs = seq(
    tlv(0xa0, positiveInteger(Buffer.from([2]))),
    positiveInteger(serial),
    algorithm,
    name,
    seq(time(notBefore), time(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, privateKey);
  // The leading zero byte is the bit string's count of unused bits.
  const der = seq(tbs, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  // Parsing the result back catches malformed DER and a public key that does not match the private
  // one.
  const check = new X509Certificate(der);
  if (!check.verify(publicKey)) throw new Error('the new certificate does not verify');
  return der;
}
