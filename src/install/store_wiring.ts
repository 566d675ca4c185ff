import { parseFloor } from '../catalog/catalog_expiry';
import { CatalogRepository, kCatalogRetryDelayMs, kRefreshLimitMs } from '../catalog/catalog_repository';
import { BuildConfig } from '../core/build_config';
import { StoreEndpoint } from '../core/endpoint';
import { StoreFiles } from '../core/store_files';
import { StoreHttp, userAgent } from '../net/store_http';
import type { FileHasher } from '../platform/file_hasher';
import type { FileSystem } from '../platform/file_system';
import type { HttpTransport } from '../platform/http_transport';
import type { AppDirs, DeviceInfo, SelfInfo, StorePlatform } from '../platform/store_platform';
import type { Timers } from '../platform/timers';
import { ApkDownloader, kDownloadAttempts, kDownloadBaseDelayMs } from './downloader';
import { InstallManager } from './install_manager';

/** The values a build of the store carries: where its store is, the floor below which no catalog is taken. */
export interface BuildValues {
  readonly storeOrigin: string;
  readonly generatedAtFloor: string;
}

export const kBuildValues: BuildValues = {
  storeOrigin: BuildConfig.storeOrigin,
  generatedAtFloor: BuildConfig.generatedAtFloor,
};

/** The ports the store's services stand on besides the host bridge. */
interface WiringPorts {
  readonly fs: FileSystem;
  readonly http: HttpTransport;
  readonly hasher: FileHasher;
  /** The phone's clock; the clock of `timers` when absent. */
  readonly clock?: () => Date;
}

/** The store's folders, on the clock of the timers the services run on. */
export function storeFilesOf(fs: FileSystem, dirs: AppDirs, timers: Timers): StoreFiles {
  return new StoreFiles(fs, dirs.cache, dirs.files, timers);
}

/** The store's endpoint from the build's origin; fails with the endpoint's message when it is no HTTPS origin. */
export function storeEndpointOf(build: BuildValues = kBuildValues): StoreEndpoint {
  return StoreEndpoint.parse(build.storeOrigin);
}

interface WiringOptions {
  readonly endpoint: StoreEndpoint;
  readonly platform: StorePlatform;
  readonly ports: WiringPorts;
  readonly files: StoreFiles;
  readonly deviceInfo: DeviceInfo;
  readonly selfInfo: SelfInfo;
  readonly timers: Timers;
  readonly build?: BuildValues;
}

/**
 * The chain of services the app and the background check share, built the same way for both: one
 * endpoint, one HTTP client, one clock, one catalog repository, the downloader, and the install
 * manager on demand (it listens to the host from when it is made).
 */
export class StoreWiring {
  readonly endpoint: StoreEndpoint;
  readonly userAgent: string;
  readonly http: StoreHttp;
  /** The phone's clock, which judges catalogs' ages and expiry everywhere. */
  readonly clock: () => Date;
  /** The timers, telling the phone's time. */
  readonly phoneTimers: Timers;
  readonly repository: CatalogRepository;
  readonly downloader: ApkDownloader;
  private _installs: InstallManager | undefined;

  constructor(private readonly _o: WiringOptions) {
    const { platform, ports, files, deviceInfo, selfInfo, timers } = _o;
    const build = _o.build ?? kBuildValues;
    this.endpoint = _o.endpoint;
    this.userAgent = userAgent(selfInfo.versionName, deviceInfo.release);
    this.http = new StoreHttp(this.endpoint, this.userAgent, ports.http, { timers });
    const clock = ports.clock ?? (() => new Date(timers.now()));
    this.clock = clock;
    this.phoneTimers = { ...timers, now: () => clock().getTime() };
    this.repository = new CatalogRepository({
      http: this.http,
      platform,
      files,
      storeCerts: selfInfo.certs,
      retryDelayMs: kCatalogRetryDelayMs,
      clock,
      refreshLimitMs: kRefreshLimitMs,
      timers,
      generatedAtFloor: parseFloor(build.generatedAtFloor),
    });
    this.downloader = new ApkDownloader(this.http, kDownloadAttempts, kDownloadBaseDelayMs, {
      fs: ports.fs,
      hasher: ports.hasher,
      timers,
    });
  }

  /** The one install manager of these services, made on first use. */
  installManager(): InstallManager {
    this._installs ??= new InstallManager(
      this.downloader,
      this.endpoint,
      this._o.files,
      this._o.platform,
      this._o.selfInfo.packageName,
      { timers: this._o.timers },
    );
    return this._installs;
  }
}
