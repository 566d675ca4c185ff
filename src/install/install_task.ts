/*
 * Holds the state of one app's install and the vocabulary for its phases and outcomes. The task is
 * mutable: the code that runs it moves `phase` and fills in the other fields, while `snapshot`
 * copies them into a value for display. Two one-shot completions carry results, `event` for the
 * host's session and `outcome` for the whole task.
 */
import type { Apk, AppListing } from '../catalog/models';
import { exhaustiveSwitchError } from '../core/exhaustive';
import type { InstallEvent } from '../platform/store_platform';
import { AppStatus, TaskSnapshot } from './app_state';
import type { FailureKind } from './app_state';
import { CancelToken } from './downloader';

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

/** Where one task stands. */
export const TaskPhase = {
  queued: 'queued',
  downloading: 'downloading',
  verifying: 'verifying',
  waitingInstall: 'waitingInstall',
  installing: 'installing',
  pendingUser: 'pendingUser',
  failed: 'failed',
} as const;
export type TaskPhase = (typeof TaskPhase)[keyof typeof TaskPhase];

/** A one-shot completion. */
export class Completion<T> {
  private _done = false;
  /**
   * Must stay above `promise`: fields initialise in order and the promise's executor runs at once,
   * so a later initialiser would overwrite the real resolver with this empty one.
   */
  private _resolve: (value: T) => void = () => undefined;
  readonly promise = new Promise<T>((resolve) => (this._resolve = resolve));

  get isCompleted(): boolean {
    return this._done;
  }

  /**
   * The first value wins and later calls do nothing, so an abandoned session and a late host event
   * can both report without a check at the caller.
   */
  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** One app's install, from the request until it ends or its failure is dismissed. */
export class InstallTask {
  readonly token = new CancelToken();
  readonly outcome = new Completion<InstallOutcome>();
  phase: TaskPhase = TaskPhase.queued;
  received = 0;
  message: string | undefined;
  kind: FailureKind | undefined;
  /** The verified APK, once the download has completed. */
  file: string | undefined;
  /**
   * Undefined until `install` has returned; events cannot be matched to the task before that.
   */
  sessionId: number | undefined;
  launched = false;
  event: Completion<InstallEvent> | undefined;

  constructor(
    readonly listing: AppListing,
    readonly apk: Apk,
    readonly interactive: boolean,
    readonly isUpdate: boolean,
  ) {}

  get id(): string {
    return this.listing.id;
  }

  snapshot(): TaskSnapshot {
    return new TaskSnapshot({
      status: statusOf(this.phase),
      received: this.received,
      total: this.apk.size,
      message: this.message,
      kind: this.kind,
      launched: this.launched,
    });
  }
}

/**
 * `waitingInstall` and `installing` share one status, so a snapshot cannot tell a task waiting for
 * its turn from one the system is installing.
 */
function statusOf(phase: TaskPhase): AppStatus {
  switch (phase) {
    case TaskPhase.queued:
      return AppStatus.queued;
    case TaskPhase.downloading:
      return AppStatus.downloading;
    case TaskPhase.verifying:
      return AppStatus.verifying;
    case TaskPhase.waitingInstall:
    case TaskPhase.installing:
      return AppStatus.installing;
    case TaskPhase.pendingUser:
      return AppStatus.pendingUserAction;
    case TaskPhase.failed:
      return AppStatus.failed;
    default:
      return exhaustiveSwitchError(phase);
  }
}
