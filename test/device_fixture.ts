import { generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { ChannelStorePlatform } from '../src/platform/channel_platform';
import type { ApkInspector } from '../device/apk_facts';
import { ApkUnreadableError } from '../device/apk_facts';
import { DeviceHost } from '../device/host';
import type { DeviceHostOptions } from '../device/host';
import { InProcessEventChannel, InProcessMethodChannel } from '../device/host_channels';
import type { ApkSigningKey } from '../publisher/apk/apk_signer';
import { certSha256 } from '../publisher/apk/apk_verifier';
import { selfSignedCertificate } from '../publisher/apk/certificate';

export const kStorePackage = 'example.tolvane.store';
const kWebHost = 'store.tolvane.example';

/** A maker's keys: Ed25519 for the catalog, EC P-256 with a certificate for the APKs. */
export interface TestSigner {
  /** The catalog key. */
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The APK signing key and its certificate. */
  readonly apkKey: ApkSigningKey;
  /** SHA-256 of the APK signing certificate's DER form. */
  readonly cert: string;
  /** Base64 Ed25519 signature of the bytes. */
  sign(bytes: Uint8Array): string;
}

export function testSigner(): TestSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const apk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const certificate = selfSignedCertificate(apk.privateKey, apk.publicKey, 'Test maker');
  return {
    privateKey,
    publicKey,
    apkKey: { privateKey: apk.privateKey, certificate },
    cert: certSha256(certificate),
    sign: (bytes) => sign(null, bytes, privateKey).toString('base64'),
  };
}

/** Refuses every file: for tests that install nothing. */
const noApks: ApkInspector = async (path) => {
  throw new ApkUnreadableError('not_apk', `not an APK: ${path}`);
};

interface TestDevice {
  readonly host: DeviceHost;
  readonly platform: ChannelStorePlatform;
  readonly signer: TestSigner;
}

/** A device on a temporary data folder, its store signed by a fresh key, reached in process. */
export async function openTestDevice(
  dataDir: string,
  options: Partial<DeviceHostOptions> & { readonly signer?: TestSigner } = {},
): Promise<TestDevice> {
  const signer = options.signer ?? testSigner();
  const host = await DeviceHost.open({
    dataDir,
    store: {
      packageName: kStorePackage,
      versionCode: 1_000_140,
      versionName: '1.4.0',
      label: 'Tolvane Store',
      certs: [signer.cert],
    },
    catalogKey: signer.publicKey,
    inspectApk: noApks,
    webHost: kWebHost,
    commitDelayMs: 5,
    ...options,
  });
  const platform = new ChannelStorePlatform(
    new InProcessMethodChannel(host),
    new InProcessEventChannel(host),
  );
  return { host, platform, signer };
}

/** Collects the store events the platform delivers. */
export function recordEvents<T>(stream: { listen(onData: (value: T) => void): () => void }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}
