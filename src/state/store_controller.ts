import type { CatalogError, CatalogRefresh } from '../catalog/catalog_repository';
import type { Apk, AppListing, Catalog } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { Observable } from '../core/observable';
import { AppStatus, TaskSnapshot, isBusyStatus, resolveAppState } from '../install/app_state';
import type { AppState } from '../install/app_state';
import type { InstallManager, InstallNotice, QueuedInstall } from '../install/install_manager';
import { InstallOutcome, NeedsInstallPermission } from '../install/install_manager';
import { Broadcaster } from '../platform/event_stream';
import type { BroadcastStream } from '../platform/event_stream';
import type {
  DeviceInfo,
  InstalledPackage,
  SelfInfo,
  StoreEvent,
  StorePlatform,
} from '../platform/store_platform';
import type { StoreFiles } from '../core/store_files';
import { isExpired } from '../catalog/catalog_expiry';
import { localizedCatalog } from '../catalog/localized_texts';
import { compareDateTimes } from '../catalog/date_time';
import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers';
import { PendingInstall } from './pending_install';
import { StoreMeta } from './store_meta';
import { UpdateSummary, isSkippedBuild, summarizeUpdates } from './updates';
import type { SkippedBuilds } from './updates';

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

/** What the controller needs of the catalog repository. */
export interface CatalogSource {
  refresh(): Promise<CatalogRefresh>;
  loadCached(): Promise<Catalog | undefined | null>;
}

export const kResumeCheckIntervalMs = 900_000;
export const kPackageEventDebounceMs = 250;

// What an app whose install just succeeded shows until the installed packages are read again.
const kSettlingTask = new TaskSnapshot({ status: AppStatus.installing, received: 0, total: 0 });

/** The one object every screen observes: catalog, installed packages, last error and the user's actions. */
export class StoreController extends Observable {
  private _catalog: Catalog | undefined;
  private _textLocales: readonly string[] = [];
  private _error: CatalogError | undefined;
  private _loading = true;
  private _refreshing: Promise<void> | undefined;
  private _lastCheckAt: Date | undefined;
  private _lastRefreshAt: Date | undefined;
  private _installed: ReadonlyMap<string, InstalledPackage> = new Map();
  private readonly _pendingReinstall = new Set<string>();
  private readonly _messages = new Broadcaster<InstallNotice>();
  private _messagesClosed = false;
  private readonly _meta: StoreMeta;
  private _checkRecorded: Promise<void> = Promise.resolve();
  private _skipped: SkippedBuilds = new Map();
  private _skipWrites: Promise<void> = Promise.resolve();

  /** The install waiting for the user to allow the store to install apps. */
  readonly pendingInstall = new PendingInstall();

  private _debounce: TimerHandle | undefined;
  // Package names removed (not replaced) during the current burst of package events.
  private readonly _burstRemovals = new Set<string>();
  private _installedAsked = 0;
  private _installedApplied = 0;
  // Apps installed by a task that has ended while `installed` does not show them yet.
  private readonly _settling = new Set<string>();
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _platform: StorePlatform,
    private readonly _repository: CatalogSource,
    private readonly _installs: InstallManager,
    private readonly _device: DeviceInfo,
    private readonly _self: SelfInfo,
    files: StoreFiles,
    /** The phone's clock, and the timers. */
    private readonly _clock: Timers = systemTimers,
  ) {
    super();
    this._meta = new StoreMeta(files);
    this._unsubscribe.push(
      _installs.addListener(() => this.notifyListeners()),
      _installs.notices.listen(
        (notice) => this._onNotice(notice),
        () => undefined,
      ),
      _platform.events.listen(
        (event) => this._onEvent(event),
        () => undefined,
      ),
    );
  }

  /** The catalog with each app's texts in the best of its languages for `textLocales`. */
  get catalog(): Catalog | undefined {
    return this._catalog && localizedCatalog(this._catalog, this._textLocales);
  }
  /** The phone's locales, most wanted first, that choose the language of the maker's texts. */
  get textLocales(): readonly string[] {
    return this._textLocales;
  }
  setTextLocales(locales: readonly string[]): void {
    if (locales.join(',') === this._textLocales.join(',')) return;
    this._textLocales = Object.freeze([...locales]);
    this.notifyListeners();
  }
  /** The error of the last refresh that brought no catalog. */
  get error(): CatalogError | undefined {
    return this._error;
  }
  /** No refresh has ended yet and no cached catalog was found. */
  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing !== undefined;
  }
  /** When the last catalog check ended. */
  get lastCheckAt(): Date | undefined {
    return this._lastCheckAt;
  }
  /** When a check last succeeded: the age of the catalog cached then, unknown before the first. */
  get lastRefreshAt(): Date | undefined {
    return this._lastRefreshAt;
  }
  /** The phone's packages among those the store knows, by package name. */
  get installed(): ReadonlyMap<string, InstalledPackage> {
    return this._installed;
  }
  get pendingReinstall(): ReadonlySet<string> {
    return this._pendingReinstall;
  }
  /** The install manager's notices, passed on asynchronously and in order. */
  get messages(): BroadcastStream<InstallNotice> {
    return this._messages;
  }

  /** The write of the last check time, which `refresh` does not wait for. */
  get checkRecorded(): Promise<void> {
    return this._checkRecorded;
  }

  /** The writes of skipped updates, which the menu does not wait for. */
  get skipsRecorded(): Promise<void> {
    return this._skipWrites;
  }

  /** The certificate digest the store's apps must carry. */
  get expectedCert(): string {
    return this._catalog?.store.signingCertSha256 ?? this._self.certs[0] ?? '';
  }

  /** The updates waiting; none from a catalog that is out of date. */
  get updates(): UpdateSummary {
    const catalog = this.catalog;
    if (!catalog || this.catalogExpired) return UpdateSummary.empty;
    return summarizeUpdates(
      this._device.abis,
      catalog,
      this._installed,
      this._device.sdkInt,
      this._self,
      this._skipped,
    );
  }

  /** The phone's time now. */
  now(): Date {
    return new Date(this._clock.now());
  }

  /** The catalog shown is past its expiresAt: updates may be held back from this phone. */
  get catalogExpired(): boolean {
    return this._catalog !== undefined && isExpired(this._catalog, new Date(this._clock.now()));
  }

  /** Whether the listing's waiting update is one the user skipped. */
  isSkipped(listing: AppListing): boolean {
    return this._skippedUpdate(listing, this.stateOf(listing));
  }

  /**
   * Whether "Skip this update" applies: an update waits with nothing running for the app, it is not
   * skipped yet, and it is not the store's own.
   */
  canSkip(listing: AppListing): boolean {
    const state = this.stateOf(listing);
    return (
      listing.id !== this._self.packageName &&
      state.status === AppStatus.updateAvailable &&
      !this._skippedUpdate(listing, state)
    );
  }

  /** Leaves the listing's latest build out of the updates until a newer one comes. */
  skipUpdate(listing: AppListing): Promise<void> {
    if (!this.canSkip(listing)) return this._skipWrites;
    return this._setSkipped(listing.id, listing.latest.build);
  }

  /** Takes a skip back: the update counts again. */
  unskipUpdate(listing: AppListing): Promise<void> {
    if (!this._skipped.has(listing.id)) return this._skipWrites;
    return this._setSkipped(listing.id, undefined);
  }

  private _setSkipped(id: string, build: number | undefined): Promise<void> {
    const next = new Map(this._skipped);
    if (build === undefined) next.delete(id);
    else next.set(id, build);
    this._skipped = next;
    this.notifyListeners();
    // One write after another, so the file ends as the last choice.
    this._skipWrites = this._skipWrites.then(() => this._meta.setSkippedBuild(id, build));
    return this._skipWrites;
  }

  private _skippedUpdate(listing: AppListing, state: AppState): boolean {
    return (
      this._settledStatus(state) === AppStatus.updateAvailable &&
      isSkippedBuild(listing, this._skipped, this._self.packageName)
    );
  }

  private _settledStatus(state: AppState): AppStatus {
    return state.task ? (state.settled ?? state.status) : state.status;
  }

  /** The store's own listing when the store has an update. */
  get storeUpdate(): AppListing | undefined {
    return this.updates.store;
  }

  /** Listed apps on the phone: busy or failed first, then updates, then foreign copies, then the rest; by name. */
  get installedApps(): AppListing[] {
    const catalog = this.catalog;
    if (!catalog) return [];
    const ranked = catalog.listedApps
      .filter((app) => this._installed.has(app.id))
      .map((app) => ({ app, rank: this.rank(app), name: app.name.toLowerCase() }));
    ranked.sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return ranked.map((entry) => entry.app);
  }

  /** Listed apps not on the phone, in catalog order. */
  get notInstalledApps(): AppListing[] {
    return this.catalog?.listedApps.filter((app) => !this._installed.has(app.id)) ?? [];
  }

  /** First load: the cached catalog if it still verifies, the installed packages, then a refresh. */
  async start(): Promise<void> {
    this._lastCheckAt = await this._meta.lastCheckAt();
    this._lastRefreshAt = await this._meta.lastRefreshAt();
    this._skipped = await this._meta.skippedBuilds();
    const cached = await this._repository.loadCached();
    if (cached) {
      this._catalog = cached;
      this._loading = false;
      this.notifyListeners();
    }
    await this.refreshInstalled();
    await this.refresh();
  }

  /** Fetches the catalog again; a call while one runs returns at once. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    let ended = (): void => undefined;
    this._refreshing = new Promise<void>((resolve) => (ended = resolve));
    try {
      await this._refresh();
    } finally {
      ended();
    }
  }

  /**
   * Fetches the catalog again, or waits for the fetch that runs: resolves once a check has ended, so
   * the catalog and error read then are its result.
   */
  async checkCatalog(): Promise<void> {
    const running = this._refreshing;
    if (running) return running;
    return this.refresh();
  }

  private async _refresh(): Promise<void> {
    this.notifyListeners();
    try {
      const result = await this._repository.refresh();
      this._lastCheckAt = new Date(this._clock.now());
      if (result.catalog) this._lastRefreshAt = this._lastCheckAt;
      this._checkRecorded = this._meta
        .update({
          lastCheckAt: this._lastCheckAt,
          ...(result.catalog ? { lastRefreshAt: this._lastCheckAt } : {}),
        })
        .catch(() => undefined);
      if (result.catalog) {
        this._catalog = result.catalog;
        this._error = undefined;
      } else {
        this._error = result.error;
        if (!this._catalog) this._catalog = (await this._repository.loadCached()) ?? undefined;
      }
      await this.refreshInstalled();
    } finally {
      this._refreshing = undefined;
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Asks the host which of the known packages are installed; a failure keeps the last answer. */
  async refreshInstalled(): Promise<void> {
    const ids = new Set<string>([this._self.packageName]);
    for (const app of this._catalog?.apps ?? []) ids.add(app.id);
    const asked = ++this._installedAsked;
    const settling = [...this._settling];
    try {
      const answer = await this._platform.installedPackages([...ids]);
      // An answer overtaken by a newer question is stale.
      if (asked < this._installedApplied) return;
      this._installedApplied = asked;
      this._installed = answer;
      this._settled(settling);
      this.notifyListeners();
    } catch (error) {
      debugLog(`installed packages unreadable: ${String(error)}`);
      if (this._settled(settling)) this.notifyListeners();
    }
  }

  private _settled(ids: readonly string[]): boolean {
    let changed = false;
    for (const id of ids) changed = this._settling.delete(id) || changed;
    return changed;
  }

  /**
   * Shows the cached catalog when it is newer than the one shown (a background run cached it), and
   * takes the later check and refresh times it recorded. Reads files only; resolves true when it changed the catalog.
   */
  async loadNewerCached(): Promise<boolean> {
    const [checked, refreshed] = await Promise.all([this._meta.lastCheckAt(), this._meta.lastRefreshAt()]);
    if (checked && (!this._lastCheckAt || checked > this._lastCheckAt)) this._lastCheckAt = checked;
    const refreshedElsewhere =
      refreshed !== undefined && (!this._lastRefreshAt || refreshed > this._lastRefreshAt);
    if (refreshedElsewhere) this._lastRefreshAt = refreshed;
    // Only a refresh that succeeded elsewhere since can have cached a newer catalog: no need to read and verify it.
    if (this._catalog && !refreshedElsewhere) return false;
    const cached = await this._repository.loadCached();
    const shown = this._catalog;
    if (!cached || (shown && compareDateTimes(cached.generatedAt, shown.generatedAt) <= 0)) return false;
    // The last refresh's error stands: the network was not asked.
    this._catalog = cached;
    this._loading = false;
    this.notifyListeners();
    await this.refreshInstalled();
    return true;
  }

  /** The app is back in the foreground. */
  async onResume(): Promise<void> {
    await this.refreshInstalled();
    await this._installs.reconcile();
    try {
      await this.loadNewerCached();
    } catch (error) {
      debugLog(`cached catalog unreadable: ${String(error)}`);
    }
    const last = this._lastCheckAt;
    if (last) {
      const elapsed = this._clock.now() - last.getTime();
      // A check time in the future (the clock was set back) counts as stale.
      if (elapsed >= 0 && elapsed < kResumeCheckIntervalMs) return;
    }
    await this.refresh();
  }

  stateOf(listing: AppListing): AppState {
    return resolveAppState(
      listing,
      this._device.abis,
      this.expectedCert,
      this._installed.get(listing.id),
      this._device.sdkInt,
      {
        task:
          this._installs.snapshot(listing.id) ?? (this._settling.has(listing.id) ? kSettlingTask : undefined),
      },
    );
  }

  /** The action of the app's main button. */
  async primary(listing: AppListing): Promise<ActionResult> {
    return this._guard(async () => {
      const state = this.stateOf(listing);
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
          if (this.catalogExpired) return ActionResult.catalogExpired;
          this._installs.dismiss(listing.id);
          const next = this.stateOf(listing);
          if (next.status === AppStatus.foreignSignature) return this.reinstall(listing);
          if (next.status === AppStatus.upToDate) return ActionResult.opened;
          return this._start(listing, next, next.status === AppStatus.updateAvailable);
        }
        default:
          return exhaustiveSwitchError(status);
      }
    });
  }

  private async _start(listing: AppListing, state: AppState, isUpdate: boolean): Promise<ActionResult> {
    const apk = state.apk;
    if (!apk) return ActionResult.failed;
    if (this.catalogExpired) return ActionResult.catalogExpired;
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
        if (result === InstallOutcome.installed) void this.refreshInstalled();
      },
      () => undefined,
    );
  }

  /** Replaces a copy the system will not update: uninstall first, install once the removal is seen. */
  async reinstall(listing: AppListing): Promise<ActionResult> {
    return this._guard(async () => {
      if (this.catalogExpired) return ActionResult.catalogExpired;
      if (!(await this._platform.canRequestPackageInstalls())) return ActionResult.needsPermission;
      this._installs.dismiss(listing.id);
      this._pendingReinstall.add(listing.id);
      this.notifyListeners();
      let uninstalling = false;
      try {
        uninstalling = await this._platform.uninstall(listing.id);
      } finally {
        if (!uninstalling) {
          this._pendingReinstall.delete(listing.id);
          this.notifyListeners();
        }
      }
      return uninstalling ? ActionResult.started : ActionResult.failed;
    });
  }

  reinstallPending(id: string): boolean {
    return this._pendingReinstall.has(id);
  }

  /** Starts every pending update that is not busy, the store's own last. */
  async updateAll(): Promise<ActionResult> {
    return this._guard(async () => {
      if (this.catalogExpired) return ActionResult.catalogExpired;
      if (!(await this._platform.canRequestPackageInstalls())) return ActionResult.needsPermission;
      const updates = this.updates;
      const listings = updates.store ? [...updates.apps, updates.store] : [...updates.apps];
      for (const listing of listings) {
        const state = this.stateOf(listing);
        if (isBusyStatus(state.status) || !state.apk) continue;
        const queued = await this._queue(listing, state.apk, true);
        // Withdrawn meanwhile: the sheet asks again, and "Update all" skips the tasks already queued.
        if (!queued) return ActionResult.needsPermission;
        this._follow(queued.outcome);
      }
      return ActionResult.started;
    });
  }

  async open(listing: AppListing): Promise<boolean> {
    return this._platform.launch(listing.id);
  }

  /** Cancels the app's task; resolves once it has stopped. */
  async cancel(listing: AppListing): Promise<void> {
    await this._installs.cancel(listing.id);
  }

  /** Lower first: busy or failed, then updates, then foreign copies, then the rest. */
  rank(listing: AppListing): number {
    const state = this.stateOf(listing);
    if (isBusyStatus(state.status) || state.status === AppStatus.failed) return 0;
    const settled = this._settledStatus(state);
    // A skipped update ranks with the apps that are up to date.
    if (settled === AppStatus.updateAvailable) return this._skippedUpdate(listing, state) ? 3 : 1;
    if (settled === AppStatus.foreignSignature) return 2;
    return 3;
  }

  /** Stops listening and closes `messages`; the running app never calls it. */
  dispose(): void {
    for (const stop of this._unsubscribe.splice(0)) stop();
    if (this._debounce !== undefined) this._clock.clearTimeout(this._debounce);
    this._debounce = undefined;
    this._messagesClosed = true;
    this.pendingInstall.dispose();
    this.disposeListeners();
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

  private _onEvent(event: StoreEvent): void {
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

  private async _afterPackageEvents(removed: readonly string[]): Promise<void> {
    await this.refreshInstalled();
    for (const id of removed) {
      if (!this._pendingReinstall.delete(id)) continue;
      this.notifyListeners();
      const listing = this.catalog?.app(id);
      if (!listing) continue;
      const state = this.stateOf(listing);
      if (state.status === AppStatus.notInstalled) await this._start(listing, state, false);
    }
  }

  private _onNotice(notice: InstallNotice): void {
    if (notice.outcome === InstallOutcome.installed) {
      // The manager drops the task right after this notice: until the packages are read again the
      // app stays "installing", so it never shows its old status on the way to up to date.
      this._settling.add(notice.id);
      void this.refreshInstalled();
    }
    queueMicrotask(() => {
      if (!this._messagesClosed) this._messages.add(notice);
    });
  }
}
