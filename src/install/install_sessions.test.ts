/*
 * Exercises the install step of InstallManager against a fake host, from the `install` call to the
 * task's outcome. A test scripts the host's replies, starts a task and then either sends session
 * events, moves a clock past the 300 s wait, or cancels. The checks read the outcome, the
 * snapshot, the notices and the calls the host recorded. Order matters: the host is scripted
 * before `start`, and a test that sends its own event first waits until `install` was called or
 * the task is pending.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/async_checks';
import type { FakeHost } from '../../test/fake_host';
import { fileExists } from '../../test/store_server';
import {
  apkOf,
  bytesOf,
  installBed,
  installedAs,
  listingOf,
  manualTimers,
  sessionWith,
} from '../../test/install_bed';
import { AppStatus, FailureKind } from './app_state';
import { InstallOutcome } from './install_manager';

const { serve, setup } = installBed();

// Runs after a failed test too, so faked `setTimeout` and `clearTimeout` cannot leak into the next
// test and stop its waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('InstallManager install sessions', () => {
  it('applies an event that arrives before install returns, and deletes the files', async () => {
    const { host, manager, files, notices } = await setup();
    serve('a.b.one');
    // No task has session 41 yet when the success comes, so `route` keeps it as an early event and
    // `opened` applies it once `install` has returned the id.
    sessionWith(host, 41, { status: 'success' });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true)).toBe(InstallOutcome.installed);
    expect(host.callsOf('verifyApk')[0]?.args).toMatchObject({ packageName: 'a.b.one', versionCode: 7 });
    expect(host.callsOf('install')[0]?.args).toMatchObject({
      interactive: true,
      path: files.apkReady('a.b.one', 7),
    });
    expect(await fileExists(files.apkReady('a.b.one', 7))).toBe(false);
    // `toEqual` treats an undefined property like an absent one, so this proves that no failure
    // text is set, not that the key exists. `isUpdate` mirrors the third argument of `start`.
    expect(notices).toEqual([
      {
        id: 'a.b.one',
        name: 'App one',
        outcome: InstallOutcome.installed,
        message: undefined,
        isUpdate: true,
      },
    ]);
    // An installed task leaves the manager by itself; a failed one stays until it is dismissed or
    // cancelled.
    expect(manager.ids).toEqual([]);
  });

  // The success of session 1 is the oldest early event. With 15 others there are 16 entries and
  // none is dropped, so the success decides. With 16 others there are 17, the oldest goes, and
  // only the late failure is left to end the task.
  it.each([
    { others: 15, outcome: InstallOutcome.installed },
    { others: 16, outcome: InstallOutcome.failed },
  ])('keeps at most 16 early events: with $others after it, $outcome', async ({ others, outcome }) => {
    const { host, manager } = await setup();
    serve('a.b.one');
    host.reply('install', () => {
      host.emit({ type: 'install', sessionId: 1, status: 'success' });
      // Each id differs from the others and from 1, because a repeated id replaces its own entry
      // and would not push the oldest one out.
      for (let i = 0; i < others; i++) host.emit({ type: 'install', sessionId: 100 + i, status: 'failure' });
      // Arrives once the session id is known; it decides only if the early success was dropped.
      setImmediate(() => host.emit({ type: 'install', sessionId: 1, status: 'failure', message: 'late' }));
      return { sessionId: 1 };
    });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(outcome);
  });

  it('waits on the user for an interactive task, then finishes on the result', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    // Without an event the session stays silent, so the test itself decides when the host reports.
    sessionWith(host, 5);
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    // Can be sent as soon as `install` was called: if the task has no session id yet, the event is
    // kept and applied later. It only changes the phase and `launched`; the completion stays open,
    // so `outcome` is still pending afterwards.
    host.emit({ type: 'install', sessionId: 5, status: 'pendingUserAction', launched: true });
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    expect(manager.snapshot('a.b.one')?.launched).toBe(true);
    // In the pending phase a cancel gives the session up: the host is told to abandon session 5
    // and the task's event completes as aborted, which ends the task as cancelled.
    await manager.cancel('a.b.one');
    expect(host.callsOf('abandonInstall')[0]?.args).toEqual({ sessionId: 5 });
    expect(await outcome).toBe(InstallOutcome.cancelled);
  });

  it('abandons the session of a background task that needs the user', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    // For a task that is not interactive the same status ends the wait: the session is abandoned
    // and the event completes as aborted. The outcome must still be `needsUser`, not `cancelled`,
    // so that the caller can tell the two apart.
    sessionWith(host, 9, { status: 'pendingUserAction', launched: false });
    const outcome = await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true, { interactive: false });
    expect(outcome).toBe(InstallOutcome.needsUser);
    expect(host.callsOf('abandonInstall')[0]?.args).toEqual({ sessionId: 9 });
    expect(host.callsOf('install')[0]?.args).toMatchObject({ interactive: false });
    // A background task puts the permission question to the host once in its whole run.
    expect(host.callsOf('canRequestPackageInstalls')).toHaveLength(1);
  });

  it.each([
    {
      name: 'a failure event',
      // The failure arrives as an event of an opened session; the kind and the sentence are
      // derived from Android's status text inside the message.
      script: (h: FakeHost) =>
        sessionWith(h, 3, { status: 'failure', message: 'INSTALL_FAILED_VERSION_DOWNGRADE' }),
      kind: FailureKind.downgrade,
      text: 'A newer version is already on this phone. Reinstall to go back to the store’s version (Android removes the app and its data first).',
    },
    {
      name: 'wrong_signer',
      // Here the `install` call itself fails, so there is no session and no event. The host's
      // message ends up in the brackets of the sentence.
      script: (h: FakeHost) => h.fail('install', 'wrong_signer', 'signer differs'),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (signer differs).',
    },
    {
      name: 'not_apk',
      // Without a message, the error code takes its place in the brackets.
      script: (h: FakeHost) => h.fail('install', 'not_apk'),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (not_apk).',
    },
    {
      name: 'busy',
      // The message `x` must not show up: the sentence for a busy host has no place for a detail.
      script: (h: FakeHost) => h.fail('install', 'busy', 'x'),
      kind: FailureKind.unknown,
      text: 'Another install is still running. Try again in a moment.',
    },
    {
      name: 'another code',
      script: (h: FakeHost) => h.fail('install', 'session_failed', 'No session'),
      kind: FailureKind.unknown,
      text: 'Android couldn’t start the install (No session).',
    },
    {
      name: 'a refused file',
      // This refusal comes from the check before `install`, yet reads the same as a signer the
      // host rejects during `install`.
      script: (h: FakeHost) => h.reply('verifyApk', { ok: false, message: 'wrong package' }),
      kind: FailureKind.verification,
      text: 'This download isn’t the App one Tolvane published, so it was deleted (wrong package).',
    },
    {
      name: 'installs not allowed at install time',
      // True only while one such call is recorded, so the first question passes and a later one,
      // at the install step, is refused.
      script: (h: FakeHost) =>
        h.reply('canRequestPackageInstalls', () => h.callsOf('canRequestPackageInstalls').length === 1),
      kind: FailureKind.permission,
      text: 'Allow Tolvane Store to install apps, then try again.',
    },
  ])('fails on $name and deletes the files', async ({ script, kind, text }) => {
    const { host, manager, files, notices } = await setup();
    serve('a.b.one');
    script(host);
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({ status: AppStatus.failed, kind, message: text });
    expect(notices.at(-1)).toMatchObject({ outcome: InstallOutcome.failed, message: text, isUpdate: false });
    expect(await fileExists(files.apkReady('a.b.one', 7))).toBe(false);
    // Both names are checked, since a download lies under the part name before it becomes the
    // ready APK.
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(false);
    // A failed task keeps its snapshot so that the text can be shown; dismissing it is what
    // removes it.
    manager.dismiss('a.b.one');
    expect(manager.snapshot('a.b.one')).toBeUndefined();
  });
});

describe('InstallManager without an install event', () => {
  /** A complete part file, so the task reaches the install step without the network. */
  async function staged(cache: string, id: string): Promise<void> {
    await mkdir(`${cache}/apks`, { recursive: true });
    // The 7 has to match the version code of `apkOf`, and the bytes those of the same id, or the
    // file would not count as this task's finished download.
    await writeFile(`${cache}/apks/${id}-7.apk.part`, bytesOf(id));
  }

  // The phase is still `installing` when the wait runs out, so the installed version decides: 7
  // equals the APK's version code and counts as success, 6 does not and gives a failure with the
  // detail `timed out`.
  it.each([
    {
      name: 'installed if the phone has the version',
      version: 7,
      outcome: InstallOutcome.installed,
      text: undefined,
    },
    {
      name: 'failed if it does not',
      version: 6,
      outcome: InstallOutcome.failed,
      text: 'Android couldn’t install the app (timed out).',
    },
  ])('after 300 s: $name', async ({ version, outcome, text }) => {
    // Only these two are faked. `setImmediate` and file access stay real, so the steps before the
    // install wait still make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    installedAs(host, 'a.b.one', version);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    // One millisecond short of the limit the host must not have been asked; the next step reaches
    // exactly 300,000 ms.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(host.callsOf('sessionInfo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(outcome);
    expect(manager.snapshot('a.b.one')?.message).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the install result on the timers it is given', async () => {
    const clock = manualTimers();
    const { host, manager, cache } = await setup({ timers: clock.timers });
    await staged(cache, 'a.b.one');
    installedAs(host, 'a.b.one', 6);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    // A separate wait from the one above: the call being recorded does not yet mean that the timer
    // for its result is running.
    await until(() => clock.pending.size === 1, 'the install wait');
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual([300_000]);
    clock.fire(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    expect(clock.pending.size).toBe(0);
  });

  it('releases the install wait on dispose', async () => {
    const clock = manualTimers();
    const { host, manager, cache } = await setup({ timers: clock.timers });
    await staged(cache, 'a.b.one');
    // Not awaited, because `dispose` clears the timer of the wait without settling it.
    void manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await until(() => clock.pending.size === 1, 'the install wait');
    manager.dispose();
    expect(clock.pending.size).toBe(0);
  });

  it('leaves a timed-out task failed when its session reports later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 14);
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    // The failed task still holds session 14, so `route` finds it but ignores the event because of
    // its phase. Otherwise the task would turn pending again after its outcome was already given.
    host.emit({ type: 'install', sessionId: 14, status: 'pendingUserAction', launched: true });
    expect(manager.snapshot('a.b.one')).toMatchObject({ status: AppStatus.failed, launched: false });
    await manager.cancel('a.b.one');
    expect(manager.ids).toEqual([]);
  });

  it('fails in a plain sentence when the host cannot say what became of a silent session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 15, { status: 'pendingUserAction', launched: true });
    // `result` does not catch this error, so it rejects instead of returning an event. The user
    // gets the general sentence, without the host's own words.
    host.fail('sessionInfo', 'broken', 'the session service crashed');
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await done).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({
      kind: FailureKind.unknown,
      message: 'The install failed. Try again.',
    });
  });

  it('keeps waiting past 300 s while the user has the confirmation open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, manager, cache } = await setup();
    await staged(cache, 'a.b.one');
    sessionWith(host, 12, { status: 'pendingUserAction', launched: true });
    host.reply('sessionInfo', { exists: true, waitingConfirmation: true });
    const done = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    // Twice the limit. After the first 300 s the session exists and the task is pending, so
    // `result` goes on with the bare completion and starts no second timer; hence a single
    // `sessionInfo` call.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(host.callsOf('sessionInfo')).toHaveLength(1);
    expect(manager.snapshot('a.b.one')?.status).toBe(AppStatus.pendingUserAction);
    host.emit({ type: 'install', sessionId: 12, status: 'success' });
    expect(await done).toBe(InstallOutcome.installed);
  });
});

describe('InstallManager reconcile and confirmation', () => {
  // `done` is returned inside an object on purpose: an async function that returned the promise
  // itself would wait for the task to end, which needs the steps the test takes afterwards.
  async function pending(launched: boolean) {
    const context = await setup();
    serve('a.b.one');
    sessionWith(context.host, 20, { status: 'pendingUserAction', launched });
    const done = context.manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => context.manager.snapshot('a.b.one')?.status === AppStatus.pendingUserAction, 'pending');
    return { ...context, done };
  }

  it.each([
    { name: 'cancelled without the new version', version: undefined, outcome: InstallOutcome.cancelled },
    { name: 'installed with it', version: 7, outcome: InstallOutcome.installed },
  ])('ends a task whose session disappeared: $name', async ({ version, outcome }) => {
    const { host, manager, done } = await pending(true);
    if (version !== undefined) installedAs(host, 'a.b.one', version);
    host.reply('sessionInfo', { exists: false, waitingConfirmation: false });
    // No event comes for a session that is gone. `reconcile` completes the task from the installed
    // version: 7 is a success, anything else counts as aborted.
    await manager.reconcile();
    expect(await done).toBe(outcome);
  });

  it('clears launched when the user left the confirmation, and brings it back', async () => {
    const { host, manager, done } = await pending(true);
    // `launched` is still true while the host reports a session waiting for confirmation;
    // `reconcile` reads this pair as the user having left the screen.
    host.reply('sessionInfo', { exists: true, waitingConfirmation: true });
    await manager.reconcile();
    expect(manager.snapshot('a.b.one')?.launched).toBe(false);
    expect(await manager.continueConfirmation('a.b.one')).toBe(true);
    expect(host.callsOf('continueInstall')[0]?.args).toEqual({ sessionId: 20 });
    expect(manager.snapshot('a.b.one')?.launched).toBe(true);
    host.reply('sessionInfo', null);
    // An id without a task resolves to false and does not reject.
    await expect(manager.continueConfirmation('a.b.two')).resolves.toBe(false);
    // When the host says no, the waiting tasks are reconciled before false is returned, so the
    // task can end here without another event.
    host.reply('continueInstall', false);
    expect(await manager.continueConfirmation('a.b.one')).toBe(false);
    expect(await done).toBe(InstallOutcome.cancelled);
  });

  it('opens no session for a task cancelled while its install step asked the host', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    // The cancel falls into the time the manager waits for this answer. Replying true rules out a
    // missing permission as the reason for the end.
    host.reply('canRequestPackageInstalls', () => {
      void manager.cancel('a.b.one');
      return true;
    });
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    expect(await outcome).toBe(InstallOutcome.cancelled);
    await until(() => manager.ids.length === 0, 'the end');
    // Gives an `install` call that is already on its way one turn of the event loop to be
    // recorded; without it the check for no calls could pass too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(host.callsOf('install')).toHaveLength(0);
  });

  it('changes nothing when cancelling a running install', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 30);
    void manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => host.callsOf('install').length === 1, 'install');
    // Unlike in the pending phase, the cancel leaves the session alone: the status stays
    // `installing` and the host's later success still ends the task.
    await manager.cancel('a.b.one');
    expect(manager.snapshot('a.b.one')?.status).toBe(AppStatus.installing);
    host.emit({ type: 'install', sessionId: 30, status: 'success' });
    await until(() => manager.ids.length === 0, 'the end');
    manager.dispose();
  });
});
