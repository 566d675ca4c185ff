/*
 * Tests the settings model: the version line, the text that answers a check for a store update,
 * and the measuring and clearing of the download cache. The text tests pass plain values, while
 * checkStore runs against a real controller whose repository answers when the test tells it to.
 * The cache tests write files of known sizes into temporary folders, so byte totals can be checked
 * exactly.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { controllerWorld } from '../../../test/controller_world';
import { kFakeStoreCert, kFakeStorePackage } from '../../../test/fake_host';
import { tempDirs } from '../../../test/temp_dir';
import { CatalogError, CatalogErrorKind } from '../../catalog/catalog_repository';
import type { CatalogRefresh } from '../../catalog/catalog_repository';
import { StoreFiles } from '../../core/store_files';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { checkStore, clearCache, measureCache, storeCheckText, versionLine } from './settings_model';

describe('versionLine', () => {
  it.each([
    { code: 7, build: 7 },
    { code: 1007, build: 7 },
    { code: 5999, build: 999 },
    { code: 1000, build: 0 },
    { code: -1, build: 999 },
  ])('version code $code shows build $build', ({ code, build }) => {
    // The build shown is the version code's remainder by 1000, kept from going negative: 5999
    // gives 999, 1000 gives 0 and -1 gives 999.
    expect(versionLine({ versionName: '1.4.0', versionCode: code })).toBe(`Version 1.4.0 (build ${build})`);
  });
});

describe('storeCheckText', () => {
  const catalog = buildCatalog();
  const store = catalog.apps[0]!;
  const offline = new CatalogError(CatalogErrorKind.offline, 'You’re offline.', 'x');
  // The cases fix an order of precedence: a waiting store update wins over an error, and an error
  // wins over the up-to-date text even when a cached catalog exists.
  it.each([
    {
      name: 'no catalog, an error',
      error: offline,
      catalog: undefined,
      store: undefined,
      text: 'You’re offline.',
    },
    {
      name: 'a failed refresh over a cached catalog',
      error: offline,
      catalog,
      store: undefined,
      text: 'You’re offline.',
    },
    { name: 'current', error: undefined, catalog, store: undefined, text: 'Tolvane Store is up to date' },
    {
      name: 'an update waits, even after a failed refresh',
      error: offline,
      catalog,
      store,
      text: `Tolvane Store ${store.latest.versionName} is ready. Update it from Discover or Updates.`,
    },
  ])('$name', ({ error, catalog, store, text }) => {
    expect(storeCheckText({ error, catalog, updates: { store } })).toBe(text);
  });
});

describe('checkStore', () => {
  const temp = tempDirs();
  const closers: (() => unknown)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no closer runs again after a later test.
    // The reversed order closes what was opened last first.
    for (const close of closers.splice(0).reverse()) await close();
  });

  it('waits for a refresh that runs and tells the store update it brings', async () => {
    const catalog = buildCatalog({
      apps: [appEntry({ id: kFakeStorePackage, build: 141, versionName: '1.4.1' })],
      featured: [],
      signingCertSha256: kFakeStoreCert,
    });
    let answer: (refresh: CatalogRefresh) => void = () => undefined;
    const repository = {
      // Each call stores its own resolve in answer. A second refresh would overwrite the first,
      // whose promise would then never settle, so the test depends on checkStore joining the
      // refresh already running.
      refresh: () => new Promise<CatalogRefresh>((resolve) => (answer = resolve)),
      loadCached: () => Promise.resolve(null),
    };
    const { controller } = await controllerWorld(await temp.next(), repository, closers);
    const running = controller.refresh();
    // Not awaited yet: the refresh cannot finish until answer is called below, so waiting here
    // would hang the test.
    const text = checkStore(controller);
    // Gives checkStore time to reach its wait while the refresh is still open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer({ catalog, error: null });
    await running;
    expect(await text).toBe('Tolvane Store 1.4.1 is ready. Update it from Discover or Updates.');
  });
});

describe('the download cache', () => {
  const temp = tempDirs();

  it('clearing keeps the downloads of apps with a task and reports only the bytes freed', async () => {
    const dir = await temp.next();
    const files = new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`);
    await mkdir(`${files.imageDir}/ab`, { recursive: true });
    await mkdir(files.apkDir, { recursive: true });
    await writeFile(files.apkPart('com.a.notes', 3), new Uint8Array(300));
    await writeFile(files.apkReady('com.a.failed', 2), new Uint8Array(200));
    await writeFile(files.apkReady('com.a.notes.pro', 1), new Uint8Array(50));
    await writeFile(files.apkReady('com.a.old', 1), new Uint8Array(100));
    await writeFile(`${files.imageDir}/ab/icon`, new Uint8Array(40));
    // 300 + 200 + 50 + 100 in downloads and 40 in a subfolder of the images make 690.
    expect(await measureCache(files)).toBe(690);

    // Freed are 50 + 100 + 40 = 190. The file of com.a.notes.pro goes although its name begins
    // with the kept id com.a.notes, so ids must be matched whole, not by prefix.
    expect(await clearCache(files, () => ['com.a.notes', 'com.a.failed'])).toBe(190);
    expect((await readdir(files.apkDir)).sort()).toEqual(['com.a.failed-2.apk', 'com.a.notes-3.apk.part']);
    expect(await measureCache(files)).toBe(500);
    expect(await clearCache(files, () => ['com.a.notes', 'com.a.failed'])).toBe(0);
  });

  it('keeps the file of a download that starts while the folder is being cleared', async () => {
    const dir = await temp.next();
    const files = new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`);
    await mkdir(files.apkDir, { recursive: true });
    for (const id of ['com.a.a', 'com.a.b', 'com.a.c'])
      await writeFile(files.apkPart(id, 1), new Uint8Array(10));
    // After the first file, all three apps have a task, as if the user started installs meanwhile.
    let looks = 0;
    // The first look finds no tasks, so one file of 10 bytes goes; later looks protect the rest.
    // Asking for the tasks just once would free all 30 bytes.
    const freed = await clearCache(files, () => (looks++ === 0 ? [] : ['com.a.a', 'com.a.b', 'com.a.c']));
    expect(freed).toBe(10);
    // Only the number of files is checked, since which one goes first depends on the order of the
    // folder listing.
    expect((await readdir(files.apkDir)).length).toBe(2);
  });

  it('measures nothing where the folders do not exist yet', async () => {
    const dir = await temp.next();
    // Neither folder is created here, so a missing folder has to count as 0 bytes instead of
    // throwing.
    expect(await measureCache(new StoreFiles(new NodeFileSystem(), `${dir}/c`, `${dir}/f`))).toBe(0);
  });
});
