import { t } from '../core/messages/messages';
import type { AppListing } from '../catalog/models';
import { AppStatus, buildOfVersionCode, chooseApk, resolveAppState } from '../install/app_state';
import type { ResolvableApp } from '../install/app_state';
import type { InstalledPackage, SelfInfo } from '../platform/store_platform';

/** The parts of a listing the summary reads. */
export interface SummaryApp extends ResolvableApp {
  readonly id: string;
  readonly name: string;
  readonly listed: boolean;
}

/** Which of the maker's apps on this phone have an update, and whether the store itself has one. */
export class UpdateSummary<A extends SummaryApp = AppListing> {
  static readonly empty: UpdateSummary<never> = new UpdateSummary<never>([], undefined);

  constructor(
    /** Listed apps with an update waiting, in catalog order; never the store's own listing. */
    readonly apps: readonly A[],
    /** The store's own listing when the store has an update. */
    readonly store: A | undefined,
  ) {}

  get count(): number {
    return this.apps.length + (this.store ? 1 : 0);
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  /** The apps' names in order, then the store's. */
  get names(): readonly string[] {
    const names = this.apps.map((app) => app.name);
    if (this.store) names.push(this.store.name);
    return names;
  }
}

/** Per app id, the build of its update the user chose to skip. */
export type SkippedBuilds = ReadonlyMap<string, number>;

/** Whether the listing's latest build is one the user skipped (or older); the store's own never is. */
export function isSkippedBuild(
  listing: { readonly id: string; readonly latest: { readonly build: number } },
  skipped: SkippedBuilds,
  storePackage: string,
): boolean {
  if (listing.id === storePackage) return false;
  const build = skipped.get(listing.id);
  return build !== undefined && listing.latest.build <= build;
}

/**
 * The updates waiting on this phone. Apps whose latest build the user skipped are left out until a
 * newer build comes; the store's own update is never left out.
 */
export function summarizeUpdates<A extends SummaryApp = AppListing>(
  abis: readonly string[],
  catalog: { readonly apps: readonly A[]; readonly store: { readonly signingCertSha256: string } },
  installed: ReadonlyMap<string, InstalledPackage>,
  sdkInt: number,
  self: Pick<SelfInfo, 'packageName' | 'versionCode' | 'certs'>,
  skipped: SkippedBuilds = new Map(),
): UpdateSummary<A> {
  const expectedCert = catalog.store.signingCertSha256;
  const apps: A[] = [];
  let store: A | undefined;
  for (const listing of catalog.apps) {
    if (listing.id === self.packageName) {
      const storeUpdate =
        chooseApk(listing.latest, abis) !== undefined &&
        sdkInt >= listing.minSdk &&
        buildOfVersionCode(self.versionCode) < listing.latest.build &&
        self.certs.includes(expectedCert);
      if (storeUpdate) store = listing;
      continue;
    }
    if (!listing.listed || isSkippedBuild(listing, skipped, self.packageName)) continue;
    const state = resolveAppState(listing, abis, expectedCert, installed.get(listing.id), sdkInt);
    if (state.status === AppStatus.updateAvailable) apps.push(listing);
  }
  return new UpdateSummary(apps, store);
}

/** The first two names, and "…" when there are more. */
function firstTwo(names: readonly string[]): string {
  const [first = '', second = ''] = names;
  if (names.length <= 1) return t('notify.names', { first });
  return t(names.length > 2 ? 'notify.namesMore' : 'notify.namesTwo', { first, second });
}

/** Title of the notification for updates waiting for the user. */
export function updatesTitle(names: readonly string[]): string {
  if (names.length === 0) return t('notify.upToDate');
  if (names.length === 1) return t('notify.updateAvailable', { names: firstTwo(names) });
  return t('notify.updates', { count: names.length, names: firstTwo(names) });
}

/** Title for updates that are downloaded and wait for the user's confirmation. */
export function updatesReadyTitle(names: readonly string[]): string {
  if (names.length === 1) return t('notify.updateReady', { names: firstTwo(names) });
  return t('notify.updatesReady', { names: firstTwo(names) });
}

/** Title for updates installed in the background. */
export function updatedTitle(names: readonly string[]): string {
  if (names.length === 1) return t('notify.wasUpdated', { names: firstTwo(names) });
  return t('notify.appsUpdated', { count: names.length, names: firstTwo(names) });
}
