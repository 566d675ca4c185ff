/*
 * Runs one background task in a worker thread as soon as the module loads. Calls to the device go
 * through the bridge client on data.port, while log lines and the result go to the parent through
 * parentPort. The debug sink is set first, so lines logged while the rest is built are passed on
 * too.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { storeBackgroundDispatcher } from '../src/background/background_check';
import { setDebugSink } from '../src/core/debug_log';
import { BridgeEventChannel, BridgeMethodChannel } from '../src/platform/bridge/bridge_channels';
import { BridgeClient } from '../src/platform/bridge/bridge_client';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { portLink } from './node_links';
import { phoneTransport } from './phone_network';
import type { BackgroundWorkerData, BackgroundWorkerMessage } from './work_runner';

// One background execution: built from nothing but the message port and the network settings.
const data = workerData as BackgroundWorkerData & { readonly port: MessagePort };
const post = (message: BackgroundWorkerMessage) => parentPort?.postMessage(message);
setDebugSink((line) => post({ type: 'log', line }));

const client = new BridgeClient(portLink(data.port));
const http = phoneTransport(data.network, () => data.connected);
const hasher = new NodeFileHasher();
const runTask = storeBackgroundDispatcher({
  methods: new BridgeMethodChannel(client),
  events: new BridgeEventChannel(client),
  fs: new NodeFileSystem(),
  http,
  hasher,
  clock: () => new Date(Date.now() + data.clockOffsetMs),
});

let success = false;
try {
  success = await runTask(data.taskName);
} finally {
  await http.close().catch(() => undefined);
  await hasher.dispose().catch(() => undefined);
  // Posted from finally, with success still false if the task threw. Errors from the two closes
  // above are swallowed so that they can't keep this message from being sent.
  post({ type: 'done', success });
  client.close();
}
