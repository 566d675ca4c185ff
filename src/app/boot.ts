import { kMessages, t } from '../core/messages/messages';
import { scheduleBackgroundCheck } from '../background/background_check';
import { debugLog } from '../core/debug_log';
import type { StoreEndpoint } from '../core/endpoint';
import type { StoreFiles } from '../core/store_files';
import { withinTime } from '../core/time_limit';
import type { InstallManager } from '../install/install_manager';
import { StoreWiring, kBuildValues, storeEndpointOf, storeFilesOf } from '../install/store_wiring';
import type { BuildValues } from '../install/store_wiring';
import { NetworkImageLoader } from '../net/store_image';
import { FileKind } from '../platform/file_system';
import { HostMethod } from '../platform/host_contract';
import type { Ports } from '../platform/ports';
import type { DeviceInfo, SelfInfo, StorePlatform } from '../platform/store_platform';
import type { SystemPort, WorkScheduler } from '../platform/system';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';
import { StoreSettings } from '../state/settings';
import { StoreController } from '../state/store_controller';

/** The ports start-up hands to the services it builds; the host is reached through the platform alone. */
export type AppPorts = Omit<Ports, 'methods' | 'events'>;

/** The services of one running app, built once by `bootServices`. */
export interface StoreServices {
  readonly platform: StorePlatform;
  readonly controller: StoreController;
  readonly settings: StoreSettings;
  readonly imageLoader: NetworkImageLoader;
  readonly files: StoreFiles;
  readonly endpoint: StoreEndpoint;
  /** The controller's install manager, for the task ids the settings page keeps when clearing downloads. */
  readonly installManager: InstallManager;
  /** The periodic work scheduler, for re-scheduling the background check when its settings change. */
  readonly scheduler: WorkScheduler;
  /** What start-up learnt of the device and of the store's own package. */
  readonly deviceInfo: DeviceInfo;
  readonly selfInfo: SelfInfo;
  readonly userAgent: string;
  /** Per app id: whether the user expanded its "About" text. Lives as long as the process. */
  readonly expandedAbout: Map<string, boolean>;
}

const kHostQueryTimeoutMs = 10_000;
const kHousekeepingDelayMs = 3_000;
const _staleAfterMs = 86_400 * 1000;

/** The English form of the start-up failure without the store's own certificate. */
export const kNoOwnCertificateMessage = kMessages.en['boot.noOwnCertificate'];

/** The host did not answer a start-up query in time. */
class HostTimeoutException extends Error {
  constructor(readonly method: string) {
    super(`The host did not answer ${method} within ${kHostQueryTimeoutMs / 1000} seconds`);
    this.name = 'HostTimeoutException';
  }
}

/** One start-up query, failed when the host takes longer than 10 seconds. */
function _bounded<T>(method: string, query: () => Promise<T>, timers: Timers): Promise<T> {
  return withinTime(
    Promise.resolve().then(query),
    kHostQueryTimeoutMs,
    () => new HostTimeoutException(method),
    timers,
  );
}

/** Asks the system to let the app draw behind transparent system bars; a refusal or failure changes nothing. */
export function requestEdgeToEdge(system: Pick<SystemPort, 'enableEdgeToEdge'>): void {
  void Promise.resolve()
    .then(() => system.enableEdgeToEdge())
    .catch(() => undefined);
}

/**
 * Asks the host what the store needs and builds every long-lived service once, all on the one clock
 * `timers`. Fails with the first error.
 */
export async function bootServices(
  platform: StorePlatform,
  ports: AppPorts,
  timers: Timers = systemTimers,
  build: BuildValues = kBuildValues,
): Promise<StoreServices> {
  const endpoint = storeEndpointOf(build);

  const dirs = await _bounded(HostMethod.appDirs, () => platform.appDirs(), timers);
  const files = storeFilesOf(ports.fs, dirs, timers);

  let settings: StoreSettings;
  try {
    settings = await StoreSettings.load(files);
  } catch {
    settings = StoreSettings.memory();
  }

  const deviceInfo = await _bounded(HostMethod.deviceInfo, () => platform.deviceInfo(), timers);
  const selfInfo = await _bounded(HostMethod.selfInfo, () => platform.selfInfo(), timers);
  if (selfInfo.certs.length === 0) throw new Error(t('boot.noOwnCertificate'));

  const wiring = new StoreWiring({ endpoint, platform, ports, files, deviceInfo, selfInfo, timers, build });
  const { http, repository, phoneTimers } = wiring;
  const installManager = wiring.installManager();
  const imageLoader = new NetworkImageLoader(http, endpoint, files.imageDir, new Map(), ports.fs);
  const controller = new StoreController(
    platform,
    repository,
    installManager,
    deviceInfo,
    selfInfo,
    files,
    phoneTimers,
  );

  // Housekeeping after start-up; neither step holds it up or fails it.
  timers.setTimeout(() => {
    void _purgeStaleParts(files)
      .then(() => files.purgeTemp())
      .then(() => imageLoader.prune())
      .catch(() => undefined);
  }, kHousekeepingDelayMs);

  void scheduleBackgroundCheck(settings, ports.system.scheduler);

  return {
    platform,
    controller,
    settings,
    imageLoader,
    files,
    endpoint,
    installManager,
    scheduler: ports.system.scheduler,
    deviceInfo,
    selfInfo,
    userAgent: wiring.userAgent,
    expandedAbout: new Map(),
  };
}

/** Deletes plain files directly in the download folder that are older than 24 hours. Never fails. */
export async function _purgeStaleParts(files: StoreFiles): Promise<void> {
  try {
    const dir = files.apkDir;
    const stat = await files.fs.lstat(dir);
    if (stat?.kind !== FileKind.directory) return;
    const cutoff = files.timers.now() - _staleAfterMs;
    for (const entry of await files.fs.readdir(dir)) {
      if (entry.kind !== FileKind.file) continue;
      const path = `${dir}/${entry.name}`;
      const fileStat = await files.fs.lstat(path);
      if (fileStat && fileStat.mtimeMs < cutoff) await files.fs.unlink(path);
    }
  } catch (error) {
    debugLog(`purge: ${String(error)}`);
  }
}
