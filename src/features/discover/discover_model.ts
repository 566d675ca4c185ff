import { t } from '../../core/messages/messages';
import type { AppListing, Catalog } from '../../catalog/models';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import { AppStatus } from '../../install/app_state';
import type { AppState, TaskSnapshot } from '../../install/app_state';
import { OrvCurves, type OrvMotion } from '../../kit/theme/orv_tokens';

/** A category chip: the id, its name and how many listed apps it has. */
export interface CategoryChip {
  readonly id: string;
  readonly label: string;
  readonly count: number;
}

/**
 * The chips of the listed apps: the catalog's categories that have apps, in catalog order, then
 * the ids no category names, in the order they first occur among the apps.
 */
export function categoryChips(catalog: Catalog): readonly CategoryChip[] {
  const counts = new Map<string, number>();
  for (const app of catalog.listedApps) counts.set(app.category, (counts.get(app.category) ?? 0) + 1);
  const named = new Set(catalog.categories.map((c) => c.id));
  const ids = [
    ...catalog.categories.map((c) => c.id).filter((id) => counts.has(id)),
    ...[...counts.keys()].filter((id) => !named.has(id)),
  ];
  // A category listed twice in the catalog gets one chip.
  return [...new Set(ids)].map((id) => ({ id, label: catalog.categoryName(id), count: counts.get(id) ?? 0 }));
}

/** The chips of browsing in Search: only the catalog's own categories that have listed apps. */
export function namedCategoryChips(catalog: Catalog): readonly CategoryChip[] {
  const named = new Set(catalog.categories.map((c) => c.id));
  return categoryChips(catalog).filter((chip) => named.has(chip.id));
}

/** The listed apps of one category (or all), in catalog order. */
export function appsInCategory(catalog: Catalog, category: string | null): readonly AppListing[] {
  const listed = catalog.listedApps;
  return category === null ? listed : listed.filter((app) => app.category === category);
}

type BannerTone = 'accent' | 'danger';

interface StoreUpdateRow {
  readonly message: string;
  /** Absent: the banner offers no action. */
  readonly action: string | undefined;
  readonly tone: BannerTone;
}

/** What the store's own update banner says for the store app's state. */
export function storeUpdateRow(listing: AppListing, state: AppState): StoreUpdateRow {
  const status = state.status;
  switch (status) {
    case AppStatus.downloading:
      return {
        message: t('discover.storeDownloading', { percent: Math.floor((state.progress ?? 0) * 100) / 100 }),
        action: t('discover.cancel'),
        tone: 'accent',
      };
    case AppStatus.queued:
      return { message: t('discover.storeWaiting'), action: t('discover.cancel'), tone: 'accent' };
    case AppStatus.verifying:
      return { message: t('discover.storeVerifying'), action: undefined, tone: 'accent' };
    case AppStatus.installing:
    case AppStatus.pendingUserAction:
      return { message: t('discover.storeInstalling'), action: undefined, tone: 'accent' };
    case AppStatus.failed:
      return {
        message: state.task?.message || t('discover.storeFailed'),
        action: t('discover.tryAgain'),
        tone: 'danger',
      };
    case AppStatus.notAvailable:
    case AppStatus.notInstalled:
    case AppStatus.foreignSignature:
    case AppStatus.updateAvailable:
    case AppStatus.upToDate: {
      const latest = listing.latest;
      const firstNote = latest.notes[0]?.split('\n')[0] ?? '';
      return {
        message: firstNote.trim()
          ? t('discover.storeReadyNote', { version: latest.versionName, note: firstNote })
          : t('discover.storeReady', { version: latest.versionName }),
        action: t('discover.update'),
        tone: 'accent',
      };
    }
    default:
      return exhaustiveSwitchError(status);
  }
}

/** "{n} update ready" or "{n} updates ready". */
export function updatesReadyTitle(count: number): string {
  return t('discover.updatesReady', { count });
}

/** The featured card's size and the carousel's viewport fraction for a screen width and side margin. */
export function featuredGeometry(
  screenWidth: number,
  side: number,
): { readonly cardWidth: number; readonly cardHeight: number; readonly fraction: number } {
  const cardWidth = screenWidth - side - 24 - 12;
  return {
    cardWidth,
    cardHeight: cardWidth / 2.048,
    fraction: (screenWidth - side - 24) / (screenWidth - side),
  };
}

/** What the screen reader says for a featured card: "{name}, {subtitle}. Featured", without an empty subtitle. */
export function featuredCardLabel(app: Pick<AppListing, 'name' | 'subtitle'>): string {
  const subtitle = app.subtitle.trim();
  return subtitle === ''
    ? t('discover.featuredLabel', { name: app.name })
    : t('discover.featuredLabelSubtitle', { name: app.name, subtitle });
}

interface EmptyListText {
  readonly title: string;
  readonly message: string;
}

/** A store that lists no app at all: one plain state, on Discover and in Search alike. */
export const kNoAppsYet: EmptyListText = {
  get title(): string {
    return t('discover.noAppsTitle');
  },
  get message(): string {
    return t('discover.noAppsMessage');
  },
};

/** Why "All apps" is empty: the store lists nothing, or the chosen category (which may have emptied with a refresh) has nothing. */
export function emptyListText(catalog: Catalog): EmptyListText {
  if (catalog.listedApps.length === 0) return kNoAppsYet;
  return { title: t('discover.emptyCategoryTitle'), message: t('discover.emptyCategoryMessage') };
}

/** The carousel's move to its next card by itself: 1.4 × the slow duration, with the standard curve. */
export function autoAdvanceTiming(motion: OrvMotion): { readonly duration: number; readonly easing: string } {
  return { duration: Math.round(motion.slow * 1.4), easing: OrvCurves.standard.css };
}

function sameTask(a: TaskSnapshot | undefined, b: TaskSnapshot | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.status === b.status &&
    a.received === b.received &&
    a.total === b.total &&
    a.message === b.message &&
    a.kind === b.kind &&
    a.launched === b.launched
  );
}

/** Two states of one app show the same when every part they are made of is the same. */
export function sameState(a: AppState, b: AppState): boolean {
  return (
    a.status === b.status &&
    a.apk === b.apk &&
    a.installed === b.installed &&
    a.settled === b.settled &&
    sameTask(a.task, b.task)
  );
}
