/*
 * Drives the panel's channel against a test device and a real DeviceScheduler, with a runner that
 * notes the name of each work it is given and reports success. Each test builds its own set
 * through panel(), acts by channel.call and then checks the answer, the noted runs or the
 * scheduler's own list. Every test ends by stopping its scheduler.
 */
import { describe, expect, it } from 'vitest';
import { kBackgroundWork } from '../src/background/background_check';
import { openTestDevice } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { panelChannel } from './panel_channel';
import { DeviceScheduler, WorkOutcome } from './scheduler';
import type { WorkRunner } from './scheduler';

const dirs = tempDirs('tolvane-panel-');

async function panel() {
  const { host } = await openTestDevice(await dirs.next());
  const runs: string[] = [];
  const runner: WorkRunner = async (request) => {
    runs.push(request.uniqueName);
    return WorkOutcome.success;
  };
  const scheduler = await DeviceScheduler.open({
    dataDir: await dirs.next(),
    runner,
    // Reads the setting at each call, so a later setNetwork through the channel counts.
    connected: () => host.state.settings.connected,
  });
  const channel = panelChannel({
    host,
    scheduler,
    backgroundWork: kBackgroundWork,
    offers: () => [],
    storeInfo: () => ({ generation: 1 }),
  });
  return { host, scheduler, channel, runs };
}

describe('the device panel', () => {
  it('runs the background check on demand even when the app registered nothing, and registers nothing', async () => {
    const { scheduler, channel, runs } = await panel();
    expect(await channel.call('runBackgroundCheck', {})).toBe(WorkOutcome.success);
    expect(runs).toEqual([kBackgroundWork.uniqueName]);
    expect(scheduler.work).toEqual([]);
    await scheduler.stop();
  });

  it('starts work that waited for a network when the panel connects the phone', async () => {
    const { scheduler, channel, runs } = await panel();
    await channel.call('setNetwork', { connected: false, unmetered: false });
    await scheduler.registerPeriodic({ ...kBackgroundWork, initialDelaySeconds: 0 });
    // The work has no initial delay to wait out, so an empty list after this pause shows that the
    // missing network holds it back.
    await new Promise((done) => setTimeout(done, 30));
    expect(runs).toEqual([]);
    await channel.call('setNetwork', { connected: true, unmetered: false });
    await expect.poll(() => runs).toEqual([kBackgroundWork.uniqueName]);
    await scheduler.stop();
  });

  it('shows the phone in one snapshot and refuses what it does not know', async () => {
    const { host, scheduler, channel } = await panel();
    // Zero is a number, so it goes to the host as a limit and not as null.
    await channel.call('setStorageLimit', { bytes: 0 });
    const snapshot = (await channel.call('snapshot', {})) as Record<string, unknown>;
    expect(snapshot).toMatchObject({
      freeBytes: 0,
      storePackage: host.storePackageName,
      packages: [expect.objectContaining({ name: host.storePackageName })],
      store: { generation: 1 },
    });
    // The offers list is empty here, so index 3 finds nothing, and publishNext was left out of the
    // options, so that call is unavailable.
    await expect(channel.call('sideloadOffer', { index: 3 })).rejects.toMatchObject({ code: 'bad_args' });
    await expect(channel.call('publishNext', {})).rejects.toMatchObject({ code: 'unavailable' });
    await expect(channel.call('format', {})).rejects.toThrow(/No implementation/);
    await scheduler.stop();
  });
});
