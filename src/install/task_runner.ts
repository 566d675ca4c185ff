import { debugLog } from '../core/debug_log';
import { EndpointException } from '../core/endpoint';
import type { StoreEndpoint } from '../core/endpoint';
import type { StoreFiles } from '../core/store_files';
import { HttpFailure, StoreHttpException } from '../net/store_http';
import { InstallStartException } from '../platform/store_platform';
import type { StorePlatform } from '../platform/store_platform';
import { FailureKind, describeInstallFailure } from './app_state';
import { DownloadWriteException, IntegrityException } from './downloader';
import type { ApkDownloader } from './downloader';
import type { InstallSessions } from './install_sessions';
import { InstallOutcome, TaskPhase } from './install_task';
import type { InstallTask } from './install_task';
import { InstallTexts } from './install_texts';

const kFreeMargin = 20 * 1024 * 1024;

/** What the runner reports to the owner of the tasks. */
interface TaskLedger {
  /** A task changed. */
  changed(): void;
  /** The task ended; nothing happens when it is no longer the app's task. */
  finish(task: InstallTask, outcome: InstallOutcome): void;
  /** The task failed with a text for the user; nothing happens when it is no longer the app's task. */
  fail(task: InstallTask, kind: FailureKind, text: string): void;
}

interface TaskRunnerParts {
  readonly downloader: ApkDownloader;
  readonly endpoint: StoreEndpoint;
  readonly files: StoreFiles;
  readonly platform: StorePlatform;
  readonly sessions: InstallSessions;
  /** Milliseconds to wait for an install result before asking the host. */
  readonly installTimeoutMs: number;
}

/**
 * One task's phases: free space, download and the host's check of the file, then the install
 * session to its result. The queue decides when each runs; every failure ends as a failed task with
 * its text, and the task's files go wherever a retry could not use them.
 */
export class TaskRunner {
  constructor(
    private readonly _parts: TaskRunnerParts,
    private readonly _ledger: TaskLedger,
  ) {}

  /** From `downloading` to `waitingInstall`, or the task ends. */
  async download(task: InstallTask): Promise<void> {
    const { downloader, endpoint, files, platform } = this._parts;
    const { listing, apk } = task;
    const part = files.apkPart(listing.id, apk.versionCode);
    const ready = files.apkReady(listing.id, apk.versionCode);
    try {
      const dirs = await platform.appDirs();
      // A cancel that came while the host answered wins over what it said.
      if (task.token.cancelled) {
        await this.endCancelled(task);
        return;
      }
      const needed = 2 * apk.size + kFreeMargin;
      if (dirs.freeBytes >= 0 && dirs.freeBytes < needed) {
        const megabytes = Math.ceil((2 * apk.size) / 1_048_576);
        this._ledger.fail(task, FailureKind.storage, InstallTexts.notEnoughStorage(listing.name, megabytes));
        return;
      }
      const url = endpoint.resolve(apk.url);
      const file = await downloader.download(
        String(url),
        apk.size,
        apk.sha256,
        part,
        ready,
        task.token,
        (received, total) => {
          task.received = received;
          if (received >= total && task.phase === TaskPhase.downloading) task.phase = TaskPhase.verifying;
          this._ledger.changed();
        },
      );
      task.file = file;
      task.phase = TaskPhase.verifying;
      this._ledger.changed();
      const verdict = await platform.verifyApk(file, listing.id, apk.versionCode);
      if (task.token.cancelled) {
        await this.endCancelled(task);
      } else if (verdict.ok) {
        task.phase = TaskPhase.waitingInstall;
        task.message = undefined;
        this._ledger.changed();
      } else {
        await this.deleteFiles(task);
        this._ledger.fail(
          task,
          FailureKind.verification,
          InstallTexts.notPublished(listing.name, verdict.message),
        );
      }
    } catch (error) {
      await this._downloadFailed(task, error);
    }
  }

  /** The task holds the install slot: from `waitingInstall` to its end. */
  async install(task: InstallTask): Promise<void> {
    const { platform, sessions, installTimeoutMs } = this._parts;
    const { listing, apk } = task;
    try {
      if (task.token.cancelled) {
        await this.endCancelled(task);
        return;
      }
      if (task.file === undefined || !(await this._exists(task.file))) {
        this._ledger.fail(task, FailureKind.integrity, InstallTexts.fileGone);
        return;
      }
      if ((await platform.canRequestPackageInstalls()) !== true) {
        await this.deleteFiles(task);
        this._ledger.fail(task, FailureKind.permission, InstallTexts.notAllowed);
        return;
      }
      // A cancel that came while the host answered has already ended the task: open no session.
      if (task.token.cancelled) {
        await this.endCancelled(task);
        return;
      }
      task.phase = TaskPhase.installing;
      const completion = sessions.expect(task);
      this._ledger.changed();
      let sessionId: number;
      try {
        sessionId = await platform.install({
          path: task.file,
          packageName: listing.id,
          versionCode: apk.versionCode,
          interactive: task.interactive,
        });
      } catch (error) {
        if (!(error instanceof InstallStartException)) throw error;
        await this.deleteFiles(task);
        this._installRefused(task, error);
        return;
      }
      sessions.opened(task, sessionId);
      const event = await sessions.result(task, completion, installTimeoutMs);

      await this.deleteFiles(task);
      if (event.status === 'success') {
        this._ledger.finish(task, InstallOutcome.installed);
      } else if (event.status === 'aborted') {
        this._ledger.finish(task, task.interactive ? InstallOutcome.cancelled : InstallOutcome.needsUser);
      } else {
        const failure = describeInstallFailure(event.status, event.message);
        this._ledger.fail(task, failure.kind, failure.message);
      }
    } catch (error) {
      await this.deleteFiles(task);
      debugLog(`install of ${task.listing.id} failed: ${String(error)}`);
      this._ledger.fail(task, FailureKind.unknown, InstallTexts.installFailed);
    }
  }

  /** Ends a cancelled task: its files go, and it finishes as cancelled. */
  async endCancelled(task: InstallTask): Promise<void> {
    await this.deleteFiles(task);
    this._ledger.finish(task, InstallOutcome.cancelled);
  }

  /** Deletes the verified, finished and partial file of the task; errors are ignored. */
  async deleteFiles(task: InstallTask): Promise<void> {
    const { files } = this._parts;
    const paths = new Set<string>([
      ...(task.file !== undefined ? [task.file] : []),
      files.apkReady(task.id, task.apk.versionCode),
      files.apkPart(task.id, task.apk.versionCode),
    ]);
    for (const path of paths) {
      try {
        if (await files.fs.lstat(path)) await files.fs.unlink(path);
      } catch {
        // Try the others.
      }
    }
  }

  // The order of the tests matters: a write failure is a network exception as well.
  private async _downloadFailed(task: InstallTask, error: unknown): Promise<void> {
    const name = task.listing.name;
    const fail = (kind: FailureKind, text: string): void => this._ledger.fail(task, kind, text);
    if (
      (error instanceof StoreHttpException && error.failure === HttpFailure.cancelled) ||
      task.token.cancelled
    ) {
      await this.endCancelled(task);
    } else if (error instanceof DownloadWriteException) {
      // The disk, not the network, stopped it; the partial file stays for "Try again" as well.
      debugLog(`download of ${task.listing.id}: ${error.message}`);
      fail(FailureKind.network, error.diskFull ? InstallTexts.diskFull : InstallTexts.writeFailed);
    } else if (error instanceof StoreHttpException && error.failure === HttpFailure.network) {
      // The partial file stays so that "Try again" resumes it.
      fail(FailureKind.network, InstallTexts.noConnection);
    } else if (error instanceof StoreHttpException && error.failure === HttpFailure.offOrigin) {
      await this.deleteFiles(task);
      fail(FailureKind.verification, InstallTexts.redirectedAway);
    } else if (error instanceof StoreHttpException) {
      await this.deleteFiles(task);
      fail(FailureKind.integrity, InstallTexts.storeCouldNotSend(name, error.message));
    } else if (error instanceof IntegrityException) {
      await this.deleteFiles(task);
      fail(FailureKind.integrity, InstallTexts.damaged(error.message));
    } else if (error instanceof EndpointException) {
      fail(FailureKind.verification, error.message);
    } else {
      await this.deleteFiles(task);
      debugLog(`download of ${task.listing.id} failed: ${String(error)}`);
      fail(FailureKind.unknown, InstallTexts.downloadFailed);
    }
  }

  private _installRefused(task: InstallTask, error: InstallStartException): void {
    switch (error.code) {
      case 'wrong_package':
      case 'wrong_version':
      case 'wrong_signer':
      case 'unsigned':
      case 'not_apk':
        this._ledger.fail(
          task,
          FailureKind.verification,
          InstallTexts.notPublished(task.listing.name, error.message),
        );
        return;
      case 'busy':
        this._ledger.fail(task, FailureKind.unknown, InstallTexts.busy);
        return;
      default:
        this._ledger.fail(task, FailureKind.unknown, InstallTexts.couldNotStart(error.message));
    }
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return (await this._parts.files.fs.lstat(path)) !== null;
    } catch {
      return false;
    }
  }
}
