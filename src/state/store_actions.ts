import type { Apk, AppListing, Catalog } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { AppStatus, isBusyStatus } from '../install/app_state';
import type { AppState } from '../install/app_state';
import { InstallOutcome, NeedsInstallPermission } from '../install/install_manager';
import type { InstallManager, QueuedInstall } from '../install/install_manager';
import type { StoreEvent, StorePlatform } from '../platform/store_platform';
import type { TimerHandle, Timers } from '../platform/timers';
import type { UpdateSummary } from './updates';

/** What a user action led to. */
export const ActionResult = {
  /** A task was started or the system's screen was opened. */
  started: 'started',
  /** The app was opened, or nothing more is needed. */
  opened: 'opened',
  /** The store may not install apps; the caller shows the install-permission sheet. */
  needsPermission: 'needsPermission',
  /** Nothing could be done. */
  failed: 'failed',
  /**
   * The catalog shown is past its expiresAt: nothing is installed from it. The caller says so and
   * offers a refresh.
   */
  catalogExpired: 'catalogExpired',
} as const;
export type ActionResult = (typeof ActionResult)[keyof typeof ActionResult];

export const kPackageEventDebounceMs = 250;

/** What the actions read of the store's state. */
export interface ActionSubject {
  readonly catalog: Catalog | undefined;
  readonly catalogExpired: boolean;
  readonly updates: UpdateSummary;
  stateOf(listing: AppListing): AppState;
  refreshInstalled(): Promise<void>;
}

/**
 * The user's actions (install, update, open, reinstall, update all, cancel) as calls on the install
 * manager and the host, and the package events that finish a reinstall. Calls `changed` after every
 * change of its own state.
 */
export class StoreActions {
  private readonly _pendingReinstall = new Set<string>();
  private _debounce: TimerHandle | undefined;
  // Package names removed (not replaced) during the current burst of package events.
  private readonly _burstRemovals = new Set<string>();

  constructor(
    private readonly _platform: StorePlatform,
    private readonly _installs: InstallManager,
    private readonly _subject: ActionSubject,
    private readonly _clock: Timers,
    private readonly _changed: () => void,
  ) {}

  get pendingReinstall(): ReadonlySet<string> {
    return this._pendingReinstall;
  }

  /** The action of the app's main button, from the app's state as resolved for this tap. */
  async primary(listing: AppListing, state: AppState): Promise<ActionResult> {
    return this._guard(async () => {
      const status = state.status;
      switch (status) {
        case AppStatus.notAvailable:
          return ActionResult.failed;
        case AppStatus.notInstalled:
          return this._start(listing, state, false);
        case AppStatus.foreignSignature:
          return this.reinstall(listing);
        case AppStatus.updateAvailable:
          return this._start(listing, state, true);
        case AppStatus.upToDate:
          return (await this._platform.launch(listing.id)) ? ActionResult.opened : ActionResult.failed;
        case AppStatus.queued:
        case AppStatus.downloading:
        case AppStatus.verifying:
        case AppStatus.installing:
          return ActionResult.failed;
        case AppStatus.pendingUserAction:
          return (await this._installs.continueConfirmation(listing.id))
            ? ActionResult.started
            : ActionResult.failed;
        case AppStatus.failed: {
          // The failure stays on screen when nothing could follow it.
          if (this._subject.catalogExpired) return ActionResult.catalogExpired;
          this._installs.dismiss(listing.id);
          const next = this._subject.stateOf(listing);
          if (next.status === AppStatus.foreignSignature) return this.reinstall(listing);
          if (next.status === AppStatus.upToDate) return ActionResult.opened;
          return this._start(listing, next, next.status === AppStatus.updateAvailable);
        }
        default:
          return exhaustiveSwitchError(status);
      }
    });
  }

  /** Replaces a copy the system will not update: uninstall first, install once the removal is seen. */
  async reinstall(listing: AppListing): Promise<ActionResult> {
    return this._guard(async () => {
      if (this._subject.catalogExpired) return ActionResult.catalogExpired;
      if (!(await this._platform.canRequestPackageInstalls())) return ActionResult.needsPermission;
      this._installs.dismiss(listing.id);
      this._pendingReinstall.add(listing.id);
      this._changed();
      let uninstalling = false;
      try {
        uninstalling = await this._platform.uninstall(listing.id);
      } finally {
        if (!uninstalling) {
          this._pendingReinstall.delete(listing.id);
          this._changed();
        }
      }
      return uninstalling ? ActionResult.started : ActionResult.failed;
    });
  }

  /** Starts every pending update that is not busy, the store's own last. */
  async updateAll(): Promise<ActionResult> {
    return this._guard(async () => {
      if (this._subject.catalogExpired) return ActionResult.catalogExpired;
      if (!(await this._platform.canRequestPackageInstalls())) return ActionResult.needsPermission;
      const updates = this._subject.updates;
      const listings = updates.store ? [...updates.apps, updates.store] : [...updates.apps];
      for (const listing of listings) {
        const state = this._subject.stateOf(listing);
        if (isBusyStatus(state.status) || !state.apk) continue;
        const queued = await this._queue(listing, state.apk, true);
        // Withdrawn meanwhile: the sheet asks again, and "Update all" skips the tasks already queued.
        if (!queued) return ActionResult.needsPermission;
        this._follow(queued.outcome);
      }
      return ActionResult.started;
    });
  }

  /** A host event: package events are acted on once per burst. */
  onEvent(event: StoreEvent): void {
    if (event.type !== 'package') return;
    // Only the last event of a burst is acted on, but no removal of the burst is forgotten.
    if (event.action === 'removed' && !event.replacing) this._burstRemovals.add(event.packageName);
    if (this._debounce !== undefined) this._clock.clearTimeout(this._debounce);
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = undefined;
      const removed = [...this._burstRemovals];
      this._burstRemovals.clear();
      this._afterPackageEvents(removed).catch((error: unknown) =>
        debugLog(`package event failed: ${String(error)}`),
      );
    }, kPackageEventDebounceMs);
  }

  dispose(): void {
    if (this._debounce !== undefined) this._clock.clearTimeout(this._debounce);
    this._debounce = undefined;
  }

  private async _start(listing: AppListing, state: AppState, isUpdate: boolean): Promise<ActionResult> {
    const apk = state.apk;
    if (!apk) return ActionResult.failed;
    if (this._subject.catalogExpired) return ActionResult.catalogExpired;
    // The install manager asks the host whether the store may install, once, before it queues the task.
    const queued = await this._queue(listing, apk, isUpdate);
    if (!queued) return ActionResult.needsPermission;
    this._follow(queued.outcome);
    return ActionResult.started;
  }

  /** The task queued, or undefined when the store may not install apps. */
  private async _queue(listing: AppListing, apk: Apk, isUpdate: boolean): Promise<QueuedInstall | undefined> {
    try {
      return await this._installs.queue(listing, apk, isUpdate);
    } catch (error) {
      if (error instanceof NeedsInstallPermission) return undefined;
      throw error;
    }
  }

  // The task runs on; its outcome reaches the screens through the install manager's notices.
  private _follow(outcome: Promise<InstallOutcome>): void {
    outcome.then(
      (result) => {
        if (result === InstallOutcome.installed) void this._subject.refreshInstalled();
      },
      () => undefined,
    );
  }

  // A host failure during an action leaves nothing started.
  private async _guard(action: () => Promise<ActionResult>): Promise<ActionResult> {
    try {
      return await action();
    } catch (error) {
      debugLog(`action failed: ${String(error)}`);
      return ActionResult.failed;
    }
  }

  private async _afterPackageEvents(removed: readonly string[]): Promise<void> {
    await this._subject.refreshInstalled();
    for (const id of removed) {
      if (!this._pendingReinstall.delete(id)) continue;
      this._changed();
      const listing = this._subject.catalog?.app(id);
      if (!listing) continue;
      const state = this._subject.stateOf(listing);
      if (state.status !== AppStatus.notInstalled) continue;
      const result = await this._start(listing, state, false);
      if (result !== ActionResult.started) debugLog(`reinstall of ${id} not started: ${result}`);
    }
  }
}
