/*
 * Pins down how an app's state becomes the button a user sees, using one table of states and
 * expected views. A helper builds each state, with or without a running task, and the table test
 * compares the whole view at once. A further test reads the same table to make sure that no status
 * was left out. Smaller tests cover which states call for a reinstall and what size the button
 * takes in each layout.
 */
import { describe, expect, it } from 'vitest';
import { AppState, AppStatus, FailureKind, TaskSnapshot } from '../../install/app_state';
import type { AppStatus as AppStatusT, FailureKind as FailureKindT } from '../../install/app_state';
import { actionButtonSize, appActionView, needsReinstall } from './app_action_model';

/**
 * Leaving out `task` gives a state with no task at all, while `{}` gives a task at zero bytes, not
 * launched and without a failure kind. The table uses both: a queued row passes `{}`, and "failed
 * without a task" passes nothing.
 */
function stateOf(
  status: AppStatusT,
  task?: { received?: number; total?: number; kind?: FailureKindT; launched?: boolean },
): AppState {
  // The status goes into the state and into its task, so the two cannot disagree in these cases. A
  // message is set only together with a failure kind.
  return new AppState({
    status,
    task: task
      ? new TaskSnapshot({
          status,
          received: task.received ?? 0,
          total: task.total ?? 0,
          kind: task.kind,
          launched: task.launched ?? false,
          message: task.kind ? 'It failed.' : undefined,
        })
      : undefined,
  });
}

/**
 * Expected in the queued and downloading rows only; verifying and installing are disabled and
 * carry no hint.
 */
const cancel = 'Double tap to cancel';

// name, state, large → control, tone, label, enabled, fill, screen-reader label, hint
const cases: readonly [
  string,
  AppState,
  boolean,
  string,
  string,
  string,
  boolean,
  number | undefined,
  string | undefined,
  string | undefined,
][] = [
  [
    'not available',
    stateOf(AppStatus.notAvailable),
    false,
    'primary',
    'normal',
    'Not available',
    false,
    undefined,
    undefined,
    'Not available for this phone',
  ],
  [
    'not installed',
    stateOf(AppStatus.notInstalled),
    false,
    'primary',
    'normal',
    'Install',
    true,
    undefined,
    'Install Notes',
    undefined,
  ],
  [
    'foreign signature',
    stateOf(AppStatus.foreignSignature),
    true,
    'secondary',
    'warning',
    'Reinstall',
    true,
    undefined,
    'Reinstall Notes',
    undefined,
  ],
  [
    'update available',
    stateOf(AppStatus.updateAvailable),
    false,
    'primary',
    'normal',
    'Update',
    true,
    undefined,
    'Update Notes',
    undefined,
  ],
  [
    'up to date, large',
    stateOf(AppStatus.upToDate),
    true,
    'primary',
    'normal',
    'Open',
    true,
    undefined,
    'Open Notes',
    undefined,
  ],
  [
    'up to date, in a row',
    stateOf(AppStatus.upToDate),
    false,
    'secondary',
    'normal',
    'Open',
    true,
    undefined,
    'Open Notes',
    undefined,
  ],
  [
    'queued',
    stateOf(AppStatus.queued, {}),
    false,
    'primary',
    'normal',
    'Waiting',
    true,
    0,
    'Waiting to download Notes',
    cancel,
  ],
  [
    'downloading, large',
    stateOf(AppStatus.downloading, { received: 4_299, total: 10_000 }),
    true,
    'primary',
    'normal',
    'Downloading 42%',
    true,
    0.4299,
    'Downloading Notes',
    cancel,
  ],
  [
    'downloading, in a row',
    stateOf(AppStatus.downloading, { received: 999, total: 1_000 }),
    false,
    'primary',
    'normal',
    '99%',
    true,
    0.999,
    'Downloading Notes',
    cancel,
  ],
  [
    'downloading, size unknown',
    stateOf(AppStatus.downloading, { received: 50, total: 0 }),
    false,
    'primary',
    'normal',
    '0%',
    true,
    0,
    'Downloading Notes',
    cancel,
  ],
  [
    'verifying',
    stateOf(AppStatus.verifying, {}),
    false,
    'primary',
    'normal',
    'Verifying',
    false,
    1,
    'Verifying Notes',
    undefined,
  ],
  [
    'installing',
    stateOf(AppStatus.installing, {}),
    true,
    'primary',
    'normal',
    'Installing',
    false,
    1,
    'Installing Notes',
    undefined,
  ],
  [
    'waiting for the user, screen not up',
    stateOf(AppStatus.pendingUserAction, { launched: false }),
    true,
    'primary',
    'normal',
    'Continue',
    true,
    undefined,
    'Continue installing Notes',
    undefined,
  ],
  [
    'confirmation up, large',
    stateOf(AppStatus.pendingUserAction, { launched: true }),
    true,
    'primary',
    'normal',
    'Confirm in Android',
    true,
    1,
    'Android is asking to confirm Notes',
    undefined,
  ],
  [
    'confirmation up, in a row',
    stateOf(AppStatus.pendingUserAction, { launched: true }),
    false,
    'primary',
    'normal',
    'Confirm',
    true,
    1,
    'Android is asking to confirm Notes',
    undefined,
  ],
  [
    'failed on a signature conflict',
    stateOf(AppStatus.failed, { kind: FailureKind.signatureConflict }),
    false,
    'secondary',
    'warning',
    'Reinstall',
    true,
    undefined,
    'Reinstall Notes',
    undefined,
  ],
  [
    'failed as a downgrade',
    stateOf(AppStatus.failed, { kind: FailureKind.downgrade }),
    true,
    'secondary',
    'warning',
    'Reinstall',
    true,
    undefined,
    'Reinstall Notes',
    undefined,
  ],
  [
    'failed on the network',
    stateOf(AppStatus.failed, { kind: FailureKind.network }),
    false,
    'primary',
    'normal',
    'Try again',
    true,
    undefined,
    'Try Notes again',
    undefined,
  ],
  [
    'failed without a task',
    stateOf(AppStatus.failed),
    false,
    'primary',
    'normal',
    'Try again',
    true,
    undefined,
    'Try Notes again',
    undefined,
  ],
];

describe('appActionView', () => {
  // Progress rows pin rounding down: 4,299 of 10,000 fills 0.4299 but reads 42%, and 999 of 1,000
  // reads 99%, not 100%. A total of 0 must give 0% and a fill of 0 rather than the result of a
  // division by zero.
  it.each(cases)('%s', (_name, state, large, control, tone, label, enabled, fill, semanticLabel, hint) => {
    const view = appActionView('Notes', state, large);
    // `toEqual` treats a property that is undefined like one that is absent, so rows with an
    // undefined fill, label or hint accept either form.
    expect(view).toEqual({ control, tone, label, enabled, fill, semanticLabel, hint });
  });

  it('covers every status', () => {
    // Several rows share a status, such as the large and row variants, so the set folds them
    // together. Both sides are sorted because row order carries no meaning. A status added to
    // `AppStatus` without a row here fails this test.
    const covered = new Set(cases.map((c) => c[1].status));
    expect([...covered].sort()).toEqual(Object.values(AppStatus).sort());
  });
});

describe('needsReinstall', () => {
  // A failed status alone does not decide: the downgrade and signature conflict kinds give true,
  // while integrity gives false. A foreign signature gives true without any task.
  it.each([
    [stateOf(AppStatus.foreignSignature), true],
    [stateOf(AppStatus.failed, { kind: FailureKind.downgrade }), true],
    [stateOf(AppStatus.failed, { kind: FailureKind.signatureConflict }), true],
    [stateOf(AppStatus.failed, { kind: FailureKind.integrity }), false],
    [stateOf(AppStatus.upToDate), false],
  ])('%# is %s', (state, expected) => {
    expect(needsReinstall(state)).toBe(expected);
  });
});

describe('actionButtonSize', () => {
  it('is full width at 52 when large and 36 × 104 in rows', () => {
    // The large button stretches, so its minimum width is 0; in a row it does not, and 104 keeps
    // short labels from shrinking it further.
    expect(actionButtonSize(true)).toEqual({ height: 52, expand: true, minWidth: 0 });
    expect(actionButtonSize(false)).toEqual({ height: 36, expand: false, minWidth: 104 });
  });
});
