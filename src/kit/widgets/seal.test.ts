/*
 * Checks the two pure functions behind the seal icon: the mapping from an app status to a ring
 * phase, and the test for an install that has just ended with the app up to date.
 */
import { describe, expect, it } from 'vitest';
import { endedUpToDate, sealPhaseOf, type SealAppState } from './seal';
import { SealPhase } from './seal_geometry';

describe('the seal icon', () => {
  it.each([
    ['queued', SealPhase.queued],
    ['downloading', SealPhase.downloading],
    ['verifying', SealPhase.verifying],
    ['installing', SealPhase.installing],
    ['pendingUserAction', SealPhase.installing],
    ['failed', SealPhase.failed],
    ['upToDate', SealPhase.none],
    ['updateAvailable', SealPhase.none],
  ] as const)('shows %s as %s', (status, phase) => {
    expect(sealPhaseOf({ status }, false)).toBe(phase);
    // The just-installed flag wins over each status in the table, even failed.
    expect(sealPhaseOf({ status }, true)).toBe(SealPhase.done);
  });

  const installing: SealAppState = { status: 'installing', task: {} };
  it.each([
    ['up to date without a task', { status: 'upToDate', installed: {} }, true],
    ['settled up to date', { status: 'upToDate', installed: {}, settled: 'upToDate' }, true],
    ['still a task', { status: 'upToDate', installed: {}, task: {} }, false],
    ['not installed', { status: 'upToDate' }, false],
    ['an update still waiting', { status: 'updateAvailable', installed: {} }, false],
  ] as const)('stamps when an install ends %s: %s', (_, after, expected) => {
    expect(endedUpToDate(installing, after)).toBe(expected);
    // Waiting for the user counts as installing, while a jump from downloading straight to up to
    // date earns no stamp.
    expect(endedUpToDate({ status: 'pendingUserAction', task: {} }, after)).toBe(expected);
    expect(endedUpToDate({ status: 'downloading', task: {} }, after)).toBe(false);
  });
});
