import { exhaustiveSwitchError } from '../../core/exhaustive';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { AppStatus, isBusyStatus } from '../../install/app_state';
import type { AppState } from '../../install/app_state';

/** The installed apps by what they need: something going on, the user's attention, or nothing. */
export interface UpdateSections<A> {
  readonly pending: readonly A[];
  readonly attention: readonly A[];
  readonly installed: readonly A[];
}

type StateOf<A> = (app: A) => Pick<AppState, 'status' | 'settled' | 'task'>;

/** The status an app settles on once its task is gone. */
function settledStatus(state: Pick<AppState, 'status' | 'settled' | 'task'>): AppStatus {
  return state.task ? (state.settled ?? state.status) : state.status;
}

/**
 * Sorts the installed apps (in their given order) into the page's three sections. An update the user
 * skipped leaves its app with the installed ones while nothing runs for it.
 */
export function sortSections<A>(
  apps: readonly A[],
  stateOf: StateOf<A>,
  isSkipped: (app: A) => boolean = () => false,
): UpdateSections<A> {
  const pending: A[] = [];
  const attention: A[] = [];
  const installed: A[] = [];
  for (const app of apps) {
    const state = stateOf(app);
    const settled = settledStatus(state);
    const busy = isBusyStatus(state.status) || state.status === AppStatus.failed;
    if (busy || (settled === AppStatus.updateAvailable && !isSkipped(app))) {
      pending.push(app);
    } else if (settled === AppStatus.foreignSignature) {
      attention.push(app);
    } else {
      installed.push(app);
    }
  }
  return { pending, attention, installed };
}

/** The pending apps whose task is running. */
export function inProgressCount<A>(pending: readonly A[], stateOf: StateOf<A>): number {
  return pending.filter((app) => isBusyStatus(stateOf(app).status)).length;
}

/**
 * The header's caption: what waits and what runs, or that everything is current. From a catalog
 * that is out of date nothing counts, so the caption cannot call the apps current.
 */
export function updatesCaption(
  updates: number,
  inProgress: number,
  anyInstalled: boolean,
  catalogExpired = false,
): string {
  if (updates === 0 && anyInstalled && catalogExpired) return t('updates.waitForCurrent');
  if (updates === 0) return t(anyInstalled ? 'updates.allCurrent' : 'updates.myApps');
  return inProgress >= 1
    ? t('updates.availableBusy', { count: updates, busy: inProgress })
    : t('updates.available', { count: updates });
}

/** "Update all" can start something: an app of the summary, or the store itself, is not busy. */
export function updateAllEnabled<A>(
  summary: { readonly apps: readonly A[]; readonly store: A | undefined },
  stateOf: (app: A) => Pick<AppState, 'status'>,
): boolean {
  if (summary.apps.some((app) => !isBusyStatus(stateOf(app).status))) return true;
  return summary.store !== undefined && !isBusyStatus(stateOf(summary.store).status);
}

/** What a pending row says in place of its own caption; null keeps the row's own caption. */
type PendingCaption = {
  readonly kind: 'release';
  readonly from: string;
  readonly to: string;
  readonly size: number | undefined;
};

/** The caption of a row under "Pending updates": the step to the new version, unless a task runs or failed. */
export function pendingCaption(
  app: Pick<AppListing, 'latest'>,
  state: Pick<AppState, 'status' | 'installed' | 'apk'>,
): PendingCaption | null {
  if (isBusyStatus(state.status) || state.status === AppStatus.failed) return null;
  return {
    kind: 'release',
    from: state.installed?.versionName ?? '',
    to: app.latest.versionName,
    size: state.apk?.size,
  };
}

/** The sections of the page, in their order. */
export const UpdatesSection = {
  pending: 'Pending updates',
  attention: 'Needs attention',
  installed: 'Installed',
  notInstalled: 'Not installed yet',
} as const;
export type UpdatesSection = (typeof UpdatesSection)[keyof typeof UpdatesSection];

/** A section's title in the active language. */
export function sectionTitle(section: UpdatesSection): string {
  switch (section) {
    case UpdatesSection.pending:
      return t('updates.pending');
    case UpdatesSection.attention:
      return t('updates.attention');
    case UpdatesSection.installed:
      return t('updates.installed');
    case UpdatesSection.notInstalled:
      return t('updates.notInstalled');
    default:
      return exhaustiveSwitchError(section);
  }
}

/** One entry of the page's single list: a section's header, an app's row, or the no-apps message. */
type UpdatesItem<A> =
  | {
      readonly kind: 'header';
      readonly key: string;
      readonly section: UpdatesSection;
      readonly top: number;
      readonly count: number;
    }
  | { readonly kind: 'row'; readonly key: string; readonly section: UpdatesSection; readonly app: A }
  | { readonly kind: 'noApps'; readonly key: string };

/**
 * The page's sections as one list. Rows are keyed "u-{id}" whatever their section, so that a row
 * moving to another section (an update that finished) stays the same row.
 */
export function updatesItems<A extends { readonly id: string }>(
  sections: UpdateSections<A>,
  notInstalled: readonly A[],
): UpdatesItem<A>[] {
  const items: UpdatesItem<A>[] = [];
  const add = (section: UpdatesSection, top: number, apps: readonly A[]): void => {
    if (apps.length === 0) return;
    items.push({ kind: 'header', key: `h-${section}`, section, top, count: apps.length });
    for (const app of apps) items.push({ kind: 'row', key: `u-${app.id}`, section, app });
  };
  add(UpdatesSection.pending, 20, sections.pending);
  add(UpdatesSection.attention, 32, sections.attention);
  add(UpdatesSection.installed, 32, sections.installed);
  const anyInstalled = sections.pending.length + sections.attention.length + sections.installed.length > 0;
  if (!anyInstalled) items.push({ kind: 'noApps', key: 'no-apps' });
  add(UpdatesSection.notInstalled, 32, notInstalled);
  return items;
}
