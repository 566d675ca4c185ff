/*
 * Wires a StoreController with its downloader, install manager and disk access to a fake host, so
 * tests script only the host's answers and the catalog repository. The parts are built from the
 * inside out: files, hasher and HTTP client, then the install manager, and last the controller,
 * which also takes the device and self info the host gave.
 */
import { BuildConfig } from '../src/core/build_config';
import { StoreEndpoint } from '../src/core/endpoint';
import { StoreFiles } from '../src/core/store_files';
import { ApkDownloader } from '../src/install/downloader';
import { InstallManager } from '../src/install/install_manager';
import { StoreHttp } from '../src/net/store_http';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { createUndiciTransport } from '../src/platform/node/undici_transport';
import type { Timers } from '../src/platform/timers';
import { StoreController } from '../src/state/store_controller';
import type { CatalogSource } from '../src/state/store_controller';
import { fakePlatform, kFakeStorePackage } from './fake_host';

/**
 * A store controller over a fake host, real files under `root` and a real install pipeline, fed
 * by `repository`. Everything it opens is handed to `closers`, to be closed after the test.
 */
export async function controllerWorld(
  root: string,
  repository: CatalogSource,
  closers: (() => Promise<unknown> | unknown)[],
  clock?: Timers,
) {
  // The fake host reports the same two folders that StoreFiles gets on the next line, so paths
  // from either source agree.
  const { host, platform } = fakePlatform({ cache: `${root}/cache`, files: `${root}/files` });
  const files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
  const endpoint = StoreEndpoint.parse(BuildConfig.storeOrigin);
  const hasher = new NodeFileHasher();
  const http = new StoreHttp(endpoint, 'TolvaneStore/1.4.0 (Android 14)', createUndiciTransport());
  const downloader = new ApkDownloader(http, 4, 1000, { fs: files.fs, hasher });
  const installs = new InstallManager(downloader, endpoint, files, platform, kFakeStorePackage);
  const device = await platform.deviceInfo();
  const self = await platform.selfInfo();
  const controller = new StoreController(platform, repository, installs, device, self, files, clock);
  // Listed in the order opened. controllerBed runs them in reverse, so the two recorded promises
  // are awaited before the controller, installs, hasher and HTTP client are closed. The functions
  // read those promises at closing time, not now.
  closers.push(
    () => http.close(),
    () => hasher.dispose(),
    () => installs.dispose(),
    () => controller.dispose(),
    () => controller.checkRecorded,
    () => controller.skipsRecorded,
  );
  return { host, platform, files, installs, controller };
}
