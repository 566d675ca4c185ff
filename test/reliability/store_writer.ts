// Child process of the kill trials: does the store's own writes in a loop until it is SIGKILLed.
//   catalog:  refreshes the catalog (pair cache, trust.json under the lock), records the check in
//             meta.json and saves a setting, over and over
//   download: downloads one APK with resume into the download folder, deletes it, and again
// Prints "ready" once set up, then one line per finished round.
import { createHash } from 'node:crypto';
import { CatalogRepository } from '../../src/catalog/catalog_repository';
import { setDebugSink } from '../../src/core/debug_log';
import { StoreEndpoint } from '../../src/core/endpoint';
import { StoreFiles } from '../../src/core/store_files';
import { ApkDownloader, CancelToken } from '../../src/install/downloader';
import { StoreHttp } from '../../src/net/store_http';
import { NodeFileHasher } from '../../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { createUndiciTransport } from '../../src/platform/node/undici_transport';
import { StoreSettings, ThemeMode } from '../../src/state/settings';
import { StoreMeta } from '../../src/state/store_meta';
import { fakePlatform, kFakeStoreCert } from '../fake_host';

export interface WriterJob {
  readonly mode: 'catalog' | 'download';
  readonly dir: string;
  readonly origin: string;
  readonly ca: string;
  readonly apkSize: number;
  readonly apkSha256: string;
}

const job = JSON.parse(process.argv[2] ?? '{}') as WriterJob;
setDebugSink(() => undefined);
const files = new StoreFiles(new NodeFileSystem(), `${job.dir}/cache`, `${job.dir}/files`);
const http = new StoreHttp(
  StoreEndpoint.parse(job.origin),
  'TolvaneStore/trial',
  createUndiciTransport({ ca: [job.ca] }),
);

if (job.mode === 'catalog') {
  const { host, platform } = fakePlatform();
  host.reply('verifyCatalog', (args) => {
    const digest = createHash('sha256')
      .update(args.data as Uint8Array)
      .digest('hex');
    return digest === args.signature;
  });
  const repository = new CatalogRepository({
    http,
    platform,
    files,
    storeCerts: [kFakeStoreCert],
    retryDelayMs: 10,
    clock: () => new Date(),
  });
  const meta = new StoreMeta(files);
  const settings = await StoreSettings.load(files);
  process.stdout.write('ready\n');
  for (let round = 1; ; round++) {
    const result = await repository.refresh();
    const now = new Date();
    await meta.update({ lastCheckAt: now, ...(result.catalog ? { lastRefreshAt: now } : {}) });
    settings.themeMode = round % 2 === 0 ? ThemeMode.dark : ThemeMode.light;
    await settings.saved;
    process.stdout.write(`${result.catalog ? 'refreshed' : `refused ${result.error.kind}`} ${round}\n`);
  }
} else {
  const hasher = new NodeFileHasher();
  const downloader = new ApkDownloader(http, 3, 10, { fs: files.fs, hasher });
  const part = files.apkPart('example.trial', 1);
  const ready = files.apkReady('example.trial', 1);
  process.stdout.write('ready\n');
  for (let round = 1; ; round++) {
    await downloader.download(
      `${job.origin}apks/trial.apk`,
      job.apkSize,
      job.apkSha256,
      part,
      ready,
      new CancelToken(),
      () => undefined,
    );
    await files.fs.unlink(ready);
    process.stdout.write(`downloaded ${round}\n`);
  }
}
