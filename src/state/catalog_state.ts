import type { CatalogError, CatalogRefresh } from '../catalog/catalog_repository';
import { isExpired } from '../catalog/catalog_expiry';
import { compareDateTimes } from '../catalog/date_time';
import type { Catalog } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import type { InstalledPackage, SelfInfo, StorePlatform } from '../platform/store_platform';
import type { Timers } from '../platform/timers';
import type { StoreMeta } from './store_meta';

/** What the controller needs of the catalog repository. */
export interface CatalogSource {
  refresh(): Promise<CatalogRefresh>;
  loadCached(): Promise<Catalog | undefined | null>;
}

/**
 * The catalog shown, the last refresh's error and times, and the phone's packages among those the
 * store knows. Calls `changed` after every change.
 */
export class CatalogState {
  private _catalog: Catalog | undefined;
  private _error: CatalogError | undefined;
  private _loading = true;
  // Settles once the refresh that runs has ended.
  private _refreshing: Promise<void> | undefined;
  private _lastCheckAt: Date | undefined;
  private _lastRefreshAt: Date | undefined;
  private _checkRecorded: Promise<void> = Promise.resolve();
  private _installed: ReadonlyMap<string, InstalledPackage> = new Map();
  private _installedAsked = 0;
  private _installedApplied = 0;
  // Apps installed by a task that has ended while `installed` does not show them yet.
  private readonly _settling = new Set<string>();

  constructor(
    private readonly _platform: StorePlatform,
    private readonly _repository: CatalogSource,
    private readonly _self: SelfInfo,
    private readonly _meta: StoreMeta,
    private readonly _clock: Timers,
    private readonly _changed: () => void,
  ) {}

  get catalog(): Catalog | undefined {
    return this._catalog;
  }
  get error(): CatalogError | undefined {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing !== undefined;
  }
  get lastCheckAt(): Date | undefined {
    return this._lastCheckAt;
  }
  get lastRefreshAt(): Date | undefined {
    return this._lastRefreshAt;
  }
  get installed(): ReadonlyMap<string, InstalledPackage> {
    return this._installed;
  }
  get checkRecorded(): Promise<void> {
    return this._checkRecorded;
  }

  /** The catalog shown is past its expiresAt by the phone's clock. */
  get catalogExpired(): boolean {
    return this._catalog !== undefined && isExpired(this._catalog, new Date(this._clock.now()));
  }

  /** An install of the app has succeeded: it shows as installing until the packages are read again. */
  settle(id: string): void {
    this._settling.add(id);
  }

  isSettling(id: string): boolean {
    return this._settling.has(id);
  }

  /**
   * First load: the cached catalog if it still verifies, the installed packages, then a refresh. The
   * files are read at once; the cached catalog shows once `before` (what it is shown with) has settled.
   */
  async start(before: Promise<unknown> = Promise.resolve()): Promise<void> {
    const [lastCheckAt, lastRefreshAt, cached] = await Promise.all([
      this._meta.lastCheckAt(),
      this._meta.lastRefreshAt(),
      this._repository.loadCached(),
      before,
    ]);
    this._lastCheckAt = lastCheckAt;
    this._lastRefreshAt = lastRefreshAt;
    if (cached) {
      this._catalog = cached;
      this._loading = false;
      this._changed();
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
    this._changed();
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
      this._changed();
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
      this._changed();
    } catch (error) {
      debugLog(`installed packages unreadable: ${String(error)}`);
      if (this._settled(settling)) this._changed();
    }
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
    this._changed();
    await this.refreshInstalled();
    return true;
  }

  private _settled(ids: readonly string[]): boolean {
    let changed = false;
    for (const id of ids) changed = this._settling.delete(id) || changed;
    return changed;
  }
}
