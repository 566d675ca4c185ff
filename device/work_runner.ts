import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import { kEventChannel, kPlatformChannel } from '../src/platform/channel';
import type { PeriodicWorkRequest } from '../src/platform/system';
import { BridgeSession } from './bridge_session';
import type { DeviceHost } from './host';
import { eventChannel, platformChannel } from './host_channels';
import { portLink } from './node_links';
import type { PhoneNetworkConfig } from './phone_network';
import { WorkOutcome } from './scheduler';
import type { WorkRunner } from './scheduler';

/** What the background worker is started with. */
export interface BackgroundWorkerData {
  readonly entry: string;
  readonly tsxApi: string;
  readonly taskName: string;
  readonly network: PhoneNetworkConfig;
  /** Whether the phone had a network when the run started. */
  readonly connected: boolean;
  /** How far the phone's clock ran ahead of this machine's when the run started. */
  readonly clockOffsetMs: number;
}

/** What the worker reports back. */
export type BackgroundWorkerMessage =
  { readonly type: 'log'; readonly line: string } | { readonly type: 'done'; readonly success: boolean };

// The worker loads the TypeScript entry through tsx, the same way under the device, vitest and tests.
const kBootSource = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi)
  .then((api) => { api.register(); return import(workerData.entry); })
  .catch((error) => { console.error(error); process.exit(1); });
`;

/** Longer than the task's own limit, so a run that ignores it is stopped all the same. */
const kHardLimitMs = 600_000;

interface WorkerRunnerOptions {
  readonly host: DeviceHost;
  readonly network: () => PhoneNetworkConfig;
  readonly hardLimitMs?: number;
}

/**
 * Runs each task in a new worker thread: its own services and HTTPS client, and a host bridge of
 * its own over a message port to the device's host. Nothing is shared in memory with the app.
 */
export function workerRunner(options: WorkerRunnerOptions): WorkRunner {
  const require = createRequire(import.meta.url);
  const tsxApi = pathToFileURL(require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
  const entry = new URL('./background_worker.ts', import.meta.url).href;

  return (request: PeriodicWorkRequest, log: (line: string) => void) =>
    new Promise<WorkOutcome>((resolve) => {
      const { port1, port2 } = new MessageChannel();
      const session = new BridgeSession(
        portLink(port1),
        new Map([
          [kPlatformChannel, platformChannel(options.host)],
          [kEventChannel, eventChannel(options.host)],
        ]),
      );
      const data: BackgroundWorkerData & { port: typeof port2 } = {
        entry,
        tsxApi,
        taskName: request.taskName,
        network: options.network(),
        connected: options.host.state.settings.connected,
        clockOffsetMs: options.host.clockOffsetMs,
        port: port2,
      };
      const worker = new Worker(kBootSource, { eval: true, workerData: data, transferList: [port2] });
      let outcome: WorkOutcome = WorkOutcome.failure;
      const limit = setTimeout(() => {
        log('the run did not end in time and was stopped');
        void worker.terminate();
      }, options.hardLimitMs ?? kHardLimitMs);
      worker.on('message', (message: BackgroundWorkerMessage) => {
        if (message.type === 'log') log(message.line);
        else outcome = message.success ? WorkOutcome.success : WorkOutcome.retry;
      });
      worker.on('error', (error) => log(`worker failed: ${String(error)}`));
      worker.on('exit', () => {
        clearTimeout(limit);
        session.close();
        resolve(outcome);
      });
    });
}
