import { t } from '../core/messages/messages';
// The periodic update check that runs while the app is closed, in its own background execution.
import { isExpired } from '../catalog/catalog_expiry';
import { localizedCatalog } from '../catalog/localized_texts';
import { formatIsoUtc } from '../catalog/date_time';
import type { AppListing } from '../catalog/models';
import { debugLog } from '../core/debug_log';
import { activeLocale } from '../core/messages/locale';
import { chooseApk } from '../install/app_state';
import { InstallOutcome } from '../install/install_manager';
import { StoreWiring, kBuildValues, storeEndpointOf, storeFilesOf } from '../install/store_wiring';
import type { BuildValues } from '../install/store_wiring';
import type { EventChannel, MethodChannel } from '../platform/channel';
import { ChannelStorePlatform } from '../platform/channel_platform';
import type { FileHasher } from '../platform/file_hasher';
import type { FileSystem } from '../platform/file_system';
import type { HttpTransport } from '../platform/http_transport';
import type { StorePlatform } from '../platform/store_platform';
import { kUpdatesNotificationTag } from '../platform/store_platform';
import { systemTimers } from '../platform/timers';
import { withinTime } from '../core/time_limit';
import type { Timers } from '../platform/timers';
import { BackoffPolicy, ExistingWorkPolicy } from '../platform/system';
import type { PeriodicWorkRequest, WorkScheduler } from '../platform/system';
import { AutoUpdate, StoreSettings } from '../state/settings';
import { StoreMeta } from '../state/store_meta';
import { summarizeUpdates, updatedTitle, updatesReadyTitle, updatesTitle } from '../state/updates';
import type { SkippedBuilds, UpdateSummary } from '../state/updates';

export const kBackgroundUniqueName = 'tolvane-store-updates';
const kBackgroundTaskName = 'store.updateCheck';
const kBackgroundRunLimitMs = 540_000;
/** Updates without the user need this SDK level. */
const kSilentInstallSdk = 31;

export const kBackgroundWork: PeriodicWorkRequest = {
  uniqueName: kBackgroundUniqueName,
  taskName: kBackgroundTaskName,
  frequencySeconds: 43_200,
  flexSeconds: 7_200,
  initialDelaySeconds: 1_800,
  requiresNetwork: true,
  backoffPolicy: BackoffPolicy.exponential,
  backoffDelaySeconds: 1_800,
  existingWorkPolicy: ExistingWorkPolicy.keep,
};

/** The ports a background run uses besides the host bridge; the run's owner disposes of them. */
interface BackgroundPorts {
  readonly fs: FileSystem;
  readonly http: HttpTransport;
  readonly hasher: FileHasher;
  /** The phone's clock; the system clock when absent. */
  readonly clock?: () => Date;
}

/** What one run did, for the debug log. */
export class BackgroundResult {
  constructor(
    /** Why the run stopped early, or nothing. */
    readonly skipped: string | undefined,
    readonly available: readonly string[] = [],
    readonly installed: readonly string[] = [],
    readonly ready: readonly string[] = [],
    readonly notified = false,
  ) {}

  static skip(reason: string): BackgroundResult {
    return new BackgroundResult(reason);
  }

  toString(): string {
    if (this.skipped !== undefined) return `skipped (${this.skipped})`;
    const list = (names: readonly string[]) => names.join(',');
    return (
      `available ${list(this.available)}; installed ${list(this.installed)}; ` +
      `ready ${list(this.ready)}; notified ${String(this.notified)}`
    );
  }
}

/**
 * Registers the periodic check, or cancels it while both notifications and auto-update are off.
 * Never fails. The scheduler runs `storeBackgroundDispatcher` in its background execution.
 */
export async function scheduleBackgroundCheck(
  settings: Pick<StoreSettings, 'notifications' | 'autoUpdate'>,
  scheduler: WorkScheduler,
): Promise<void> {
  try {
    if (!settings.notifications && settings.autoUpdate === AutoUpdate.off) {
      await scheduler.cancelByUniqueName(kBackgroundUniqueName);
      return;
    }
    await scheduler.registerPeriodic(kBackgroundWork);
  } catch (error) {
    debugLog(`background check not scheduled: ${String(error)}`);
  }
}

/** Runs one task of the scheduler; answers whether the scheduler should count it as done. */
type BackgroundTaskRunner = (taskName: string, input?: unknown) => Promise<boolean>;

/** Ports of the background execution: the host's two channels and the run's own ports. */
interface BackgroundExecutionPorts extends BackgroundPorts {
  readonly methods: MethodChannel;
  readonly events: EventChannel;
}

/**
 * The entry point of the background execution: gives the scheduler the function that runs each task.
 * Every run gets a new host bridge over the channels, is bounded to 540 seconds, is logged, and
 * reports success, so that a failed run simply waits for the next period.
 */
export function storeBackgroundDispatcher(
  ports: BackgroundExecutionPorts,
  limitMs: number = kBackgroundRunLimitMs,
  timers: Timers = systemTimers,
): BackgroundTaskRunner {
  return async () => {
    try {
      const platform = new ChannelStorePlatform(ports.methods, ports.events);
      const result = await withinTime(
        runBackgroundCheck(platform, ports, timers),
        limitMs,
        () => new Error(`the run took longer than ${limitMs / 1000} seconds`),
        timers,
      );
      debugLog(`background check: ${result.toString()}`);
    } catch (error) {
      debugLog(`background check failed: ${String(error)}`);
    }
    return true;
  };
}

/**
 * One check: refreshes the catalog as the app does, installs what it may without the user and
 * posts at most one "updated" and one "updates" notification. Builds every service it uses from
 * `platform`, `ports` and `timers` and drops them at the end. Once the run has built its HTTP client
 * (past the two early skips), that client closes `ports.http` when the run ends, whatever the
 * outcome; the caller may close it again. The file system and the hasher stay the caller's to
 * dispose of.
 */
export async function runBackgroundCheck(
  platform: StorePlatform,
  ports: BackgroundPorts,
  timers: Timers = systemTimers,
  build: BuildValues = kBuildValues,
): Promise<BackgroundResult> {
  if (await platform.isForeground()) return BackgroundResult.skip('store on screen');

  const dirs = await platform.appDirs();
  const files = storeFilesOf(ports.fs, dirs, timers);
  const settings = await StoreSettings.load(files);
  if (!settings.notifications && settings.autoUpdate === AutoUpdate.off) {
    return BackgroundResult.skip('notifications and auto-update off');
  }

  const endpoint = storeEndpointOf(build);
  const self = await platform.selfInfo();
  const device = await platform.deviceInfo();
  activeLocale.follow(device.locales);
  const wiring = new StoreWiring({
    endpoint,
    platform,
    ports,
    files,
    deviceInfo: device,
    selfInfo: self,
    timers,
    build,
  });
  const { http, clock, repository } = wiring;
  const meta = new StoreMeta(files);
  try {
    const refresh = await repository.refresh();
    const checkedAt = clock();
    await meta.update({ lastCheckAt: checkedAt, ...(refresh.catalog ? { lastRefreshAt: checkedAt } : {}) });
    const verified = refresh.catalog ?? (await repository.loadCached());
    // The apps named as the store shows them: in the best of the phone's languages.
    const catalog = verified && localizedCatalog(verified, device.locales);
    if (!catalog) return BackgroundResult.skip(`no catalog (${refresh.error?.kind ?? 'unknown'})`);
    // Only a cached catalog can be out of date here: it may be the one a network replays to hold
    // updates back, so nothing is installed or announced from it.
    if (catalog.expiresAt !== undefined && isExpired(catalog, clock())) {
      return BackgroundResult.skip(`catalog expired at ${formatIsoUtc(catalog.expiresAt)}`);
    }

    const ids = new Set<string>([self.packageName, ...catalog.apps.map((app) => app.id)]);
    const installedPackages = await platform.installedPackages([...ids]);
    const skipped = await meta.skippedBuilds();
    const summary = summarizeUpdates(device.abis, catalog, installedPackages, device.sdkInt, self, skipped);
    if (summary.isEmpty) {
      await platform.cancelNotification(kUpdatesNotificationTag);
      return new BackgroundResult(undefined);
    }

    const network = await platform.network();
    let auto = false;
    if (settings.autoUpdate !== AutoUpdate.off) {
      const networkAllows =
        settings.autoUpdate === AutoUpdate.wifiOnly
          ? network.connected && network.unmetered
          : network.connected;
      auto =
        networkAllows && device.sdkInt >= kSilentInstallSdk && (await platform.canRequestPackageInstalls());
    }

    const installed: AppListing[] = [];
    const pending: AppListing[] = [];
    let earlyNotified = false;
    if (!auto) {
      pending.push(...summary.apps);
      if (summary.store) pending.push(summary.store);
    } else {
      const installs = wiring.installManager();
      // One task at a time, each waited for, so background downloads and installs never overlap.
      const install = async (listing: AppListing): Promise<boolean> => {
        const apk = chooseApk(listing.latest, device.abis);
        if (!apk) return false;
        return (
          (await installs.start(listing, apk, true, { interactive: false })) === InstallOutcome.installed
        );
      };
      try {
        for (const listing of summary.apps) {
          const fromStore = installedPackages.get(listing.id)?.installer === self.packageName;
          (fromStore && (await install(listing)) ? installed : pending).push(listing);
        }
        if (summary.store) {
          // The other apps' "updated" notification goes out before the store replaces itself.
          const notify = {
            platform,
            settings,
            meta,
            ready: true,
            installed: [...installed],
            includeStore: false,
            pending: [...pending],
            summary,
            skipped,
          };
          earlyNotified = await _notify(notify);
          if (!(await install(summary.store))) pending.push(summary.store);
        }
      } finally {
        installs.dispose();
      }
    }
    const announced = auto && summary.store !== undefined;
    const notified = await _notify({
      platform,
      settings,
      meta,
      ready: auto,
      installed: announced ? [] : installed,
      includeStore: true,
      pending,
      summary,
      skipped,
    });
    const names = (apps: readonly AppListing[]) => apps.map((app) => app.name);
    // "notified" tells whether this run posted anything, the early "updated" notification included.
    return new BackgroundResult(
      undefined,
      summary.names,
      names(installed),
      names(pending),
      notified || earlyNotified,
    );
  } finally {
    await http.close();
  }
}

interface NotifyInput {
  readonly platform: StorePlatform;
  readonly settings: Pick<StoreSettings, 'notifications'>;
  readonly meta: StoreMeta;
  /** The run could install by itself: pending updates are downloaded and wait for the user's confirmation. */
  readonly ready: boolean;
  /** Apps this run installed. */
  readonly installed: readonly AppListing[];
  /** Whether the store's own listing may be announced as pending. */
  readonly includeStore: boolean;
  /** Apps whose update waits for the user. */
  readonly pending: readonly AppListing[];
  readonly summary: UpdateSummary;
  /** Builds the user chose to skip; an announced set differs from the pending one only by these. */
  readonly skipped?: SkippedBuilds;
}

function lineOf(app: AppListing): string {
  return t('notify.line', { name: app.name, version: app.latest.versionName });
}

/** The key of a set of pending updates: "{id}@{build}" sorted and joined with ",". */
function pendingKey(pending: readonly AppListing[]): string {
  return pending
    .map((app) => `${app.id}@${app.latest.build}`)
    .sort()
    .join(',');
}

/** A pending-set key with the entries of one app taken out. */
function _withoutApp(key: string | undefined, id: string): string | undefined {
  if (key === undefined) return undefined;
  return key
    .split(',')
    .filter((entry) => entry.slice(0, entry.lastIndexOf('@')) !== id)
    .join(',');
}

/** A pending-set key without the entries of builds the user skipped. */
function _withoutSkipped(key: string | undefined, skipped: SkippedBuilds): string | undefined {
  if (key === undefined || skipped.size === 0) return key;
  return key
    .split(',')
    .filter((entry) => {
      const at = entry.lastIndexOf('@');
      const build = skipped.get(entry.slice(0, at));
      return build === undefined || Number(entry.slice(at + 1)) > build;
    })
    .join(',');
}

/** Posts or clears the notifications; answers whether one was posted. */
export async function _notify(input: NotifyInput): Promise<boolean> {
  const { platform, settings, meta, ready, installed, summary } = input;
  if (!settings.notifications) return false;
  let posted = false;
  if (installed.length > 0) {
    posted = await platform.notify({
      tag: 'updated',
      title: updatedTitle(installed.map((app) => app.name)),
      text: t('notify.seeWhatsNew'),
      lines: installed.map(lineOf),
      count: installed.length,
    });
  }
  const storeId = summary.store?.id;
  const pending = input.includeStore ? input.pending : input.pending.filter((app) => app.id !== storeId);
  if (pending.length === 0) {
    // Before the store's own install the final call decides about "updates": clearing it here
    // would drop a notification that still stands for the store's own waiting update.
    if (input.includeStore) await platform.cancelNotification(kUpdatesNotificationTag);
    return posted;
  }
  const key = pendingKey(pending);
  const notifiedKey = await meta.notifiedKey();
  // Without the store, compare against the announced set without the store too; otherwise a set
  // announced with the store never matches and every run announces it again.
  let announced =
    input.includeStore || storeId === undefined ? notifiedKey : _withoutApp(notifiedKey, storeId);
  // An update skipped since it was announced leaves the rest of that set announced.
  announced = _withoutSkipped(announced, input.skipped ?? new Map());
  if (key === announced) return posted;
  const names = pending.map((app) => app.name);
  const shown = await platform.notify({
    tag: kUpdatesNotificationTag,
    title: ready ? updatesReadyTitle(names) : updatesTitle(names),
    text: t(ready ? 'notify.tapToInstall' : 'notify.tapToUpdate'),
    lines: pending.map(lineOf),
    count: pending.length,
  });
  if (shown) await meta.update({ notifiedKey: key });
  return posted || shown;
}
