import type { Apk, AppListing } from '../../catalog/models';
import { t } from '../../core/messages/messages';
import { androidVersion, formatBytes, formatDate } from '../../core/format';
import { AppStatus, buildOfVersionCode, chooseApk, isBusyStatus } from '../../install/app_state';
import type { AppState } from '../../install/app_state';

/** The APK the page talks about: the one an install would use, else the release's best fit. */
export function pageApk(listing: AppListing, state: AppState, abis: readonly string[]): Apk | undefined {
  return state.apk ?? chooseApk(listing.latest, abis);
}

interface StatCell {
  readonly label: string;
  readonly value: string;
}

/** Size, version, Android and privacy, as the stats row shows them. */
export function statCells(listing: AppListing, apk: Apk | undefined): readonly StatCell[] {
  const safety = listing.dataSafety;
  return [
    { label: t('stat.size'), value: apk ? formatBytes(apk.size) : '—' },
    { label: t('stat.version'), value: listing.latest.versionName },
    {
      label: t('stat.android'),
      value: t('stat.androidValue', { version: androidVersion(listing.minSdk) }),
    },
    safety.internet
      ? { label: t('stat.privacy'), value: t(safety.ads ? 'stat.ads' : 'stat.noAds') }
      : { label: t('stat.noInternet'), value: t('stat.offline') },
  ];
}

/** The status if the app had no task: `settled` when a task runs, else `status`. */
function resolvedStatus(state: AppState): AppStatus {
  return state.settled ?? state.status;
}

/** The button beside the main action, or none. */
type SecondaryAction = 'uninstall' | 'open' | null;

export function secondaryAction(state: AppState): SecondaryAction {
  if (!state.installed || isBusyStatus(state.status)) return null;
  if (resolvedStatus(state) === AppStatus.upToDate && state.status !== AppStatus.failed) return 'uninstall';
  return 'open';
}

export type LineTone = 'danger' | 'muted' | 'warning';

interface StatusLine {
  readonly text: string;
  readonly tone: LineTone;
}

/** The line under the buttons: what is happening, or why nothing can be. */
export function statusLine(
  listing: AppListing,
  state: AppState,
  sdkInt: number,
  reinstallPending: boolean,
): StatusLine | null {
  const status = state.status;
  if (status === AppStatus.failed) {
    return { text: state.task?.message ?? t('status.failed'), tone: 'danger' };
  }
  if (status === AppStatus.notAvailable) {
    if (sdkInt < listing.minSdk) {
      return {
        text: t('status.needsAndroid', {
          needed: androidVersion(listing.minSdk),
          has: androidVersion(sdkInt),
        }),
        tone: 'muted',
      };
    }
    return { text: t('status.noBuild', { name: listing.name }), tone: 'muted' };
  }
  if (resolvedStatus(state) === AppStatus.foreignSignature && !isBusyStatus(status)) {
    return {
      text: t('status.foreign'),
      tone: 'warning',
    };
  }
  if (status === AppStatus.pendingUserAction && !state.task?.launched) {
    return { text: t('status.confirm'), tone: 'muted' };
  }
  if (status === AppStatus.downloading || status === AppStatus.queued) {
    return { text: t('status.downloading'), tone: 'muted' };
  }
  if (status === AppStatus.verifying) {
    return { text: t('status.verifying'), tone: 'muted' };
  }
  if (reinstallPending) {
    return { text: t('status.reinstall'), tone: 'muted' };
  }
  return null;
}

const kHighlightIcons: readonly (readonly [readonly string[], string])[] = [
  [['offline', 'internet'], 'cloud_off'],
  [['vault', 'private', 'privacy', 'encrypt', 'password', 'lock'], 'lock'],
  [['fast', 'instant', 'quick'], 'bolt'],
  [['scan', 'pdf', 'ocr'], 'document_scanner'],
  [['remind', 'alarm', 'notif'], 'notifications_active'],
  [['calendar', 'date'], 'calendar_month'],
  [['play', 'video', 'music'], 'play_circle'],
  [['budget', 'money', 'spend'], 'account_balance_wallet'],
  [['track', 'chart', 'insight'], 'insights'],
  [['qibla', 'compass'], 'explore'],
  [['filter', 'magic', 'enhance'], 'auto_fix_high'],
  [['tag'], 'sell'],
  [['search'], 'manage_search'],
  [['format', 'subtitle'], 'movie_filter'],
];

/** The icon of a highlight: the first keyword group its lower-cased title contains. */
export function highlightIcon(title: string): string {
  const lower = title.toLowerCase();
  for (const [keywords, icon] of kHighlightIcons) {
    if (keywords.some((k) => lower.includes(k))) return icon;
  }
  return 'auto_awesome';
}

/** Who put the installed copy on the phone, in words. */
export function installerName(installer: string | undefined, storePackage: string): string {
  if (installer === undefined || installer === '') return t('installer.unknown');
  if (installer === storePackage) return 'Tolvane Store';
  if (installer === 'com.android.vending') return 'Google Play';
  if (installer.includes('packageinstaller')) return t('installer.packageInstaller');
  if (installer === 'com.android.shell') return t('installer.usb');
  return installer;
}

/** The processor an APK is built for, in words. */
export function buildName(abi: string): string {
  switch (abi) {
    case 'arm64-v8a':
      return t('build.arm64');
    case 'armeabi-v7a':
      return t('build.arm32');
    case 'x86_64':
      return 'x86_64';
    default:
      return t('build.universal');
  }
}

/** The first three permission labels, and " and {n} more" for the rest. */
export function permissionSummary(labels: readonly string[]): string {
  const head = labels.slice(0, 3).join(t('row.listSeparator'));
  return labels.length > 3 ? t('permissions.summaryMore', { head, more: labels.length - 3 }) : head;
}

/** A permission's Android name without its usual prefix. */
export function shortPermissionName(name: string): string {
  return name.replace('android.permission.', '');
}

export interface InfoRow {
  readonly label: string;
  readonly value: string;
  /** A package name reads left to right in any language; a catalog text finds its own way. */
  readonly dir?: 'ltr' | 'auto';
}

/** The rows of "App info", in their order; rows that do not apply are left out. */
export function appInfoRows(
  listing: AppListing,
  state: AppState,
  apk: Apk | undefined,
  categoryName: string,
  storePackage: string,
): readonly InfoRow[] {
  const rows: InfoRow[] = [
    { label: t('info.package'), value: listing.id, dir: 'ltr' },
    {
      label: t('info.version'),
      value: t('info.versionValue', {
        version: listing.latest.versionName,
        build: String(listing.latest.build),
      }),
    },
    { label: t('info.size'), value: apk ? formatBytes(apk.size) : t('info.notAvailable') },
    { label: t('info.updated'), value: formatDate(listing.updatedAt) },
    {
      label: t('info.requires'),
      value: t('info.requiresValue', { version: androidVersion(listing.minSdk) }),
    },
  ];
  if (apk) rows.push({ label: t('info.build'), value: buildName(apk.abi) });
  const installed = state.installed;
  if (installed) {
    rows.push({
      label: t('info.installed'),
      value: t('info.versionValue', {
        version: installed.versionName,
        build: String(buildOfVersionCode(installed.versionCode)),
      }),
    });
    rows.push({ label: t('info.installedBy'), value: installerName(installed.installer, storePackage) });
  }
  rows.push({ label: t('info.category'), value: categoryName, dir: 'auto' });
  return rows;
}
