/*
 * Brings up a local demo in a fixed order: options are read and checked, the device's old data is
 * removed if asked, the demo store is prepared, its server is started, and the device comes last
 * because its options need both. The variable `demo` is shared state: publishing replaces it, and
 * the closures handed to the device read it afresh at each call.
 */
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureDemoStore, publishNextGeneration } from '../publisher/demo_store';
import type { DemoStore } from '../publisher/demo_store';
import { startStoreServer } from '../publisher/server';
import { BuildConfig } from '../src/core/build_config';
import { demoDeviceOptions } from './demo_store_package';
import { startDevice } from './device_runtime';
import { ensureProductionBuild, productionPages } from './production_pages';
import { vitePages } from './vite_pages';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5180' },
    'data-dir': { type: 'string', default: '.data/device' },
    // Starts the phone afresh: no packages but the store, default switches.
    fresh: { type: 'boolean', default: false },
    // The Vite dev server with hot reload (npm run dev) instead of the production build (npm start).
    dev: { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
// Text such as "abc" becomes NaN and "80.5" is no integer, so both stop here before any data is
// removed; 0 and 65535 pass.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${values.port}`);
const dataDir = resolve(values['data-dir']);
// This has to come before the device starts on the folder; `force` keeps a missing folder from
// being an error.
if (values.fresh) await rm(dataDir, { recursive: true, force: true });

console.log('Preparing the demo store…');
let demo: DemoStore = await ensureDemoStore({ onProgress: (step) => console.log(`  ${step}`) });
if (!values.dev) await ensureProductionBuild({ log: (line) => console.log(line) });
const storeServer = await startStoreServer({ root: demo.storeDir });

const device = await startDevice({
  dataDir,
  port,
  ...demoDeviceOptions(demo, () => demo, storeServer),
  publishNext: async () => {
    // Reassigning the outer variable is what lets the getter passed above and `storeInfo` report
    // the new generation without a restart.
    demo = await publishNextGeneration();
    return `Published catalog generation ${demo.generation}.`;
  },
  storeInfo: () => ({
    generation: demo.generation,
    published: demo.generatedAt,
    server: `https://127.0.0.1:${storeServer.port}`,
  }),
  pages: values.dev ? vitePages : productionPages(),
});

console.log(`Tolvane Store device: ${device.url}/device/ui/`);
console.log(
  values.dev
    ? '  pages:          the Vite dev server, reloading as sources change (npm run dev)'
    : '  pages:          the production build in dist/ (npm run dev for the dev server)',
);
console.log(`  the app alone:  ${device.appUrl}`);
console.log(`  demo store:     https://127.0.0.1:${storeServer.port}/ (as ${BuildConfig.storeOrigin})`);
console.log(`  device data:    ${dataDir}`);

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during shutdown returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  await device.close();
  await storeServer.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
