import type { InstallEvent, StoreEvent, StorePlatform } from '../platform/store_platform';
import type { TimerHandle, Timers } from '../platform/timers';
import { Completion, TaskPhase } from './install_task';
import type { InstallTask } from './install_task';

const kMaxEarlyEvents = 16;

/**
 * The host's install sessions of the tasks: which event belongs to which task (also one that comes
 * before `install` has returned its session), the wait for a session's result, and what the host says
 * of sessions the tasks still wait on. Calls `changed` after every change of a task it makes.
 */
export class InstallSessions {
  private readonly _early = new Map<number, InstallEvent>();
  private readonly _waits = new Set<TimerHandle>();

  constructor(
    private readonly _platform: StorePlatform,
    private readonly _timers: Timers,
    private readonly _changed: () => void,
  ) {}

  /**
   * An event from the host: to the task with its session, or kept for `opening`, the task whose
   * `install` call has not returned yet.
   */
  route(event: StoreEvent, tasks: Iterable<InstallTask>, opening: InstallTask | undefined): void {
    if (event.type !== 'install') return;
    for (const task of tasks) {
      if (task.sessionId !== event.sessionId) continue;
      // A failed task keeps its session id; a late report of that session must not revive it.
      if (task.phase === TaskPhase.installing || task.phase === TaskPhase.pendingUser)
        this._apply(task, event);
      return;
    }
    if (opening && opening.sessionId === undefined) {
      this._early.delete(event.sessionId);
      this._early.set(event.sessionId, event);
      while (this._early.size > kMaxEarlyEvents) {
        const oldest = this._early.keys().next().value;
        if (oldest === undefined) break;
        this._early.delete(oldest);
      }
    }
  }

  /** The task waits for its session's events from now on; returns the completion they end. */
  expect(task: InstallTask): Completion<InstallEvent> {
    const completion = new Completion<InstallEvent>();
    task.event = completion;
    return completion;
  }

  /** `install` returned the task's session: an event that came before it is applied now. */
  opened(task: InstallTask, sessionId: number): void {
    task.sessionId = sessionId;
    const early = this._early.get(sessionId);
    if (!early) return;
    this._early.delete(sessionId);
    this._apply(task, early);
  }

  /**
   * The event that ends the task's session: waits at most `timeoutMs`, then asks the host; while the
   * user has the system's confirmation in front of them the wait goes on.
   */
  async result(
    task: InstallTask,
    completion: Completion<InstallEvent>,
    timeoutMs: number,
  ): Promise<InstallEvent> {
    const sessionId = task.sessionId ?? -1;
    const event = await this._waitAtMost(completion.promise, timeoutMs);
    if (event !== undefined) return event;
    const info = await this._platform.sessionInfo(sessionId);
    // The phase may have moved on while this call waited.
    if (info.exists && task.phase === TaskPhase.pendingUser) return completion.promise;
    const version = await this.installedVersion(task.id);
    return version === task.apk.versionCode
      ? { type: 'install', sessionId, status: 'success', launched: false }
      : { type: 'install', sessionId, status: 'failure', message: 'timed out', launched: false };
  }

  /** The user gives the confirmation up: the session is abandoned and ends as aborted. */
  async abandon(task: InstallTask): Promise<void> {
    const sessionId = task.sessionId;
    if (sessionId !== undefined) await this._platform.abandonInstall(sessionId).catch(() => undefined);
    task.event?.complete({ type: 'install', sessionId: sessionId ?? -1, status: 'aborted', launched: false });
  }

  /**
   * Brings the system's confirmation back; false when the host could not. When the host says no, the
   * sessions of `tasks` are reconciled.
   */
  async continueConfirmation(task: InstallTask, tasks: () => readonly InstallTask[]): Promise<boolean> {
    if (task.sessionId === undefined || task.phase !== TaskPhase.pendingUser) return false;
    let shown: boolean;
    try {
      shown = await this._platform.continueInstall(task.sessionId);
    } catch {
      return false;
    }
    if (!shown) {
      await this.reconcile(tasks());
      return false;
    }
    task.launched = true;
    this._changed();
    return true;
  }

  /** Asks the host about every session the tasks still wait on. */
  async reconcile(tasks: readonly InstallTask[]): Promise<void> {
    for (const task of tasks) {
      const sessionId = task.sessionId;
      if (sessionId === undefined) continue;
      if (task.phase !== TaskPhase.pendingUser && task.phase !== TaskPhase.installing) continue;
      let info;
      try {
        info = await this._platform.sessionInfo(sessionId);
      } catch {
        continue;
      }
      if (!info.exists) {
        const version = await this.installedVersion(task.id);
        task.event?.complete({
          type: 'install',
          sessionId,
          status: version === task.apk.versionCode ? 'success' : 'aborted',
          launched: false,
        });
      } else if (task.phase === TaskPhase.pendingUser && info.waitingConfirmation && task.launched) {
        // The user left the confirmation screen: offer to bring it back.
        task.launched = false;
        this._changed();
      }
    }
  }

  /** The installed version code of the app; undefined when it is not there or the host fails. */
  async installedVersion(id: string): Promise<number | undefined> {
    try {
      return (await this._platform.installedPackages([id])).get(id)?.versionCode;
    } catch {
      return undefined;
    }
  }

  /** Ends every wait for a result. */
  dispose(): void {
    for (const timer of this._waits) this._timers.clearTimeout(timer);
    this._waits.clear();
  }

  private _apply(task: InstallTask, event: InstallEvent): void {
    if (event.status === 'pendingUserAction') {
      if (task.interactive) {
        task.phase = TaskPhase.pendingUser;
        task.launched = event.launched;
        this._changed();
        return;
      }
      // A background task never puts a screen in front of the user.
      if (task.sessionId !== undefined)
        void this._platform.abandonInstall(task.sessionId).catch(() => undefined);
      task.event?.complete({ ...event, status: 'aborted' });
      return;
    }
    task.event?.complete(event);
  }

  /** The value, or undefined when `ms` pass first. */
  private _waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(() => {
        this._waits.delete(timer);
        resolve(undefined);
      }, ms);
      this._waits.add(timer);
      void promise.then((value) => {
        this._timers.clearTimeout(timer);
        this._waits.delete(timer);
        resolve(value);
      });
    });
  }
}
