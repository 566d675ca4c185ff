import { BuildConfig } from '../core/build_config';
import { debugLog } from '../core/debug_log';
import { StoreEndpoint } from '../core/endpoint';
import { StoreFiles } from '../core/store_files';
import { FileKind } from '../platform/file_system';
import type { Ports } from '../platform/ports';
import type { DeviceInfo, SelfInfo, StorePlatform } from '../platform/store_platform';

/** The ports start-up hands to the services it builds; the host is reached through the platform alone. */
export type AppPorts = Omit<Ports, 'methods' | 'events'>;

/** The services of one running app, built once by `bootServices`. */
export interface StoreServices {
  readonly platform: StorePlatform;
  readonly files: StoreFiles;
  readonly endpoint: StoreEndpoint;
  /** What start-up learnt of the device and of the store's own package. */
  readonly deviceInfo: DeviceInfo;
  readonly selfInfo: SelfInfo;
  readonly userAgent: string;
  /** Per app id: whether the user expanded its "About" text. Lives as long as the process. */
  readonly expandedAbout: Map<string, boolean>;
  /** Runs once the user has allowed the store to install apps. */
  pendingInstall: (() => void) | null;
  /** The app `pendingInstall` installs; null when it updates all. */
  pendingInstallName: string | null;
}

export const kHostQueryTimeoutMs = 10_000;
export const kHousekeepingDelayMs = 3_000;
const _staleAfterMs = 86_400 * 1000;

export const kNoOwnCertificateMessage = 'The store could not read its own signing certificate.';

/** The host did not answer a start-up query in time. */
export class HostTimeoutException extends Error {
  constructor(readonly method: string) {
    super(`The host did not answer ${method} within ${kHostQueryTimeoutMs / 1000} seconds`);
    this.name = 'HostTimeoutException';
  }
}

/** One start-up query, failed when the host takes longer than 10 seconds. */
function _bounded<T>(method: string, query: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostTimeoutException(method)), kHostQueryTimeoutMs);
    Promise.resolve()
      .then(query)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/** "TolvaneStore/{versionName} (Android {release})". */
export function userAgent(versionName: string, release: string): string {
  return `TolvaneStore/${versionName} (Android ${release})`;
}

/** Asks the host what the store needs and builds every long-lived service once. Fails with the first error. */
export async function bootServices(platform: StorePlatform, ports: AppPorts): Promise<StoreServices> {
  const endpoint = StoreEndpoint.parse(BuildConfig.storeOrigin);

  const dirs = await _bounded('appDirs', () => platform.appDirs());
  const files = new StoreFiles(ports.fs, dirs.cache, dirs.files);

  // Settings load from the files here, falling back to defaults in memory.

  const deviceInfo = await _bounded('deviceInfo', () => platform.deviceInfo());
  const selfInfo = await _bounded('selfInfo', () => platform.selfInfo());
  if (selfInfo.certs.length === 0) throw new Error(kNoOwnCertificateMessage);
  const agent = userAgent(selfInfo.versionName, deviceInfo.release);

  // The HTTP client, catalog repository, downloader, install manager, image loader and controller are
  // built here, in that order.

  setTimeout(() => {
    void _purgeStaleParts(files);
  }, kHousekeepingDelayMs);

  // The background check is scheduled here from the settings, without waiting.

  return {
    platform,
    files,
    endpoint,
    deviceInfo,
    selfInfo,
    userAgent: agent,
    expandedAbout: new Map(),
    pendingInstall: null,
    pendingInstallName: null,
  };
}

/** Deletes plain files directly in the download folder that are older than 24 hours. Never fails. */
export async function _purgeStaleParts(files: StoreFiles): Promise<void> {
  try {
    const dir = files.apkDir;
    const stat = await files.fs.lstat(dir);
    if (stat?.kind !== FileKind.directory) return;
    const cutoff = Date.now() - _staleAfterMs;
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
