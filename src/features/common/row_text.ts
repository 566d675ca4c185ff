import type { AppListing } from '../../catalog/models';
import { androidVersion, formatBytes } from '../../core/format';
import { t } from '../../core/messages/messages';
import { AppStatus } from '../../install/app_state';
import type { AppState } from '../../install/app_state';

/** The status a row shows: the settled one while a task runs, else the state's own. */
export function shownStatus(state: AppState): AppStatus {
  return state.settled ?? state.status;
}

/** The task's failure text when the app's task failed; else null. */
export function failureText(state: AppState): string | null {
  if (state.status !== AppStatus.failed || !state.task) return null;
  return state.task.message ?? null;
}

/** Name, subtitle, "update available" and the failure text, as screen readers hear the row. */
export function rowSemanticLabel(app: AppListing, state: AppState): string {
  const parts = [app.name];
  if (app.subtitle !== '') parts.push(app.subtitle);
  if (shownStatus(state) === AppStatus.updateAvailable) parts.push(t('row.updateAvailable'));
  const failure = failureText(state);
  if (failure) parts.push(failure);
  return parts.join(t('row.listSeparator'));
}

const kTaskStatuses: ReadonlySet<AppStatus> = new Set<AppStatus>([
  AppStatus.queued,
  AppStatus.downloading,
  AppStatus.verifying,
  AppStatus.installing,
  AppStatus.pendingUserAction,
]);

/** The default caption of a row: a version step, a plain text, or a description with its size. */
type DefaultCaption =
  | { readonly kind: 'versionStep'; readonly from: string; readonly to: string; readonly prefix: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'sized'; readonly description: string; readonly size: string };

export function defaultCaption(app: AppListing, state: AppState): DefaultCaption {
  const shown = shownStatus(state);
  const taskRunning = kTaskStatuses.has(state.status);
  if (shown === AppStatus.updateAvailable && !taskRunning) {
    return {
      kind: 'versionStep',
      from: state.installed?.versionName ?? '',
      to: app.latest.versionName,
      prefix: t('row.updatePrefix'),
    };
  }
  if (shown === AppStatus.foreignSignature && !taskRunning) {
    return { kind: 'text', text: t('row.foreign') };
  }
  if (state.status === AppStatus.notAvailable) {
    return { kind: 'text', text: t('row.needsAndroid', { version: androidVersion(app.minSdk) }) };
  }
  const size = state.apk ? formatBytes(state.apk.size) : '';
  if (app.shortDescription !== '' && size !== '') {
    return { kind: 'sized', description: app.shortDescription, size };
  }
  return { kind: 'text', text: app.shortDescription !== '' ? app.shortDescription : size };
}

/** "Update · from 1.2 to 1.3", as screen readers hear a version step. */
export function versionStepLabel(from: string, to: string, prefix: string): string {
  return from !== '' ? t('row.stepFromTo', { prefix, from, to }) : t('row.stepTo', { prefix, to });
}

/** The first occurrence of the trimmed, lower-cased query in the name; null when there is none. */
export function nameMatch(
  name: string,
  query: string | null | undefined,
): { readonly before: string; readonly match: string; readonly after: string } | null {
  const needle = (query ?? '').trim().toLowerCase();
  if (needle === '') return null;
  const at = name.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  // Lower-casing can change lengths; fall back to the plain name where it does.
  if (name.toLowerCase().length !== name.length) return null;
  return {
    before: name.slice(0, at),
    match: name.slice(at, at + needle.length),
    after: name.slice(at + needle.length),
  };
}
