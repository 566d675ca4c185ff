// A full disk under the store's writes: a real 1 MiB tmpfs where the machine allows a mount (root), a
// file system port that answers ENOSPC where it does not. An atomic write that meets it keeps the old
// file; a refresh still gives its catalog and keeps the offline one; a download keeps its part.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../../src/catalog/catalog_repository';
import { setDebugSink } from '../../src/core/debug_log';
import { StoreEndpoint } from '../../src/core/endpoint';
import { StoreFiles } from '../../src/core/store_files';
import { ApkDownloader, CancelToken } from '../../src/install/downloader';
import { HttpFailure, StoreHttp, StoreHttpException } from '../../src/net/store_http';
import { FileSystemError, type FileSystem } from '../../src/platform/file_system';
import { NodeFileHasher } from '../../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { createUndiciTransport } from '../../src/platform/node/undici_transport';
import { catalogBytes, catalogDoc } from '../catalog_builder';
import { fakePlatform, kFakeStoreCert } from '../fake_host';
import { ranged, send, startHttpsServer, type HttpsTestServer } from '../https_server';
import { failingWrites, mountSmallDisk, type SmallDisk } from '../small_disk';
import { tempDirs } from '../temp_dir';

/**
 * 1,048,576 bytes; the sizes used below are chosen against it.
 */
const kDisk = 1 << 20;
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Null when no mount is allowed. The helpers and the download test branch on this to choose
 * between the real small disk and a failing port.
 */
let disk: SmallDisk | null;
let server: HttpsTestServer;
let http: StoreHttp;
const hasher = new NodeFileHasher();
const dirs = tempDirs('tolvane-full-');
/**
 * Numbers the folders on the small disk, r1, r2 and so on, so that two beds never share a path.
 */
let round = 0;

/** Where the machine allows no mount: the real disk, each write failing with ENOSPC once `full` is set. */
class FullDiskPort extends NodeFileSystem {
  /**
   * Affects `writeFile` alone; every other call still reaches the real disk as usual.
   */
  full = false;
  override async writeFile(
    path: string,
    bytes: Uint8Array,
    options?: { readonly sync?: boolean },
  ): Promise<void> {
    // Thrown before the real write begins, so a file already at `path` is neither emptied nor cut
    // short.
    if (this.full) throw new FileSystemError('ENOSPC', `ENOSPC: no space left on device, write '${path}'`);
    await super.writeFile(path, bytes, options);
  }
}

/**
 * A test first writes what must survive through `files`, then calls `fill`, then tries the write
 * that has to fail. With `fill` called first, there would be no old file to keep.
 */
interface Bed {
  readonly files: StoreFiles;
  /** Takes the rest of the disk. */
  fill(): Promise<void>;
}

/** Empties the small disk of what an earlier test left on it. */
async function emptyDisk(): Promise<void> {
  if (disk === null) return;
  // Removes what lies in the mounted folder but not the folder itself, which stays mounted until
  // `afterAll`.
  for (const name of await readdir(disk.dir))
    await rm(`${disk.dir}/${name}`, { recursive: true, force: true });
}

async function bed(): Promise<Bed> {
  round++;
  await emptyDisk();
  if (disk !== null) {
    const root = `${disk.dir}/r${round}`;
    const files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
    return {
      files,
      async fill() {
        // Nothing may have been written below `root` yet, and without the folder every filler
        // would fail for the wrong reason.
        await mkdir(root, { recursive: true });
        // Fill in steps until the file system refuses: what is left is less than a page.
        for (let i = 0; ; i++) {
          try {
            // The first filler asks for the whole 1 MiB, keeps the bytes that fitted and fails,
            // since the disk holds other things too. That failure is passed over. Fillers of 4,096
            // bytes follow, and the first of these to fail ends the loop.
            await writeFile(`${root}/filler${i}`, new Uint8Array(i === 0 ? kDisk : 4096));
          } catch {
            if (i > 0) return;
          }
        }
      },
    };
  }
  const root = await dirs.next();
  // `fill` keeps hold of this same port, so setting the flag reaches the `StoreFiles` already
  // handed out.
  const port = new FullDiskPort();
  return {
    files: new StoreFiles(port, `${root}/cache`, `${root}/files`),
    async fill() {
      port.full = true;
    },
  };
}

beforeAll(async () => {
  // Has to come before any bed is made, since `bed` looks at `disk` to decide which kind to build.
  disk = await mountSmallDisk(kDisk);
  console.log(
    disk ? `full disk: a real ${kDisk >> 10} KiB tmpfs` : 'full disk: no mount allowed, a file system port',
  );
  server = await startHttpsServer();
  http = new StoreHttp(
    StoreEndpoint.parse(server.origin),
    'TolvaneStore/test',
    createUndiciTransport({ ca: [server.ca] }),
  );
});

afterAll(async () => {
  await http.close();
  await server.close();
  await hasher.dispose();
  // Last, after the server, the transport and the hasher are done; with no mount there is nothing
  // to undo.
  await disk?.unmount();
});

describe('a full disk', () => {
  it('fails an atomic write with ENOSPC and keeps the old file whole; the start-up purge clears its leftovers', async () => {
    const { files, fill } = await bed();
    const file = files.stateFile('settings.json');
    await files.writeJson(file, { themeMode: 'dark' });
    await fill();
    // The rejection is turned into a value. A write that succeeds gives null, which then fails the
    // `instanceof` check.
    const error = await files.writeAtomic(file, new Uint8Array(600_000).fill(0x20)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe('ENOSPC');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ themeMode: 'dark' });
    // The time passed in lies 61 seconds ahead, so temporary files made a moment ago count as left
    // over from an earlier run. The listing below must then show the settings file alone.
    await files.purgeTemp(Date.now() + 61_000);
    const left = (await files.fs.readdir(files.stateDir)).map((e) => e.name);
    expect(left).toEqual(['settings.json']);
  });

  it('still gives a refreshed catalog, logs that it could not cache it, and keeps the offline one', async () => {
    const { files, fill } = await bed();
    const { host, platform } = fakePlatform();
    // The fake host accepts a signature when it equals the SHA-256 of the catalog's bytes, which
    // is what `serve` sends along.
    host.reply('verifyCatalog', (args) => sha256(args.data as Uint8Array) === args.signature);
    const repository = new CatalogRepository({
      http,
      platform,
      files,
      storeCerts: [kFakeStoreCert],
      retryDelayMs: 10,
    });
    // Replaces the catalog and its signature together; changing one without the other would fail
    // the verification instead of the caching.
    const serve = (generatedAt: string): void => {
      const bytes = catalogBytes(catalogDoc({ generatedAt, signingCertSha256: kFakeStoreCert }));
      server
        .route('/api/v1/catalog.json', send(bytes))
        .route('/api/v1/catalog.json.sig', send(sha256(bytes)));
    };
    serve('2024-05-01T12:00:00Z');
    // This refresh runs while there is still room and leaves the May catalog as the offline copy.
    // The June one is newer, so it is accepted, but it finds the disk full.
    expect((await repository.refresh()).error).toBeNull();
    await fill();
    serve('2024-06-01T12:00:00Z');
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const result = await repository.refresh();
      expect(result.catalog?.generatedAt.toISOString()).toBe('2024-06-01T12:00:00.000Z');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests writing into this test's
      // list.
      setDebugSink(restore);
    }
    expect(lines.some((line) => /could not cache the catalog: .*ENOSPC/.test(line))).toBe(true);
    expect((await repository.loadCached())?.generatedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    expect(await repository.newestAccepted()).not.toBeNull();
  });

  it('fails a download as a lost connection that can resume, and keeps what was written', async () => {
    // Twice the size of the small disk, so the download runs out of room by itself and no `fill`
    // is needed.
    const apk = randomBytes(2 * kDisk);
    server.route('/apks/full.apk', ranged(apk));
    let files: StoreFiles;
    await emptyDisk();
    if (disk !== null) {
      const root = `${disk.dir}/download`;
      files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
    } else {
      const root = await dirs.next();
      // Some writes have to get through before the failure, as the test expects a part file that
      // is not empty.
      const port: FileSystem = failingWrites('ENOSPC', 3);
      files = new StoreFiles(port, `${root}/cache`, `${root}/files`);
    }
    // The downloader gets the file system of `files`, so its writes meet the same full disk or
    // failing port.
    const downloader = new ApkDownloader(http, 1, 1, {
      fs: files.fs,
      hasher,
      delay: () => Promise.resolve(),
    });
    const part = files.apkPart('example.full', 1);
    const ready = files.apkReady('example.full', 1);
    const error = await downloader
      .download(
        server.url('/apks/full.apk'),
        apk.length,
        sha256(apk),
        part,
        ready,
        new CancelToken(),
        () => undefined,
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(StoreHttpException);
    // A failed local write is reported with the network kind; only the message tells that the disk
    // was the cause.
    expect((error as StoreHttpException).failure).toBe(HttpFailure.network);
    expect((error as StoreHttpException).message).toMatch(/^Couldn’t write the download: .*ENOSPC/);
    expect(await files.fs.lstat(ready)).toBeNull();
    const kept = await readFile(part);
    expect(kept.length).toBeGreaterThan(0);
    // Whatever was kept has to be an exact beginning of the file, or a resume would build on wrong
    // bytes.
    expect(kept.equals(apk.subarray(0, kept.length))).toBe(true);
  });
});
