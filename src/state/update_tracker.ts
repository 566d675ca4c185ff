import type { AppListing, Catalog } from '../catalog/models';
import { AppStatus } from '../install/app_state';
import type { AppState } from '../install/app_state';
import type { DeviceInfo, InstalledPackage, SelfInfo } from '../platform/store_platform';
import type { StoreMeta } from './store_meta';
import { UpdateSummary, isSkippedBuild, summarizeUpdates } from './updates';
import type { SkippedBuilds } from './updates';

/** The status an app settles on once its task is gone. */
export function settledStatus(state: AppState): AppStatus {
  return state.task ? (state.settled ?? state.status) : state.status;
}

/**
 * The updates waiting and the ones the user skipped. The summary is worked out once for each catalog,
 * map of installed packages and set of skips, however often it is read.
 */
export class UpdateTracker {
  private _skipped: SkippedBuilds = new Map();
  private _skipWrites: Promise<void> = Promise.resolve();
  private _summary:
    | {
        readonly catalog: Catalog;
        readonly installed: ReadonlyMap<string, InstalledPackage>;
        readonly skipped: SkippedBuilds;
        readonly value: UpdateSummary;
      }
    | undefined;

  constructor(
    private readonly _device: DeviceInfo,
    private readonly _self: SelfInfo,
    private readonly _meta: StoreMeta,
    private readonly _changed: () => void,
  ) {}

  /** The writes of skipped updates, which the menu does not wait for. */
  get skipsRecorded(): Promise<void> {
    return this._skipWrites;
  }

  /** Reads the skips back from the file. */
  async load(): Promise<void> {
    this._skipped = await this._meta.skippedBuilds();
  }

  /** The summary of the catalog over these installed packages; the empty one without a catalog. */
  summary(catalog: Catalog | undefined, installed: ReadonlyMap<string, InstalledPackage>): UpdateSummary {
    if (!catalog) return UpdateSummary.empty;
    const last = this._summary;
    if (last && last.catalog === catalog && last.installed === installed && last.skipped === this._skipped) {
      return last.value;
    }
    const value = summarizeUpdates(
      this._device.abis,
      catalog,
      installed,
      this._device.sdkInt,
      this._self,
      this._skipped,
    );
    this._summary = { catalog, installed, skipped: this._skipped, value };
    return value;
  }

  /** Whether the listing's waiting update, in `state`, is one the user skipped. */
  isSkipped(listing: AppListing, state: AppState): boolean {
    return (
      settledStatus(state) === AppStatus.updateAvailable &&
      isSkippedBuild(listing, this._skipped, this._self.packageName)
    );
  }

  /**
   * Whether "Skip this update" applies: an update waits with nothing running for the app, it is not
   * skipped yet, and it is not the store's own.
   */
  canSkip(listing: AppListing, state: AppState): boolean {
    return (
      listing.id !== this._self.packageName &&
      state.status === AppStatus.updateAvailable &&
      !this.isSkipped(listing, state)
    );
  }

  /** Leaves the listing's latest build out of the updates until a newer one comes. */
  skip(listing: AppListing, state: AppState): Promise<void> {
    if (!this.canSkip(listing, state)) return this._skipWrites;
    return this._setSkipped(listing.id, listing.latest.build);
  }

  /** Takes a skip back: the update counts again. */
  unskip(listing: AppListing): Promise<void> {
    if (!this._skipped.has(listing.id)) return this._skipWrites;
    return this._setSkipped(listing.id, undefined);
  }

  private _setSkipped(id: string, build: number | undefined): Promise<void> {
    const next = new Map(this._skipped);
    if (build === undefined) next.delete(id);
    else next.set(id, build);
    this._skipped = next;
    this._changed();
    // One write after another, so the file ends as the last choice.
    this._skipWrites = this._skipWrites.then(() => this._meta.setSkippedBuild(id, build));
    return this._skipWrites;
  }
}
