// A certificate authority and a server certificate made once per test process; nothing is kept on disk.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

interface TestCertificates {
  /** PEM of the CA certificate: the only thing a client needs to trust the test servers. */
  readonly caPem: string;
  /** PEM of the server certificate, signed by the CA. */
  readonly certPem: string;
  /** PEM of the server's private key. */
  readonly keyPem: string;
}

/** Names the server certificate is valid for. */
const kTestServerNames = {
  dns: ['localhost', 'store.tolvane.example', 'other.tolvane.example'],
  ip: ['127.0.0.1', '::1'],
} as const;

function rsaKeys(): forge.pki.rsa.KeyPair {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) };
}

function certificate(
  keys: forge.pki.rsa.KeyPair,
  subject: string,
  issuer: { name: string; key: forge.pki.rsa.PrivateKey },
  extensions: object[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.name }]);
  cert.setExtensions(extensions);
  cert.sign(issuer.key, forge.md.sha256.create());
  return cert;
}

let made: TestCertificates | undefined;

/** The run's CA and server certificate, made on first use. */
export function testCertificates(): TestCertificates {
  if (made !== undefined) return made;
  const caName = 'Tolvane test CA';
  const caKeys = rsaKeys();
  const ca = certificate(caKeys, caName, { name: caName, key: caKeys.privateKey }, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  const serverKeys = rsaKeys();
  const server = certificate(serverKeys, 'localhost', { name: caName, key: caKeys.privateKey }, [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...kTestServerNames.dns.map((value) => ({ type: 2, value })),
        ...kTestServerNames.ip.map((ip) => ({ type: 7, ip })),
      ],
    },
  ]);
  made = {
    caPem: forge.pki.certificateToPem(ca),
    certPem: forge.pki.certificateToPem(server),
    keyPem: forge.pki.privateKeyToPem(serverKeys.privateKey),
  };
  return made;
}
