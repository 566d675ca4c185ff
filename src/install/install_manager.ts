import type { Apk, AppListing } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import { EndpointException } from '../core/endpoint';
import type { StoreEndpoint } from '../core/endpoint';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { Observable } from '../core/observable';
import type { StoreFiles } from '../core/store_files';
import { HttpFailure, StoreHttpException } from '../net/store_http';
import { Broadcaster } from '../platform/event_stream';
import type { BroadcastStream } from '../platform/event_stream';
import { InstallStartException } from '../platform/store_platform';
import type { InstallEvent, StoreEvent, StorePlatform } from '../platform/store_platform';
import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers';
import { AppStatus, FailureKind, TaskSnapshot, describeInstallFailure } from './app_state';
import { CancelToken, DownloadWriteException, IntegrityException } from './downloader';
import type { ApkDownloader } from './downloader';
import { InstallTexts } from './install_texts';

/** How a task ended. */
export const InstallOutcome = {
  installed: 'installed',
  failed: 'failed',
  cancelled: 'cancelled',
  /** A background task reached the system's confirmation and was abandoned. */
  needsUser: 'needsUser',
} as const;
export type InstallOutcome = (typeof InstallOutcome)[keyof typeof InstallOutcome];

/** Published once for every task that ends. */
export class InstallNotice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly outcome: InstallOutcome,
    /** The failure text, for `failed` only. */
    readonly message: string | undefined,
    readonly isUpdate: boolean,
  ) {}
}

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

const _Phase = {
  queued: 'queued',
  downloading: 'downloading',
  verifying: 'verifying',
  waitingInstall: 'waitingInstall',
  installing: 'installing',
  pendingUser: 'pendingUser',
  failed: 'failed',
} as const;
type _Phase = (typeof _Phase)[keyof typeof _Phase];

/** A one-shot completion. */
class _Completion<T> {
  private _done = false;
  private _resolve: (value: T) => void = () => undefined;
  readonly promise = new Promise<T>((resolve) => (this._resolve = resolve));

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

class _Task {
  readonly token = new CancelToken();
  readonly outcome = new _Completion<InstallOutcome>();
  phase: _Phase = _Phase.queued;
  received = 0;
  message: string | undefined;
  kind: FailureKind | undefined;
  /** The verified APK, once the download has completed. */
  file: string | undefined;
  sessionId: number | undefined;
  launched = false;
  event: _Completion<InstallEvent> | undefined;

  constructor(
    readonly listing: AppListing,
    readonly apk: Apk,
    readonly interactive: boolean,
    readonly isUpdate: boolean,
  ) {}

  get id(): string {
    return this.listing.id;
  }
}

const kFreeMargin = 20 * 1024 * 1024;
const kMaxEarlyEvents = 16;
/** How long `cancel` waits for a running task to stop. */
const kCancelWaitMs = 3000;

export interface InstallManagerOptions {
  /** Milliseconds to wait for an install result before asking the host. */
  readonly installTimeoutMs?: number;
  /** The timers of that wait and of `cancel`'s. */
  readonly timers?: Timers;
}

/** Owns every install task: queue, two downloads and one install at a time, session tracking. */
export class InstallManager extends Observable {
  readonly maxDownloads = 2;
  readonly installTimeout: number;
  private readonly _tasks = new Map<string, _Task>();
  private readonly _order: string[] = [];
  private readonly _earlyEvents = new Map<number, InstallEvent>();
  private readonly _notices = new Broadcaster<InstallNotice>();
  private readonly _subscription: () => void;
  private readonly _waits = new Set<TimerHandle>();
  private readonly _timers: Timers;
  private _current: _Task | undefined;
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
    this._subscription = platform.events.listen(
      (event) => this._onEvent(event),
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
    if (existing && existing.phase !== _Phase.failed) return { outcome: existing.outcome.promise };
    if (interactive && (await this.platform.canRequestPackageInstalls()) !== true) {
      throw new NeedsInstallPermission();
    }
    // A task may have appeared while the host answered.
    const again = this._tasks.get(listing.id);
    if (again && again.phase !== _Phase.failed) return { outcome: again.outcome.promise };
    if (again) this._remove(again);
    const task = new _Task(listing, apk, interactive, isUpdate);
    this._tasks.set(task.id, task);
    this._order.push(task.id);
    this._changed();
    this._pump();
    return { outcome: task.outcome.promise };
  }

  snapshot(id: string): TaskSnapshot | undefined {
    const task = this._tasks.get(id);
    if (!task) return undefined;
    return new TaskSnapshot({
      status: statusOf(task.phase),
      received: task.received,
      total: task.apk.size,
      message: task.message,
      kind: task.kind,
      launched: task.launched,
    });
  }

  async cancel(id: string): Promise<void> {
    const task = this._tasks.get(id);
    if (!task) return;
    switch (task.phase) {
      case _Phase.queued:
      case _Phase.downloading:
      case _Phase.verifying:
      case _Phase.waitingInstall: {
        const waiting = task.phase === _Phase.queued || task.phase === _Phase.waitingInstall;
        task.token.cancel();
        if (waiting) {
          await this._endCancelled(task);
          this._pump();
          return;
        }
        // A running download or check ends at the token; answer once it has.
        await this._settled(task, kCancelWaitMs);
        return;
      }
      case _Phase.installing:
        return;
      case _Phase.pendingUser: {
        const sessionId = task.sessionId;
        if (sessionId !== undefined) await this.platform.abandonInstall(sessionId).catch(() => undefined);
        this._completeEvent(task, {
          type: 'install',
          sessionId: sessionId ?? -1,
          status: 'aborted',
          launched: false,
        });
        return;
      }
      case _Phase.failed:
        this._remove(task);
        this._changed();
        return;
      default:
        exhaustiveSwitchError(task.phase);
    }
  }

  dismiss(id: string): void {
    const task = this._tasks.get(id);
    if (!task || task.phase !== _Phase.failed) return;
    this._remove(task);
    this._changed();
  }

  /** Brings the system's confirmation screen back for a task waiting on the user. */
  async continueConfirmation(id: string): Promise<boolean> {
    const task = this._tasks.get(id);
    if (!task || task.sessionId === undefined || task.phase !== _Phase.pendingUser) return false;
    let shown: boolean;
    try {
      shown = await this.platform.continueInstall(task.sessionId);
    } catch {
      return false;
    }
    if (shown) {
      task.launched = true;
      this._changed();
      return true;
    }
    await this.reconcile();
    return false;
  }

  /** Asks the host about every session the manager still waits on. */
  async reconcile(): Promise<void> {
    for (const task of [...this._tasks.values()]) {
      const sessionId = task.sessionId;
      if (sessionId === undefined) continue;
      if (task.phase !== _Phase.pendingUser && task.phase !== _Phase.installing) continue;
      let info;
      try {
        info = await this.platform.sessionInfo(sessionId);
      } catch {
        continue;
      }
      if (!info.exists) {
        const version = await this._installedVersion(task.id);
        this._completeEvent(task, {
          type: 'install',
          sessionId,
          status: version === task.apk.versionCode ? 'success' : 'aborted',
          launched: false,
        });
      } else if (task.phase === _Phase.pendingUser && info.waitingConfirmation && task.launched) {
        // The user left the confirmation screen: offer to bring it back.
        task.launched = false;
        this._changed();
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription();
    for (const task of this._tasks.values()) if (!task.token.cancelled) task.token.cancel();
    for (const timer of this._waits) this._timers.clearTimeout(timer);
    this._waits.clear();
    this.disposeListeners();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _pump(): void {
    if (this._disposed) return;
    let running = 0;
    for (const task of this._tasks.values()) {
      if (task.phase === _Phase.downloading || task.phase === _Phase.verifying) running++;
    }
    for (const id of [...this._order]) {
      const task = this._tasks.get(id);
      if (!task || task.phase !== _Phase.queued) continue;
      if (running >= this.maxDownloads) break;
      task.phase = _Phase.downloading;
      void this._download(task);
      running++;
    }
    if (!this._current) {
      const waiting = this._order
        .map((id) => this._tasks.get(id))
        .filter((task): task is _Task => task?.phase === _Phase.waitingInstall);
      const next = waiting.find((task) => task.id !== this.ownPackage) ?? waiting[0];
      if (next) {
        // The store installs its own update last, when nothing else is under way.
        const othersActive = [...this._tasks.values()].some(
          (task) => task !== next && task.phase !== _Phase.failed,
        );
        if (next.id !== this.ownPackage || !othersActive) {
          this._current = next;
          void this._install(next);
        }
      }
    }
    this._changed();
  }

  private async _download(task: _Task): Promise<void> {
    const { listing, apk } = task;
    const part = this.files.apkPart(listing.id, apk.versionCode);
    const ready = this.files.apkReady(listing.id, apk.versionCode);
    try {
      const dirs = await this.platform.appDirs();
      // A cancel that came while the host answered wins over what it said.
      if (task.token.cancelled) {
        await this._endCancelled(task);
        return;
      }
      const needed = 2 * apk.size + kFreeMargin;
      if (dirs.freeBytes >= 0 && dirs.freeBytes < needed) {
        const megabytes = Math.ceil((2 * apk.size) / 1_048_576);
        this._fail(task, FailureKind.storage, InstallTexts.notEnoughStorage(listing.name, megabytes));
        return;
      }
      const url = this.endpoint.resolve(apk.url);
      const file = await this.downloader.download(
        String(url),
        apk.size,
        apk.sha256,
        part,
        ready,
        task.token,
        (received, total) => {
          task.received = received;
          if (received >= total && task.phase === _Phase.downloading) task.phase = _Phase.verifying;
          this._changed();
        },
      );
      task.file = file;
      task.phase = _Phase.verifying;
      this._changed();
      const verdict = await this.platform.verifyApk(file, listing.id, apk.versionCode);
      if (task.token.cancelled) {
        await this._endCancelled(task);
      } else if (verdict.ok) {
        task.phase = _Phase.waitingInstall;
        task.message = undefined;
        this._changed();
      } else {
        await this._deleteFiles(task);
        this._fail(task, FailureKind.verification, InstallTexts.notPublished(listing.name, verdict.message));
      }
    } catch (error) {
      await this._downloadFailed(task, error);
    } finally {
      this._pump();
    }
  }

  private async _downloadFailed(task: _Task, error: unknown): Promise<void> {
    const name = task.listing.name;
    if (
      (error instanceof StoreHttpException && error.failure === HttpFailure.cancelled) ||
      task.token.cancelled
    ) {
      await this._endCancelled(task);
    } else if (error instanceof DownloadWriteException) {
      // The disk, not the network, stopped it; the partial file stays for "Try again" as well.
      debugLog(`download of ${task.listing.id}: ${error.message}`);
      this._fail(
        task,
        FailureKind.network,
        error.diskFull ? InstallTexts.diskFull : InstallTexts.writeFailed,
      );
    } else if (error instanceof StoreHttpException && error.failure === HttpFailure.network) {
      // The partial file stays so that "Try again" resumes it.
      this._fail(task, FailureKind.network, InstallTexts.noConnection);
    } else if (error instanceof StoreHttpException && error.failure === HttpFailure.offOrigin) {
      await this._deleteFiles(task);
      this._fail(task, FailureKind.verification, InstallTexts.redirectedAway);
    } else if (error instanceof StoreHttpException) {
      await this._deleteFiles(task);
      this._fail(task, FailureKind.integrity, InstallTexts.storeCouldNotSend(name, error.message));
    } else if (error instanceof IntegrityException) {
      await this._deleteFiles(task);
      this._fail(task, FailureKind.integrity, InstallTexts.damaged(error.message));
    } else if (error instanceof EndpointException) {
      this._fail(task, FailureKind.verification, error.message);
    } else {
      await this._deleteFiles(task);
      debugLog(`download of ${task.listing.id} failed: ${String(error)}`);
      this._fail(task, FailureKind.unknown, InstallTexts.downloadFailed);
    }
  }

  private async _install(task: _Task): Promise<void> {
    const { listing, apk } = task;
    try {
      if (task.token.cancelled) {
        await this._endCancelled(task);
        return;
      }
      if (task.file === undefined || !(await this._exists(task.file))) {
        this._fail(task, FailureKind.integrity, InstallTexts.fileGone);
        return;
      }
      if ((await this.platform.canRequestPackageInstalls()) !== true) {
        await this._deleteFiles(task);
        this._fail(task, FailureKind.permission, InstallTexts.notAllowed);
        return;
      }
      // A cancel that came while the host answered has already ended the task: open no session.
      if (task.token.cancelled) {
        await this._endCancelled(task);
        return;
      }
      task.phase = _Phase.installing;
      const completion = new _Completion<InstallEvent>();
      task.event = completion;
      this._changed();
      let sessionId: number;
      try {
        sessionId = await this.platform.install({
          path: task.file,
          packageName: listing.id,
          versionCode: apk.versionCode,
          interactive: task.interactive,
        });
      } catch (error) {
        if (!(error instanceof InstallStartException)) throw error;
        await this._deleteFiles(task);
        this._installRefused(task, error);
        return;
      }
      task.sessionId = sessionId;
      const early = this._earlyEvents.get(sessionId);
      if (early) {
        this._earlyEvents.delete(sessionId);
        this._onInstallEvent(task, early);
      }

      let event = await this._waitAtMost(completion.promise, this.installTimeout);
      if (event === undefined) {
        const info = await this.platform.sessionInfo(sessionId);
        // The phase may have moved on while this call waited.
        if (info.exists && (task.phase as _Phase) === _Phase.pendingUser) {
          event = await completion.promise;
        } else {
          const version = await this._installedVersion(listing.id);
          event =
            version === apk.versionCode
              ? { type: 'install', sessionId, status: 'success', launched: false }
              : { type: 'install', sessionId, status: 'failure', message: 'timed out', launched: false };
        }
      }

      await this._deleteFiles(task);
      if (event.status === 'success') {
        this._finish(task, InstallOutcome.installed);
      } else if (event.status === 'aborted') {
        this._finish(task, task.interactive ? InstallOutcome.cancelled : InstallOutcome.needsUser);
      } else {
        const failure = describeInstallFailure(event.status, event.message);
        this._fail(task, failure.kind, failure.message);
      }
    } catch (error) {
      await this._deleteFiles(task);
      debugLog(`install of ${task.listing.id} failed: ${String(error)}`);
      this._fail(task, FailureKind.unknown, InstallTexts.installFailed);
    } finally {
      if (this._current === task) this._current = undefined;
      this._pump();
    }
  }

  private _installRefused(task: _Task, error: InstallStartException): void {
    switch (error.code) {
      case 'wrong_package':
      case 'wrong_version':
      case 'wrong_signer':
      case 'unsigned':
      case 'not_apk':
        this._fail(
          task,
          FailureKind.verification,
          InstallTexts.notPublished(task.listing.name, error.message),
        );
        return;
      case 'busy':
        this._fail(task, FailureKind.unknown, InstallTexts.busy);
        return;
      default:
        this._fail(task, FailureKind.unknown, InstallTexts.couldNotStart(error.message));
    }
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

  private _onEvent(event: StoreEvent): void {
    if (event.type !== 'install') return;
    const task = [...this._tasks.values()].find((candidate) => candidate.sessionId === event.sessionId);
    if (task) {
      // A failed task keeps its session id; a late report of that session must not revive it.
      if (task.phase === _Phase.installing || task.phase === _Phase.pendingUser) {
        this._onInstallEvent(task, event);
      }
      return;
    }
    // The event may belong to the session whose `install` call has not returned yet.
    if (this._current && this._current.sessionId === undefined) {
      this._earlyEvents.delete(event.sessionId);
      this._earlyEvents.set(event.sessionId, event);
      while (this._earlyEvents.size > kMaxEarlyEvents) {
        const oldest = this._earlyEvents.keys().next().value;
        if (oldest === undefined) break;
        this._earlyEvents.delete(oldest);
      }
    }
  }

  private _onInstallEvent(task: _Task, event: InstallEvent): void {
    if (event.status === 'pendingUserAction') {
      if (task.interactive) {
        task.phase = _Phase.pendingUser;
        task.launched = event.launched;
        this._changed();
        return;
      }
      // A background task never puts a screen in front of the user.
      if (task.sessionId !== undefined)
        void this.platform.abandonInstall(task.sessionId).catch(() => undefined);
      this._completeEvent(task, { ...event, status: 'aborted' });
      return;
    }
    this._completeEvent(task, event);
  }

  private _completeEvent(task: _Task, event: InstallEvent): void {
    task.event?.complete(event);
  }

  private async _installedVersion(id: string): Promise<number | undefined> {
    try {
      return (await this.platform.installedPackages([id])).get(id)?.versionCode;
    } catch {
      return undefined;
    }
  }

  /** Resolves once `task` has ended or failed, or after `ms` when a host call holds it up. */
  private _settled(task: _Task, ms: number): Promise<void> {
    const over = (): boolean => this._tasks.get(task.id) !== task || task.phase === _Phase.failed;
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

  private _finish(task: _Task, outcome: InstallOutcome): void {
    if (this._tasks.get(task.id) !== task) return;
    this._remove(task);
    task.outcome.complete(outcome);
    this._publish(new InstallNotice(task.id, task.listing.name, outcome, undefined, task.isUpdate));
    this._changed();
  }

  private _fail(task: _Task, kind: FailureKind, text: string): void {
    if (this._tasks.get(task.id) !== task) return;
    task.phase = _Phase.failed;
    task.kind = kind;
    task.message = text;
    task.outcome.complete(InstallOutcome.failed);
    this._publish(new InstallNotice(task.id, task.listing.name, InstallOutcome.failed, text, task.isUpdate));
    this._changed();
  }

  private _publish(notice: InstallNotice): void {
    if (!this._disposed) this._notices.add(notice);
  }

  private _remove(task: _Task): void {
    this._tasks.delete(task.id);
    const at = this._order.indexOf(task.id);
    if (at >= 0) this._order.splice(at, 1);
  }

  /** Ends a cancelled task: its files go, and it finishes as cancelled. */
  private async _endCancelled(task: _Task): Promise<void> {
    await this._deleteFiles(task);
    this._finish(task, InstallOutcome.cancelled);
  }

  /** Deletes the verified, finished and partial file of the task; errors are ignored. */
  private async _deleteFiles(task: _Task): Promise<void> {
    const paths = new Set<string>([
      ...(task.file !== undefined ? [task.file] : []),
      this.files.apkReady(task.id, task.apk.versionCode),
      this.files.apkPart(task.id, task.apk.versionCode),
    ]);
    for (const path of paths) {
      try {
        if (await this.files.fs.lstat(path)) await this.files.fs.unlink(path);
      } catch {
        // Try the others.
      }
    }
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return (await this.files.fs.lstat(path)) !== null;
    } catch {
      return false;
    }
  }
}

function statusOf(phase: _Phase): AppStatus {
  switch (phase) {
    case _Phase.queued:
      return AppStatus.queued;
    case _Phase.downloading:
      return AppStatus.downloading;
    case _Phase.verifying:
      return AppStatus.verifying;
    case _Phase.waitingInstall:
    case _Phase.installing:
      return AppStatus.installing;
    case _Phase.pendingUser:
      return AppStatus.pendingUserAction;
    case _Phase.failed:
      return AppStatus.failed;
    default:
      return exhaustiveSwitchError(phase);
  }
}
