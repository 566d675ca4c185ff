import type { Apk, AppListing } from '../catalog/models';
import type { StoreEndpoint } from '../core/endpoint';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { Observable } from '../core/observable';
import type { StoreFiles } from '../core/store_files';
import { Broadcaster } from '../platform/event_stream';
import type { BroadcastStream } from '../platform/event_stream';
import type { StorePlatform } from '../platform/store_platform';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';
import type { FailureKind, TaskSnapshot } from './app_state';
import type { ApkDownloader } from './downloader';
import { InstallSessions } from './install_sessions';
import { InstallNotice, InstallOutcome, InstallTask, TaskPhase } from './install_task';
import { TaskRunner } from './task_runner';

export { InstallNotice, InstallOutcome } from './install_task';

/** Thrown by `start` for an interactive task when the store may not install apps. */
export class NeedsInstallPermission extends Error {
  constructor() {
    super('NeedsInstallPermission');
    this.name = 'NeedsInstallPermission';
  }

  override toString(): string {
    return 'NeedsInstallPermission';
  }
}

/** A task `queue` has placed; its outcome comes when it ends. */
export interface QueuedInstall {
  readonly outcome: Promise<InstallOutcome>;
}

/** How long `cancel` waits for a running task to stop. */
const kCancelWaitMs = 3000;

export interface InstallManagerOptions {
  /** Milliseconds to wait for an install result before asking the host. */
  readonly installTimeoutMs?: number;
  /** The timers of that wait and of `cancel`'s. */
  readonly timers?: Timers;
}

/**
 * Owns every install task: the queue, two download slots and one install slot, and the notices of
 * tasks that end. One task's phases are the runner's; the host's sessions are `InstallSessions`'.
 */
export class InstallManager extends Observable {
  readonly maxDownloads = 2;
  readonly installTimeout: number;
  private readonly _tasks = new Map<string, InstallTask>();
  private readonly _order: string[] = [];
  private readonly _notices = new Broadcaster<InstallNotice>();
  private readonly _subscription: () => void;
  private readonly _timers: Timers;
  private readonly _sessions: InstallSessions;
  private readonly _runner: TaskRunner;
  private _current: InstallTask | undefined;
  private _disposed = false;

  constructor(
    readonly downloader: ApkDownloader,
    readonly endpoint: StoreEndpoint,
    readonly files: StoreFiles,
    readonly platform: StorePlatform,
    readonly ownPackage: string,
    options: InstallManagerOptions = {},
  ) {
    super();
    this.installTimeout = options.installTimeoutMs ?? 300_000;
    this._timers = options.timers ?? systemTimers;
    this._sessions = new InstallSessions(platform, this._timers, () => this._changed());
    this._runner = new TaskRunner(
      {
        downloader,
        endpoint,
        files,
        platform,
        sessions: this._sessions,
        installTimeoutMs: this.installTimeout,
      },
      {
        changed: () => this._changed(),
        finish: (task, outcome) => this._finish(task, outcome),
        fail: (task, kind, text) => this._fail(task, kind, text),
      },
    );
    this._subscription = platform.events.listen(
      (event) => this._sessions.route(event, this._tasks.values(), this._current),
      () => undefined,
    );
  }

  /** The ids of all tasks, failed ones included, in start order. */
  get ids(): readonly string[] {
    return [...this._order];
  }

  get notices(): BroadcastStream<InstallNotice> {
    return this._notices;
  }

  /** Completes when the task ends; throws `NeedsInstallPermission` when the user must allow installs. */
  async start(
    listing: AppListing,
    apk: Apk,
    isUpdate: boolean,
    options: { readonly interactive?: boolean } = {},
  ): Promise<InstallOutcome> {
    return (await this.queue(listing, apk, isUpdate, options)).outcome;
  }

  /**
   * `start` up to the point where the task is queued (or the running one is joined): resolves then,
   * with the task's outcome still to come; throws `NeedsInstallPermission` as `start` does.
   */
  async queue(
    listing: AppListing,
    apk: Apk,
    isUpdate: boolean,
    options: { readonly interactive?: boolean } = {},
  ): Promise<QueuedInstall> {
    const interactive = options.interactive ?? true;
    const existing = this._tasks.get(listing.id);
    if (existing && existing.phase !== TaskPhase.failed) return { outcome: existing.outcome.promise };
    if (interactive && (await this.platform.canRequestPackageInstalls()) !== true) {
      throw new NeedsInstallPermission();
    }
    // A task may have appeared while the host answered.
    const again = this._tasks.get(listing.id);
    if (again && again.phase !== TaskPhase.failed) return { outcome: again.outcome.promise };
    if (again) this._remove(again);
    const task = new InstallTask(listing, apk, interactive, isUpdate);
    this._tasks.set(task.id, task);
    this._order.push(task.id);
    this._changed();
    this._pump();
    return { outcome: task.outcome.promise };
  }

  snapshot(id: string): TaskSnapshot | undefined {
    return this._tasks.get(id)?.snapshot();
  }

  async cancel(id: string): Promise<void> {
    const task = this._tasks.get(id);
    if (!task) return;
    switch (task.phase) {
      case TaskPhase.queued:
      case TaskPhase.downloading:
      case TaskPhase.verifying:
      case TaskPhase.waitingInstall: {
        const waiting = task.phase === TaskPhase.queued || task.phase === TaskPhase.waitingInstall;
        task.token.cancel();
        if (waiting) {
          await this._runner.endCancelled(task);
          this._pump();
          return;
        }
        // A running download or check ends at the token; answer once it has.
        await this._settled(task, kCancelWaitMs);
        return;
      }
      case TaskPhase.installing:
        return;
      case TaskPhase.pendingUser:
        await this._sessions.abandon(task);
        return;
      case TaskPhase.failed:
        this._remove(task);
        this._changed();
        return;
      default:
        exhaustiveSwitchError(task.phase);
    }
  }

  dismiss(id: string): void {
    const task = this._tasks.get(id);
    if (!task || task.phase !== TaskPhase.failed) return;
    this._remove(task);
    this._changed();
  }

  /** Brings the system's confirmation screen back for a task waiting on the user. */
  async continueConfirmation(id: string): Promise<boolean> {
    const task = this._tasks.get(id);
    if (!task) return false;
    return this._sessions.continueConfirmation(task, () => [...this._tasks.values()]);
  }

  /** Asks the host about every session the manager still waits on. */
  async reconcile(): Promise<void> {
    await this._sessions.reconcile([...this._tasks.values()]);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription();
    for (const task of this._tasks.values()) if (!task.token.cancelled) task.token.cancel();
    this._sessions.dispose();
    this.disposeListeners();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _pump(): void {
    if (this._disposed) return;
    let running = 0;
    for (const task of this._tasks.values()) {
      if (task.phase === TaskPhase.downloading || task.phase === TaskPhase.verifying) running++;
    }
    for (const id of [...this._order]) {
      const task = this._tasks.get(id);
      if (!task || task.phase !== TaskPhase.queued) continue;
      if (running >= this.maxDownloads) break;
      task.phase = TaskPhase.downloading;
      void this._download(task);
      running++;
    }
    if (!this._current) {
      const waiting = this._order
        .map((id) => this._tasks.get(id))
        .filter((task): task is InstallTask => task?.phase === TaskPhase.waitingInstall);
      const next = waiting.find((task) => task.id !== this.ownPackage) ?? waiting[0];
      if (next) {
        // The store installs its own update last, when nothing else is under way.
        const othersActive = [...this._tasks.values()].some(
          (task) => task !== next && task.phase !== TaskPhase.failed,
        );
        if (next.id !== this.ownPackage || !othersActive) {
          this._current = next;
          void this._install(next);
        }
      }
    }
    this._changed();
  }

  private async _download(task: InstallTask): Promise<void> {
    try {
      await this._runner.download(task);
    } finally {
      this._pump();
    }
  }

  private async _install(task: InstallTask): Promise<void> {
    try {
      await this._runner.install(task);
    } finally {
      if (this._current === task) this._current = undefined;
      this._pump();
    }
  }

  /** Resolves once `task` has ended or failed, or after `ms` when a host call holds it up. */
  private _settled(task: InstallTask, ms: number): Promise<void> {
    const over = (): boolean => this._tasks.get(task.id) !== task || task.phase === TaskPhase.failed;
    if (over()) return Promise.resolve();
    return new Promise<void>((done) => {
      const finish = (): void => {
        this._timers.clearTimeout(timer);
        remove();
        done();
      };
      const remove = this.addListener(() => {
        if (over()) finish();
      });
      const timer = this._timers.setTimeout(finish, ms);
    });
  }

  private _finish(task: InstallTask, outcome: InstallOutcome): void {
    if (this._tasks.get(task.id) !== task) return;
    this._remove(task);
    task.outcome.complete(outcome);
    this._publish(new InstallNotice(task.id, task.listing.name, outcome, undefined, task.isUpdate));
    this._changed();
  }

  private _fail(task: InstallTask, kind: FailureKind, text: string): void {
    if (this._tasks.get(task.id) !== task) return;
    task.phase = TaskPhase.failed;
    task.kind = kind;
    task.message = text;
    task.outcome.complete(InstallOutcome.failed);
    this._publish(new InstallNotice(task.id, task.listing.name, InstallOutcome.failed, text, task.isUpdate));
    this._changed();
  }

  private _publish(notice: InstallNotice): void {
    if (!this._disposed) this._notices.add(notice);
  }

  private _remove(task: InstallTask): void {
    this._tasks.delete(task.id);
    const at = this._order.indexOf(task.id);
    if (at >= 0) this._order.splice(at, 1);
  }
}
