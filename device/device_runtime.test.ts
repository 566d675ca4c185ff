/*
 * Starts a real device on a free loopback port and checks that its answers carry the headers that
 * forbid framing by other origins. Background work, APK inspection and pages are replaced by small
 * stubs, so the requests exercise the HTTP server itself.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { kBackgroundWork } from '../src/background/background_check';
import { kBridgeTokenPath } from '../src/platform/bridge/bridge_ports';
import { tempDirs } from '../test/temp_dir';
import { ApkUnreadableError } from './apk_facts';
import { startDevice } from './device_runtime';
import type { DeviceRuntime } from './device_runtime';
import { WorkOutcome } from './scheduler';

const dirs = tempDirs('tolvane-runtime-');
const running: DeviceRuntime[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its devices, so a later test does not close them
  // again.
  for (const device of running.splice(0)) await device.close();
});

async function device(): Promise<DeviceRuntime> {
  const { publicKey } = generateKeyPairSync('ed25519');
  const runtime = await startDevice({
    dataDir: await dirs.next(),
    port: 0,
    store: {
      packageName: 'example.tolvane.store',
      versionCode: 1,
      versionName: '1.0',
      label: 'Tolvane Store',
      certs: ['ab'.repeat(32)],
    },
    catalogKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    webHost: 'store.tolvane.example',
    network: { storeHost: 'store.tolvane.example', storeAddress: { host: '127.0.0.1', port: 9 }, ca: [] },
    // Rejects whatever it is given; these tests install nothing.
    inspectApk: async (path) => {
      throw new ApkUnreadableError('not_apk', path);
    },
    backgroundWork: kBackgroundWork,
    // Takes the place of the default worker-thread runner.
    runner: async () => WorkOutcome.success,
    pages: async () => ({
      // Sets only its own content type; the framing headers were put on the response earlier, and
      // writeHead merges with them.
      handle: (_, response) =>
        void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>'),
      close: async () => undefined,
    }),
  });
  running.push(runtime);
  return runtime;
}

describe('the device’s web server', () => {
  // The bridge answers the token path itself and the page stub answers the others, so both routes
  // through the server are covered.
  it.each(['/', '/device/ui/', '/app/example.tolvane.notes', kBridgeTokenPath])(
    'lets no other origin frame %s',
    async (path) => {
      const { url } = await device();
      const answer = await fetch(`${url}${path}`);
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );
});
