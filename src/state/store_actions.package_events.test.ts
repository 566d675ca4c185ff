/*
 * Drives package events through a controller on fake timers, to pin when a burst leads to a read
 * of the installed packages.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { controllerWorld } from '../../test/controller_world';
import { tempDirs } from '../../test/temp_dir';

const dirs = tempDirs('tolvane-package-events-');
const closers: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Real timers come back first, so a closer that waits on a timeout cannot hang.
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
});

it('reads the installed packages once, 250 ms after the last package event of a burst', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const repository = { refresh: () => new Promise<never>(() => undefined), loadCached: async () => null };
  const { host } = await controllerWorld(await dirs.next(), repository, closers);
  const reads = () => host.callsOf('installedPackages').length;
  const event = (packageName: string) =>
    host.emit({ type: 'package', action: 'added', packageName, replacing: false });

  event('example.tolvane.notes');
  await vi.advanceTimersByTimeAsync(200);
  event('example.tolvane.maps');
  // The second event, at 200 ms, restarts the wait: the read is due at 450 ms, and this stops at
  // 449.
  await vi.advanceTimersByTimeAsync(249);
  expect(reads()).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(reads()).toBe(1);
  await vi.advanceTimersByTimeAsync(1000);
  expect(reads()).toBe(1);
});
