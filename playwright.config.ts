import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';
import { kDevicePort, kViteOrigin, kVitePort } from './e2e/device_origin';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  outputDir: 'test-results',
  webServer: [
    {
      command: `npx vite --port ${kVitePort} --strictPort`,
      url: kViteOrigin,
      reuseExistingServer: false,
    },
    {
      // The device with the demo store, on a fresh phone of its own; its pages from the dev server,
      // so that every journey runs on the sources as they are.
      command: `npx tsx device/start.ts --dev --port ${kDevicePort} --data-dir .data/e2e-device --fresh`,
      url: `http://127.0.0.1:${kDevicePort}/device/ui/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
  use: {
    baseURL: kViteOrigin,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
