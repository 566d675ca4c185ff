/*
 * Exercises the scheduler through its public methods, with its state in temporary directories and
 * a runner that only counts its calls. Tests of exact due times pass in a clock they move by hand.
 * The network test runs on the real clock and polls, because the run it waits for starts by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { kBackgroundWork } from '../src/background/background_check';
import { ExistingWorkPolicy } from '../src/platform/system';
import { tempDirs } from '../test/temp_dir';
import { DeviceScheduler, WorkOutcome } from './scheduler';
import type { WorkRunner } from './scheduler';

const dirs = tempDirs('tolvane-scheduler-');

/**
 * The app's real request. The expectations below rest on its values: a first delay and a back-off
 * of 1,800 s each, and a period of 43,200 s.
 */
const request = kBackgroundWork;

/**
 * Records each run's task name and ends it with the given outcome.
 */
function countingRunner(outcome: WorkOutcome = WorkOutcome.success) {
  const runs: string[] = [];
  const runner: WorkRunner = async (work, log) => {
    runs.push(work.taskName);
    log(`tolvane-store: ran ${work.taskName}`);
    // Keeps the run open for a moment, so that a second call can meet it while it is still going.
    await new Promise((done) => setTimeout(done, 10));
    return outcome;
  };
  return { runs, runner };
}

describe('DeviceScheduler', () => {
  it('keeps an existing task’s schedule when registered again, across restarts', async () => {
    const dataDir = await dirs.next();
    // Moved by hand: real timers still run, but due times are worked out from this value.
    let now = 1_000_000;
    const { runner } = countingRunner();
    const first = await DeviceScheduler.open({ dataDir, runner, connected: () => true, now: () => now });
    await first.registerPeriodic(request);
    expect(first.work[0]?.nextRunAt).toBe(1_000_000 + 1_800_000);
    await first.stop();

    // Ten minutes pass between the two schedulers. A fresh registration would now be due at
    // 3,400,000, so the 2,800,000 below shows that the stored schedule was kept.
    now += 600_000;
    const again = await DeviceScheduler.open({ dataDir, runner, connected: () => true, now: () => now });
    await again.registerPeriodic(request);
    expect(again.work.map((w) => [w.request, w.nextRunAt])).toEqual([[request, 2_800_000]]);
    // Replacing starts the delay over from the present: 1,600,000 + 1,800,000.
    await again.registerPeriodic({ ...request, existingWorkPolicy: ExistingWorkPolicy.replace });
    expect(again.work[0]?.nextRunAt).toBe(now + 1_800_000);
    await again.cancelByUniqueName(request.uniqueName);
    expect(again.work).toEqual([]);
    await again.stop();
    // Opened once more from the same directory to show that the cancellation reached the disk.
    const last = await DeviceScheduler.open({ dataDir, runner, connected: () => true, now: () => now });
    expect(last.work).toEqual([]);
    await last.stop();
  });

  it('runs a due task once a network is connected, then waits a whole period', async () => {
    let connected = false;
    const { runs, runner } = countingRunner();
    const scheduler = await DeviceScheduler.open({
      dataDir: await dirs.next(),
      runner,
      connected: () => connected,
    });
    // With no delay the task is due at once, so only the missing network holds it back.
    await scheduler.registerPeriodic({ ...request, initialDelaySeconds: 0 });
    await new Promise((done) => setTimeout(done, 50));
    expect(runs).toEqual([]);

    connected = true;
    // Needed because the scheduler doesn't watch the flag: a task waiting for a network has no
    // timer.
    scheduler.networkChanged();
    await expect.poll(() => runs).toEqual(['store.updateCheck']);
    // The runner records its call before the run is over; the new due time is set only by the end
    // of the run.
    await expect.poll(() => scheduler.isRunning(request.uniqueName)).toBe(false);
    const work = scheduler.work[0];
    // The period counts from the start of the run, so the difference is exact however long the run
    // took.
    expect(work && work.nextRunAt - (work.lastRunAt ?? 0)).toBe(43_200_000);
    expect(scheduler.log.map((l) => l.line)).toEqual([
      'registered "store.updateCheck" every 43200 s',
      'run started (on schedule)',
      'tolvane-store: ran store.updateCheck',
      expect.stringMatching(/^run ended: success/),
    ]);
    await scheduler.stop();
  });

  it('runs on demand, joining a run already going, and backs off exponentially on retry', async () => {
    const { runs, runner } = countingRunner(WorkOutcome.retry);
    let now = 5_000_000;
    const scheduler = await DeviceScheduler.open({
      dataDir: await dirs.next(),
      runner,
      connected: () => true,
      now: () => now,
    });
    await scheduler.registerPeriodic(request);
    // Both calls are made before either is awaited, so the second finds the first still running.
    const [a, b] = [scheduler.runNow(request.uniqueName), scheduler.runNow(request.uniqueName)];
    expect(await a).toBe(WorkOutcome.retry);
    expect(await b).toBe(WorkOutcome.retry);
    expect(runs).toHaveLength(1);
    expect(scheduler.work[0]?.nextRunAt).toBe(5_000_000 + 1_800_000);
    now += 1000;
    await scheduler.runNow(request.uniqueName);
    // The second retry in a row doubles the wait from 1,800 s to 3,600 s, counted from the new
    // start.
    expect(scheduler.work[0]?.nextRunAt).toBe(5_001_000 + 3_600_000);
    await expect(scheduler.runNow('other')).rejects.toThrow(/no task/);
    await scheduler.stop();
  });
});
