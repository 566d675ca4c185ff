/**
 * The demo server's own certificate authority: a CA key and certificate made on first use and
 * kept in the data folder, and a server certificate for the store's host (and loopback) issued by
 * it. The device trusts the CA as a phone trusts a user-installed one.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import forge from 'node-forge';

/** Key and certificate in one file, so that concurrent first runs never pair one's key with another's certificate. */
const kCaFile = 'demo_ca.pem';
/** The certificate alone, for whoever wants to trust it by hand. */
const kCaCertFile = 'demo_ca_cert.pem';

function rsaKeyPem(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

function serial(): string {
  // Positive 16-byte serial.
  return `01${randomBytes(15).toString('hex')}`;
}

async function writePrivate(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  await writeFile(tmp, text, { mode: 0o600 });
  await rename(tmp, file);
}

/** A new RSA key and an unsigned certificate for it, valid from `backdateMs` ago for `lifetimeMs`. */
function newKeyAndCertificate(
  backdateMs: number,
  lifetimeMs: number,
): { keyPem: string; key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate } {
  const keyPem = rsaKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - backdateMs);
  cert.validity.notAfter = new Date(Date.now() + lifetimeMs);
  return { keyPem, key, cert };
}

function makeCa(): { keyPem: string; certPem: string } {
  const { keyPem, key, cert } = newKeyAndCertificate(86_400_000, 10 * 365 * 86_400_000);
  const name = [
    { name: 'commonName', value: 'Tolvane Demo Store CA' },
    { name: 'organizationName', value: 'Tolvane (demo)' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { keyPem, certPem: forge.pki.certificateToPem(cert) };
}

/** Loads the CA from the data folder, making it on first use. */
export async function ensureStoreCa(dataDir: string): Promise<{ keyPem: string; certPem: string }> {
  const file = path.join(dataDir, kCaFile);
  try {
    const text = await readFile(file, 'utf8');
    const keyPem = /-----BEGIN PRIVATE KEY-----[^-]+-----END PRIVATE KEY-----\r?\n?/.exec(text)?.[0];
    const certPem = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----\r?\n?/.exec(text)?.[0];
    if (keyPem !== undefined && certPem !== undefined) {
      const cert = forge.pki.certificateFromPem(certPem);
      if (cert.validity.notAfter.getTime() > Date.now() + 86_400_000) return { keyPem, certPem };
    }
  } catch {
    // Missing or unreadable: make a new one below.
  }
  await mkdir(dataDir, { recursive: true });
  const ca = makeCa();
  await writePrivate(file, `${ca.keyPem}${ca.certPem}`);
  await writeFile(path.join(dataDir, kCaCertFile), ca.certPem);
  return ca;
}

/** A server certificate for the host names and IP addresses, valid for 30 days. */
export function issueServerCertificate(
  ca: { keyPem: string; certPem: string },
  hosts: readonly string[],
): { certPem: string; keyPem: string } {
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const { keyPem, cert } = newKeyAndCertificate(3_600_000, 30 * 86_400_000);
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  const isIp = (h: string) => /^\d+\.\d+\.\d+\.\d+$/.test(h) || h.includes(':');
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h })),
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem };
}
