/*
 * Runs the background check in real worker threads and judges each run by its outcome and logged
 * lines. One test points it at a local server that never answers, so the runner's limit has to end
 * it; the other attaches the app first, so the check skips itself. Shutdown steps for opened
 * servers wait in a shared list that is run after each test.
 */
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { kBackgroundWork } from '../src/background/background_check';
import { openTestDevice } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { WorkOutcome } from './scheduler';
import { workerRunner } from './work_runner';

const dirs = tempDirs('tolvane-runner-');
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so a later test does not stop the same server again.
  for (const stop of stops.splice(0)) await stop();
});

/** A store that accepts connections and never says a word. */
async function silentStore(): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => sockets.add(socket));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  stops.push(async () => {
    // close() calls back only once the open connections have ended, so a socket left open here
    // would hang the cleanup.
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  });
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('workerRunner', () => {
  it('stops a run that hangs on the network past its limit', async () => {
    const { host } = await openTestDevice(await dirs.next());
    await host.setNotificationsPermitted(true);
    const port = await silentStore();
    const run = workerRunner({
      host,
      network: () => ({
        storeHost: 'store.tolvane.example',
        storeAddress: { host: '127.0.0.1', port },
        ca: [],
      }),
      hardLimitMs: 4000,
    });
    const lines: string[] = [];
    const started = Date.now();
    // The stopped worker sends no done message, so the runner's initial failure stands; a done
    // without success would give retry.
    expect(await run(kBackgroundWork, (line) => lines.push(line))).toBe(WorkOutcome.failure);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(lines).toContain('the run did not end in time and was stopped');
  }, 20_000);

  it('reports a skipped run while the store is on screen, from the worker’s own log', async () => {
    const { host } = await openTestDevice(await dirs.next());
    const detach = host.attachApp();
    const run = workerRunner({
      host,
      network: () => ({ storeHost: 'store.tolvane.example', storeAddress: null, ca: [] }),
    });
    const lines: string[] = [];
    expect(await run(kBackgroundWork, (line) => lines.push(line))).toBe(WorkOutcome.success);
    expect(lines).toEqual(['tolvane-store: background check: skipped (store on screen)']);
    detach();
  }, 20_000);
});
