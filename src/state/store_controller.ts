import type { CatalogError } from '../catalog/catalog_repository';
import { localizedCatalog } from '../catalog/localized_texts';
import type { AppListing, Catalog } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import { Observable } from '../core/observable';
import type { StoreFiles } from '../core/store_files';
import { AppStatus, TaskSnapshot, isBusyStatus, resolveAppState } from '../install/app_state';
import type { AppState } from '../install/app_state';
import { InstallOutcome } from '../install/install_manager';
import type { InstallManager, InstallNotice } from '../install/install_manager';
import { Broadcaster } from '../platform/event_stream';
import type { BroadcastStream } from '../platform/event_stream';
import type { DeviceInfo, InstalledPackage, SelfInfo, StorePlatform } from '../platform/store_platform';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';
import { CatalogState } from './catalog_state';
import type { CatalogSource } from './catalog_state';
import { PendingInstall } from './pending_install';
import { StoreActions } from './store_actions';
import type { ActionResult } from './store_actions';
import { StoreMeta } from './store_meta';
import { UpdateTracker, settledStatus } from './update_tracker';
import { UpdateSummary } from './updates';

export { ActionResult, kPackageEventDebounceMs } from './store_actions';
export type { CatalogSource } from './catalog_state';

export const kResumeCheckIntervalMs = 900_000;

// What an app whose install just succeeded shows until the installed packages are read again.
const kSettlingTask = new TaskSnapshot({ status: AppStatus.installing, received: 0, total: 0 });

/**
 * The one object every screen observes: catalog, installed packages, last error and the user's
 * actions. It joins the catalog state, the actions and the updates, and notifies after every change
 * of any of them and of the install manager.
 */
export class StoreController extends Observable {
  private readonly _state: CatalogState;
  private readonly _actions: StoreActions;
  private readonly _updates: UpdateTracker;
  private readonly _messages = new Broadcaster<InstallNotice>();
  private _messagesClosed = false;
  private _textLocales: readonly string[] = [];
  private readonly _unsubscribe: (() => void)[] = [];

  /** The install waiting for the user to allow the store to install apps. */
  readonly pendingInstall = new PendingInstall();

  constructor(
    private readonly _platform: StorePlatform,
    repository: CatalogSource,
    private readonly _installs: InstallManager,
    private readonly _device: DeviceInfo,
    private readonly _self: SelfInfo,
    files: StoreFiles,
    /** The phone's clock, and the timers. */
    private readonly _clock: Timers = systemTimers,
  ) {
    super();
    const meta = new StoreMeta(files);
    const changed = (): void => this.notifyListeners();
    this._state = new CatalogState(_platform, repository, _self, meta, _clock, changed);
    this._updates = new UpdateTracker(_device, _self, meta, changed);
    this._actions = new StoreActions(_platform, _installs, this, _clock, changed);
    this._unsubscribe.push(
      _installs.addListener(changed),
      _installs.notices.listen(
        (notice) => this._onNotice(notice),
        () => undefined,
      ),
      _platform.events.listen(
        (event) => this._actions.onEvent(event),
        () => undefined,
      ),
    );
  }

  /** The catalog with each app's texts in the best of its languages for `textLocales`. */
  get catalog(): Catalog | undefined {
    const catalog = this._state.catalog;
    return catalog && localizedCatalog(catalog, this._textLocales);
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
    return this._state.error;
  }
  /** No refresh has ended yet and no cached catalog was found. */
  get loading(): boolean {
    return this._state.loading;
  }
  get refreshing(): boolean {
    return this._state.refreshing;
  }
  /** When the last catalog check ended. */
  get lastCheckAt(): Date | undefined {
    return this._state.lastCheckAt;
  }
  /** When a check last succeeded: the age of the catalog cached then, unknown before the first. */
  get lastRefreshAt(): Date | undefined {
    return this._state.lastRefreshAt;
  }
  /** The phone's packages among those the store knows, by package name. */
  get installed(): ReadonlyMap<string, InstalledPackage> {
    return this._state.installed;
  }
  get pendingReinstall(): ReadonlySet<string> {
    return this._actions.pendingReinstall;
  }
  /** The install manager's notices, passed on asynchronously and in order. */
  get messages(): BroadcastStream<InstallNotice> {
    return this._messages;
  }

  /** The write of the last check time, which `refresh` does not wait for. */
  get checkRecorded(): Promise<void> {
    return this._state.checkRecorded;
  }

  /** The writes of skipped updates, which the menu does not wait for. */
  get skipsRecorded(): Promise<void> {
    return this._updates.skipsRecorded;
  }

  /** The certificate digest the store's apps must carry. */
  get expectedCert(): string {
    return this._state.catalog?.store.signingCertSha256 ?? this._self.certs[0] ?? '';
  }

  /** The updates waiting; none from a catalog that is out of date. */
  get updates(): UpdateSummary {
    if (this.catalogExpired) return UpdateSummary.empty;
    return this._updates.summary(this.catalog, this._state.installed);
  }

  /** The phone's time now. */
  now(): Date {
    return new Date(this._clock.now());
  }

  /** The catalog shown is past its expiresAt: updates may be held back from this phone. */
  get catalogExpired(): boolean {
    return this._state.catalogExpired;
  }

  /** Whether the listing's waiting update is one the user skipped. */
  isSkipped(listing: AppListing): boolean {
    return this._updates.isSkipped(listing, this.stateOf(listing));
  }

  /**
   * Whether "Skip this update" applies: an update waits with nothing running for the app, it is not
   * skipped yet, and it is not the store's own.
   */
  canSkip(listing: AppListing): boolean {
    return this._updates.canSkip(listing, this.stateOf(listing));
  }

  /** Leaves the listing's latest build out of the updates until a newer one comes. */
  skipUpdate(listing: AppListing): Promise<void> {
    return this._updates.skip(listing, this.stateOf(listing));
  }

  /** Takes a skip back: the update counts again. */
  unskipUpdate(listing: AppListing): Promise<void> {
    return this._updates.unskip(listing);
  }

  /** The store's own listing when the store has an update. */
  get storeUpdate(): AppListing | undefined {
    return this.updates.store;
  }

  /** Listed apps on the phone: busy or failed first, then updates, then foreign copies, then the rest; by name. */
  get installedApps(): AppListing[] {
    const catalog = this.catalog;
    if (!catalog) return [];
    const installed = this._state.installed;
    const ranked = catalog.listedApps
      .filter((app) => installed.has(app.id))
      .map((app) => ({ app, rank: this.rank(app), name: app.name.toLowerCase() }));
    ranked.sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return ranked.map((entry) => entry.app);
  }

  /** Listed apps not on the phone, in catalog order. */
  get notInstalledApps(): AppListing[] {
    const installed = this._state.installed;
    return this.catalog?.listedApps.filter((app) => !installed.has(app.id)) ?? [];
  }

  /** First load: the skipped updates, the cached catalog if it still verifies, the installed packages, then a refresh. */
  async start(): Promise<void> {
    await this._state.start(this._updates.load());
  }

  /** Fetches the catalog again; a call while one runs returns at once. */
  refresh(): Promise<void> {
    return this._state.refresh();
  }

  /**
   * Fetches the catalog again, or waits for the fetch that runs: resolves once a check has ended, so
   * the catalog and error read then are its result.
   */
  checkCatalog(): Promise<void> {
    return this._state.checkCatalog();
  }

  /** Asks the host which of the known packages are installed; a failure keeps the last answer. */
  refreshInstalled(): Promise<void> {
    return this._state.refreshInstalled();
  }

  /**
   * Shows the cached catalog when it is newer than the one shown (a background run cached it), and
   * takes the later check and refresh times it recorded. Resolves true when it changed the catalog.
   */
  loadNewerCached(): Promise<boolean> {
    return this._state.loadNewerCached();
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
    const last = this._state.lastCheckAt;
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
      this._state.installed.get(listing.id),
      this._device.sdkInt,
      {
        task:
          this._installs.snapshot(listing.id) ??
          (this._state.isSettling(listing.id) ? kSettlingTask : undefined),
      },
    );
  }

  /** The action of the app's main button; `state` is the app's state the caller has just resolved. */
  primary(listing: AppListing, state: AppState = this.stateOf(listing)): Promise<ActionResult> {
    return this._actions.primary(listing, state);
  }

  /** Replaces a copy the system will not update: uninstall first, install once the removal is seen. */
  reinstall(listing: AppListing): Promise<ActionResult> {
    return this._actions.reinstall(listing);
  }

  reinstallPending(id: string): boolean {
    return this._actions.pendingReinstall.has(id);
  }

  /** Starts every pending update that is not busy, the store's own last. */
  updateAll(): Promise<ActionResult> {
    return this._actions.updateAll();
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
    const settled = settledStatus(state);
    // A skipped update ranks with the apps that are up to date.
    if (settled === AppStatus.updateAvailable) return this._updates.isSkipped(listing, state) ? 3 : 1;
    if (settled === AppStatus.foreignSignature) return 2;
    return 3;
  }

  /** Stops listening and closes `messages`; the running app never calls it. */
  dispose(): void {
    for (const stop of this._unsubscribe.splice(0)) stop();
    this._actions.dispose();
    this._messagesClosed = true;
    this.pendingInstall.dispose();
    this.disposeListeners();
  }

  private _onNotice(notice: InstallNotice): void {
    if (notice.outcome === InstallOutcome.installed) {
      // The manager drops the task right after this notice: until the packages are read again the
      // app stays "installing", so it never shows its old status on the way to up to date.
      this._state.settle(notice.id);
      void this.refreshInstalled();
    }
    queueMicrotask(() => {
      if (!this._messagesClosed) this._messages.add(notice);
    });
  }
}
