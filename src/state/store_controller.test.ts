import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogError, CatalogErrorKind } from '../catalog/catalog_repository';
import type { CatalogRefresh } from '../catalog/catalog_repository';
import type { AppListing, Catalog } from '../catalog/models';
import { AppStatus } from '../install/app_state';
import { appEntry, buildCatalog, catalogDoc } from '../../test/catalog_builder';
import { parseCatalogJson } from '../catalog/catalog_parser';
import { systemTimers } from '../platform/timers';
import type { AppFixture } from '../../test/catalog_builder';
import { kFakeStoreCert, kFakeStorePackage } from '../../test/fake_host';
import type { FakeHost } from '../../test/fake_host';
import { tempDirs } from '../../test/temp_dir';
import { controllerWorld } from '../../test/controller_world';
import { StoreMeta } from './store_meta';
import { ActionResult } from './store_controller';
import type { CatalogSource, StoreController } from './store_controller';

const dirs = tempDirs('tolvane-controller-');

/** A repository that answers refreshes from a script; `hold` keeps the next refresh open. */
class ScriptedRepository implements CatalogSource {
  refreshes = 0;
  cached: Catalog | null = null;
  next: CatalogRefresh[] = [];
  private _gate: Promise<void> | undefined;

  hold(): () => void {
    let open!: () => void;
    this._gate = new Promise((resolve) => (open = resolve));
    return open;
  }

  async refresh(): Promise<CatalogRefresh> {
    this.refreshes++;
    const gate = this._gate;
    this._gate = undefined;
    if (gate) await gate;
    return this.next.shift() ?? offline();
  }

  async loadCached(): Promise<Catalog | null> {
    return this.cached;
  }
}

function offline(): CatalogRefresh {
  return {
    catalog: null,
    error: new CatalogError(
      CatalogErrorKind.offline,
      'You’re offline. Showing the apps from your last visit.',
      'x',
    ),
  };
}

function ok(catalog: Catalog): CatalogRefresh {
  return { catalog, error: null };
}

function catalogOf(fixtures: AppFixture[]): Catalog {
  return buildCatalog({ apps: fixtures.map(appEntry), featured: [], signingCertSha256: kFakeStoreCert });
}

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
});

async function setup() {
  const repository = new ScriptedRepository();
  const world = await controllerWorld(await dirs.next(), repository, closers);
  const { host, platform, files, installs, controller } = world;
  // Downloads wait on the host for free space, so started tasks stay in "downloading".
  host.hang('appDirs');
  return { host, platform, files, installs, repository, controller };
}

function install(host: FakeHost, id: string, versionCode: number, certs = [kFakeStoreCert]): void {
  host.installed.set(id, {
    versionCode,
    versionName: `1.0.${versionCode % 1000}`,
    certs,
    installer: kFakeStorePackage,
  });
}

function listing(catalog: Catalog, id: string): AppListing {
  const app = catalog.app(id);
  if (!app) throw new Error(`no ${id}`);
  return app;
}

describe('StoreController refresh', () => {
  it('runs one fetch when refresh is called while one runs', async () => {
    const { repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    const open = repository.hold();
    const first = controller.refresh();
    expect(controller.refreshing).toBe(true);
    await controller.refresh(); // returns at once
    expect(controller.refreshing).toBe(true);
    open();
    await first;
    expect(repository.refreshes).toBe(1);
    expect(controller.refreshing).toBe(false);
    expect(controller.catalog).toBe(catalog);
  });

  it('lets a check wait for the refresh that runs, and read what it brought', async () => {
    const { repository, controller } = await setup();
    const catalog = catalogOf([{ id: notesId }]);
    repository.next = [ok(catalog)];
    const open = repository.hold();
    const running = controller.refresh();
    let checked: Catalog | undefined | null = null;
    const check = controller.checkCatalog().then(() => (checked = controller.catalog));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(checked).toBeNull();
    open();
    await Promise.all([running, check]);
    expect([checked, repository.refreshes]).toEqual([catalog, 1]);
    // With none running, a check refreshes.
    await controller.checkCatalog();
    expect(repository.refreshes).toBe(2);
  });

  it('keeps the catalog on a failed refresh and clears the error on the next good one', async () => {
    const { repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog), offline(), ok(catalog)];
    await controller.refresh();
    await controller.refresh();
    expect(controller.catalog).toBe(catalog);
    expect(controller.error?.kind).toBe(CatalogErrorKind.offline);
    await controller.refresh();
    expect(controller.error).toBeUndefined();
  });

  it('ends a cold start offline without a cache with an error and no catalog, the check time recorded', async () => {
    const { repository, controller, files } = await setup();
    repository.next = [offline()];
    expect(controller.loading).toBe(true);
    await controller.start();
    expect([controller.loading, controller.catalog, controller.error?.kind]).toEqual([
      false,
      undefined,
      CatalogErrorKind.offline,
    ]);
    expect(controller.lastCheckAt).toBeInstanceOf(Date);
    await controller.checkRecorded;
    expect(await files.readJson(files.stateFile('meta.json'))).toEqual({
      lastCheckAt: controller.lastCheckAt?.toISOString(),
    });
  });

  it('keeps the time of the last successful check for the catalog’s age; a failed check moves only lastCheckAt', async () => {
    const { repository, controller, files } = await setup();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    repository.next = [ok(catalogOf([{ id: 'example.tolvane.notes' }])), offline()];
    await controller.refresh();
    vi.setSystemTime(new Date('2026-01-01T13:00:00Z'));
    await controller.refresh();
    await controller.checkRecorded;
    expect([controller.lastRefreshAt?.toISOString(), controller.lastCheckAt?.toISOString()]).toEqual([
      '2026-01-01T10:00:00.000Z',
      '2026-01-01T13:00:00.000Z',
    ]);
    expect(await files.readJson(files.stateFile('meta.json'))).toEqual({
      lastCheckAt: '2026-01-01T13:00:00.000Z',
      lastRefreshAt: '2026-01-01T10:00:00.000Z',
    });
  });

  it('shows the cached catalog before refreshing, and after a failed refresh when none is shown', async () => {
    const { repository, controller } = await setup();
    const cached = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.cached = cached;
    repository.next = [offline()];
    await controller.refresh();
    expect(controller.catalog).toBe(cached);
    expect(controller.error?.kind).toBe(CatalogErrorKind.offline);
  });

  it('clears refreshing and loading when the repository throws, and passes the failure on', async () => {
    const { repository, controller } = await setup();
    repository.refresh = () => Promise.reject(new Error('bug'));
    await expect(controller.refresh()).rejects.toThrow('bug');
    expect([controller.refreshing, controller.loading]).toEqual([false, false]);
  });

  it.each([
    { minutes: 10, fetches: 0 },
    { minutes: 14.99998, fetches: 0 },
    { minutes: 15, fetches: 1 },
    { minutes: 16, fetches: 1 },
  ])(
    'on resume $minutes minutes after the last check fetches $fetches times',
    async ({ minutes, fetches }) => {
      const { host, repository, controller } = await setup();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
      repository.next = [ok(catalogOf([{ id: 'example.tolvane.notes' }]))];
      await controller.refresh();
      const asked = host.callsOf('installedPackages').length;
      vi.setSystemTime(new Date(Date.now() + minutes * 60_000));
      await controller.onResume();
      expect(repository.refreshes - 1).toBe(fetches);
      expect(host.callsOf('installedPackages').length).toBeGreaterThan(asked);
    },
  );

  it('on resume within 15 minutes shows a newer cached catalog without fetching, and keeps a shown newer one', async () => {
    const { host, files, repository, controller } = await setup();
    const notes = 'example.tolvane.notes';
    install(host, notes, 1);
    const first = buildCatalog({
      apps: [appEntry({ id: notes, build: 1 })],
      featured: [],
      signingCertSha256: kFakeStoreCert,
      generatedAt: '2026-01-01T10:00:00Z',
    });
    repository.next = [ok(first)];
    await controller.refresh();
    expect(controller.updates.count).toBe(0);
    // The refresh's own record is written first, so the background run's below comes after it.
    await controller.checkRecorded;
    // A background run cached the next generation, with an update of Notes.
    const next = buildCatalog({
      apps: [appEntry({ id: notes, build: 2 })],
      featured: [],
      signingCertSha256: kFakeStoreCert,
      generatedAt: '2026-01-01T11:00:00Z',
    });
    repository.cached = next;
    await new StoreMeta(files).update({ lastRefreshAt: new Date(Date.now() + 1000) });
    await controller.onResume();
    expect(repository.refreshes).toBe(1);
    expect(controller.catalog).toBe(next);
    expect(controller.updates.count).toBe(1);
    // An older cache never replaces what is shown.
    repository.cached = first;
    expect(await controller.loadNewerCached()).toBe(false);
    expect(controller.catalog).toBe(next);
  });

  it('asks for the store itself first, then every catalog app once, and keeps the old map on failure', async () => {
    const { host, repository, controller } = await setup();
    repository.next = [
      ok(catalogOf([{ id: 'example.tolvane.notes' }, { id: 'example.tolvane.maps', listed: false }])),
    ];
    install(host, 'example.tolvane.notes', 1);
    await controller.refresh();
    expect(host.callsOf('installedPackages').at(-1)?.args).toEqual({
      ids: [kFakeStorePackage, 'example.tolvane.notes', 'example.tolvane.maps'],
    });
    host.fail('installedPackages', 'boom');
    await controller.refreshInstalled();
    expect([...controller.installed.keys()]).toEqual(['example.tolvane.notes']);
  });
});

describe('StoreController actions', () => {
  it('starts the install on "removed" after reinstall, but not on a replacing removal', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    install(host, 'example.tolvane.notes', 1, ['ff'.repeat(32)]);
    await controller.refresh();
    const notes = listing(catalog, 'example.tolvane.notes');
    expect(controller.stateOf(notes).status).toBe(AppStatus.foreignSignature);
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    expect(host.callsOf('uninstall').map((c) => c.args)).toEqual([{ packageName: 'example.tolvane.notes' }]);
    expect(controller.reinstallPending(notes.id)).toBe(true);

    host.emit({ type: 'package', action: 'removed', packageName: notes.id, replacing: true });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(controller.reinstallPending(notes.id)).toBe(true);
    expect(controller.stateOf(notes).task).toBeUndefined();

    host.installed.delete(notes.id);
    host.emit({ type: 'package', action: 'removed', packageName: notes.id, replacing: false });
    await vi.waitFor(() => expect(controller.stateOf(notes).status).toBe(AppStatus.downloading));
    expect(controller.reinstallPending(notes.id)).toBe(false);
  });

  it('acts once on a burst of package events and still sees a removal inside it', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }, { id: 'example.tolvane.maps' }]);
    repository.next = [ok(catalog)];
    install(host, 'example.tolvane.notes', 1, ['ff'.repeat(32)]);
    await controller.refresh();
    const notes = listing(catalog, 'example.tolvane.notes');
    await controller.reinstall(notes);
    const asked = host.callsOf('installedPackages').length;
    host.installed.delete(notes.id);
    host.emit({ type: 'package', action: 'removed', packageName: notes.id, replacing: false });
    host.emit({ type: 'package', action: 'added', packageName: 'example.tolvane.maps', replacing: false });
    await vi.waitFor(() => expect(controller.stateOf(notes).status).toBe(AppStatus.downloading));
    expect(host.callsOf('installedPackages').length).toBe(asked + 1);
  });

  it('gives the pending reinstall up when the host does not start the uninstall', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    await controller.refresh();
    host.reply('uninstall', false);
    expect(await controller.reinstall(listing(catalog, 'example.tolvane.notes'))).toBe(ActionResult.failed);
    expect(controller.reinstallPending('example.tolvane.notes')).toBe(false);
  });

  it('updates all: skips a busy app, starts the others and the store last', async () => {
    const { host, repository, controller, installs } = await setup();
    const catalog = catalogOf([
      { id: kFakeStorePackage, build: 141 },
      { id: 'example.tolvane.a', build: 2 },
      { id: 'example.tolvane.b', build: 2 },
      { id: 'example.tolvane.c', build: 2 },
    ]);
    repository.next = [ok(catalog)];
    for (const id of ['example.tolvane.a', 'example.tolvane.b', 'example.tolvane.c']) install(host, id, 1);
    await controller.refresh();
    expect(await controller.primary(listing(catalog, 'example.tolvane.b'))).toBe(ActionResult.started);
    await vi.waitFor(() =>
      expect(installs.snapshot('example.tolvane.b')?.status).toBe(AppStatus.downloading),
    );
    const start = vi.spyOn(installs, 'queue');
    expect(await controller.updateAll()).toBe(ActionResult.started);
    expect(start.mock.calls.map(([app, , isUpdate]) => [app.id, isUpdate])).toEqual([
      ['example.tolvane.a', true],
      ['example.tolvane.c', true],
      [kFakeStorePackage, true],
    ]);
  });

  it.each([
    { name: 'updateAll', act: (c: StoreController) => c.updateAll() },
    { name: 'reinstall', act: (c: StoreController) => c.reinstall(c.catalog!.apps[0]!) },
    { name: 'primary', act: (c: StoreController) => c.primary(c.catalog!.apps[0]!) },
  ])('$name asks for the install permission first', async ({ act }) => {
    const { host, repository, controller } = await setup();
    repository.next = [ok(catalogOf([{ id: 'example.tolvane.notes' }]))];
    await controller.refresh();
    host.reply('canRequestPackageInstalls', false);
    expect(await act(controller)).toBe(ActionResult.needsPermission);
  });

  it('opens an up-to-date app, and answers opened without launching after dismissing a failed task of a current app', async () => {
    const { host, repository, controller, installs } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes', build: 3 }]);
    repository.next = [ok(catalog)];
    install(host, 'example.tolvane.notes', 2);
    await controller.refresh();
    const notes = listing(catalog, notesId);
    // A download refused for lack of space fails the task at once.
    host.reply('appDirs', { cache: '/x', files: '/y', freeBytes: 0 });
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    await vi.waitFor(() => expect(controller.stateOf(notes).status).toBe(AppStatus.failed));
    install(host, notesId, 3);
    await controller.refreshInstalled();
    expect(await controller.primary(notes)).toBe(ActionResult.opened);
    expect(host.callsOf('launch')).toEqual([]);
    expect(installs.snapshot(notesId)).toBeUndefined();
    expect(await controller.primary(notes)).toBe(ActionResult.opened);
    expect(host.callsOf('launch').map((c) => c.args)).toEqual([{ packageName: notesId }]);
  });
});

const notesId = 'example.tolvane.notes';

describe('StoreController skipped updates', () => {
  it('leaves a skipped build out of the summary, ranking and update all; a newer build or "Don’t skip" brings it back', async () => {
    const { host, repository, controller, files, installs } = await setup();
    const apps = [
      { id: kFakeStorePackage, build: 141 },
      { id: 'example.tolvane.a', build: 2 },
      { id: 'example.tolvane.b', build: 2 },
    ];
    const catalog = catalogOf(apps);
    repository.next = [ok(catalog)];
    install(host, 'example.tolvane.a', 1);
    install(host, 'example.tolvane.b', 1);
    await controller.refresh();
    const a = listing(catalog, 'example.tolvane.a');
    const store = listing(catalog, kFakeStorePackage);
    expect(controller.canSkip(store)).toBe(false);
    await controller.skipUpdate(store);
    expect(controller.canSkip(a)).toBe(true);
    await controller.skipUpdate(a);

    expect(controller.isSkipped(a)).toBe(true);
    expect(controller.canSkip(a)).toBe(false);
    expect(controller.stateOf(a).status).toBe(AppStatus.updateAvailable);
    expect(controller.updates.names).toEqual(['App b', 'App store']);
    expect(controller.installedApps.map((app) => app.id)).toEqual(['example.tolvane.b', 'example.tolvane.a']);
    const meta = await files.readJson(files.stateFile('meta.json'));
    expect(meta?.skippedBuilds).toEqual({ 'example.tolvane.a': 2 });

    const start = vi.spyOn(installs, 'queue');
    expect(await controller.updateAll()).toBe(ActionResult.started);
    expect(start.mock.calls.map(([app]) => app.id)).toEqual(['example.tolvane.b', kFakeStorePackage]);

    // The row's own action still updates a skipped app.
    expect(await controller.primary(a)).toBe(ActionResult.started);
    expect(start.mock.calls.at(-1)?.[0].id).toBe('example.tolvane.a');

    // A later start reads the skip back from the file.
    const second = await controllerWorld(await dirs.next(), repository, closers);
    await second.files.writeJson(second.files.stateFile('meta.json'), meta ?? {});
    const newer = catalogOf(apps.map((app) => (app.id === 'example.tolvane.a' ? { ...app, build: 3 } : app)));
    repository.cached = catalog;
    repository.next = [ok(newer)];
    install(second.host, 'example.tolvane.a', 1);
    await second.controller.start();
    expect(second.controller.updates.names).toEqual(['App a', 'App store']);
    expect(second.controller.isSkipped(listing(newer, 'example.tolvane.a'))).toBe(false);

    await controller.unskipUpdate(a);
    expect(controller.updates.names).toEqual(['App a', 'App b', 'App store']);
    expect((await files.readJson(files.stateFile('meta.json')))?.skippedBuilds).toBeUndefined();
  });
});

describe('StoreController catalog expiry', () => {
  it('tells a shown catalog past its expiresAt by the phone’s clock', async () => {
    const repository = new ScriptedRepository();
    let now = new Date('2024-05-10T00:00:00.000Z');
    const world = await controllerWorld(await dirs.next(), repository, closers, {
      ...systemTimers,
      now: () => now.getTime(),
    });
    const doc = catalogDoc({
      apps: [appEntry({ id: 'example.tolvane.a' })],
      featured: [],
      signingCertSha256: kFakeStoreCert,
    });
    const expiring = parseCatalogJson({ ...doc, expiresAt: '2024-05-15T12:00:00Z' });
    repository.next = [ok(expiring), ok(catalogOf([{ id: 'example.tolvane.a' }]))];
    await world.controller.refresh();
    expect(world.controller.catalogExpired).toBe(false);
    now = new Date('2024-05-15T12:00:00.001Z');
    expect(world.controller.catalogExpired).toBe(true);
    expect(world.controller.lastCheckAt?.toISOString()).toBe('2024-05-10T00:00:00.000Z');
    // A catalog that does not say when it expires never does.
    await world.controller.refresh();
    expect(world.controller.catalogExpired).toBe(false);
  });
});

describe('StoreController from an expired catalog', () => {
  const a = 'example.tolvane.a';
  const b = 'example.tolvane.b';
  const foreign = 'example.tolvane.foreign';

  async function expiredWorld() {
    const repository = new ScriptedRepository();
    let now = new Date('2024-05-10T00:00:00.000Z');
    const world = await controllerWorld(await dirs.next(), repository, closers, {
      ...systemTimers,
      now: () => now.getTime(),
    });
    world.host.hang('appDirs');
    const doc = catalogDoc({
      apps: [kFakeStorePackage, a, b, foreign].map((id) => appEntry({ id, build: id === b ? 1 : 200 })),
      featured: [],
      signingCertSha256: kFakeStoreCert,
    });
    const catalog = parseCatalogJson({ ...doc, expiresAt: '2024-05-15T12:00:00Z' });
    repository.next = [ok(catalog)];
    install(world.host, a, 1);
    install(world.host, foreign, 1, ['ff'.repeat(32)]);
    await world.controller.refresh();
    expect([world.controller.updates.count, world.controller.storeUpdate?.id]).toEqual([
      2,
      kFakeStorePackage,
    ]);
    now = new Date('2024-05-16T00:00:00.000Z');
    return { ...world, catalog, queue: vi.spyOn(world.installs, 'queue') };
  }

  it('counts no update and no store update', async () => {
    const { controller } = await expiredWorld();
    expect([controller.updates.count, controller.storeUpdate]).toEqual([0, undefined]);
  });

  it.each([
    { name: 'update', act: (c: StoreController, cat: Catalog) => c.primary(listing(cat, a)) },
    { name: 'install', act: (c: StoreController, cat: Catalog) => c.primary(listing(cat, b)) },
    { name: 'reinstall', act: (c: StoreController, cat: Catalog) => c.primary(listing(cat, foreign)) },
    { name: 'update all', act: (c: StoreController) => c.updateAll() },
  ])('starts nothing on $name and says why', async ({ act }) => {
    const { host, controller, catalog, queue } = await expiredWorld();
    expect(await act(controller, catalog)).toBe(ActionResult.catalogExpired);
    expect([queue.mock.calls.length, host.callsOf('uninstall').length]).toEqual([0, 0]);
  });

  it('keeps a failed task’s message rather than retrying it', async () => {
    const { host, controller, catalog, installs } = await expiredWorld();
    const notes = listing(catalog, b);
    host.reply('appDirs', { cache: '/x', files: '/y', freeBytes: 0 });
    // A task that failed before: its message stays.
    await installs.start(notes, notes.latest.apks[0]!, false);
    expect(await controller.primary(notes)).toBe(ActionResult.catalogExpired);
    expect(controller.stateOf(notes).status).toBe(AppStatus.failed);
  });
});

describe('StoreController and the install permission', () => {
  /** The host allows installs for the first `allowed` questions, then no more. */
  function withdrawAfter(host: FakeHost, allowed: number): void {
    let asked = 0;
    host.reply('canRequestPackageInstalls', () => ++asked <= allowed);
  }

  it.each([
    { name: 'install', installed: undefined, act: (c: StoreController, l: AppListing) => c.primary(l) },
    { name: 'update', installed: 1, act: (c: StoreController, l: AppListing) => c.primary(l) },
    { name: 'update all', installed: 1, act: (c: StoreController) => c.updateAll() },
  ])('$name withdrawn right after the first question asks for it, or started a task', async (row) => {
    for (const allowed of [0, 1]) {
      const { host, repository, controller, installs } = await setup();
      const catalog = catalogOf([{ id: notesId, build: 2 }]);
      repository.next = [ok(catalog)];
      if (row.installed !== undefined) install(host, notesId, row.installed);
      await controller.refresh();
      withdrawAfter(host, allowed);
      const result = await row.act(controller, listing(catalog, notesId));
      const task = installs.snapshot(notesId);
      if (result === ActionResult.started) expect(task?.status).toBe(AppStatus.downloading);
      else expect([result, task]).toEqual([ActionResult.needsPermission, undefined]);
    }
  });

  it('asks the host once for a tap on "Install"', async () => {
    const { host, repository, controller, installs } = await setup();
    const catalog = catalogOf([{ id: notesId }]);
    repository.next = [ok(catalog)];
    await controller.refresh();
    withdrawAfter(host, 1);
    expect(await controller.primary(listing(catalog, notesId))).toBe(ActionResult.started);
    expect(installs.snapshot(notesId)?.status).toBe(AppStatus.downloading);
    expect(host.callsOf('canRequestPackageInstalls')).toHaveLength(1);
  });
});

describe('StoreController after an install', () => {
  it.each([
    { name: 'install', installedBuild: undefined, before: AppStatus.notInstalled },
    { name: 'update', installedBuild: 1, before: AppStatus.updateAvailable },
  ])('goes from installing straight to up to date ($name)', async ({ installedBuild, before }) => {
    const { host, files, repository, controller } = await setup();
    const bytes = new TextEncoder().encode('an apk that is already downloaded');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const catalog = catalogOf([{ id: notesId, build: 2, abis: ['universal'], size: bytes.length, sha256 }]);
    repository.next = [ok(catalog)];
    if (installedBuild !== undefined) install(host, notesId, installedBuild);
    await controller.refresh();
    const notes = listing(catalog, notesId);
    expect(controller.stateOf(notes).status).toBe(before);
    // The whole file is on disk, so the task goes straight to the host's checks.
    host.reply('appDirs', { cache: files.cacheBase, files: files.filesBase, freeBytes: -1 });
    const part = files.apkPart(notesId, notes.latest.apks[0]!.versionCode);
    await mkdir(dirname(part), { recursive: true });
    await writeFile(part, bytes);
    host.reply('install', () => {
      setImmediate(() => {
        install(host, notesId, 2);
        host.emit({ type: 'install', sessionId: 9, status: 'success' });
      });
      return { sessionId: 9 };
    });
    const seen: string[] = [];
    controller.addListener(() => {
      const status = controller.stateOf(notes).status;
      if (seen.at(-1) !== status) seen.push(status);
    });
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(AppStatus.upToDate));
    expect(seen.slice(seen.indexOf(AppStatus.installing))).toEqual([
      AppStatus.installing,
      AppStatus.upToDate,
    ]);
    expect(controller.stateOf(notes).task).toBeUndefined();
  });
});

describe('StoreController lists', () => {
  it('orders installed apps: running task, updates, foreign copies, the rest; each by name ignoring case', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([
      { id: 'example.tolvane.echo', name: 'Echo' },
      { id: 'example.tolvane.zeta', name: 'zeta', build: 2 },
      { id: 'example.tolvane.beta', name: 'beta', build: 2 },
      { id: 'example.tolvane.gamma', name: 'Gamma' },
      { id: 'example.tolvane.alpha', name: 'Alpha', build: 2 },
      { id: 'example.tolvane.delta', name: 'delta' },
      { id: 'example.tolvane.absent', name: 'Absent' },
      { id: 'example.tolvane.hidden', name: 'Hidden', listed: false },
    ]);
    repository.next = [ok(catalog)];
    for (const id of ['echo', 'zeta', 'beta', 'alpha', 'delta', 'hidden'])
      install(host, `example.tolvane.${id}`, 1);
    install(host, 'example.tolvane.gamma', 1, ['ff'.repeat(32)]);
    await controller.refresh();
    await controller.primary(listing(catalog, 'example.tolvane.zeta'));
    expect(controller.installedApps.map((a) => a.name)).toEqual([
      'zeta',
      'Alpha',
      'beta',
      'Gamma',
      'delta',
      'Echo',
    ]);
    expect(controller.notInstalledApps.map((a) => a.name)).toEqual(['Absent']);
    expect(controller.updates.names).toEqual(['zeta', 'beta', 'Alpha']);
  });

  it('expects the catalog certificate, else the store’s first own one', async () => {
    const { repository, controller } = await setup();
    expect(controller.expectedCert).toBe(kFakeStoreCert);
    expect(controller.installedApps).toEqual([]);
    expect(controller.updates.isEmpty).toBe(true);
    const other = buildCatalog({ signingCertSha256: 'ab'.repeat(32) });
    repository.next = [ok(other)];
    await controller.refresh();
    expect(controller.expectedCert).toBe('ab'.repeat(32));
  });

  it('passes install notices on as messages', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: notesId }]);
    repository.next = [ok(catalog)];
    await controller.refresh();
    const seen: string[] = [];
    controller.messages.listen((notice) => seen.push(`${notice.id} ${notice.outcome}`));
    host.reply('appDirs', { cache: '/x', files: '/y', freeBytes: 0 });
    await controller.primary(listing(catalog, notesId));
    await vi.waitFor(() => expect(seen).toEqual([`${notesId} failed`]));
  });
});

describe('StoreController in the phone’s language', () => {
  it('shows each app in the best of its languages, lists and updates included, and follows a change', async () => {
    const { host, repository, controller } = await setup();
    const doc = catalogDoc({
      apps: [
        {
          ...appEntry({ id: 'example.tolvane.echo', name: 'Echo', build: 2 }),
          locales: { de: { name: 'Echo DE' } },
        },
        { ...appEntry({ id: 'example.tolvane.alpha', name: 'Alpha' }), locales: { ar: { name: 'ألفا' } } },
      ],
      featured: [],
      signingCertSha256: kFakeStoreCert,
    });
    repository.next = [ok(parseCatalogJson(doc))];
    install(host, 'example.tolvane.echo', 1);
    await controller.refresh();
    const names = () => ({
      all: controller.catalog?.apps.map((a) => a.name),
      installed: controller.installedApps.map((a) => a.name),
      notInstalled: controller.notInstalledApps.map((a) => a.name),
      updates: controller.updates.names,
    });
    expect(names()).toEqual({
      all: ['Echo', 'Alpha'],
      installed: ['Echo'],
      notInstalled: ['Alpha'],
      updates: ['Echo'],
    });
    let notified = 0;
    controller.addListener(() => notified++);
    controller.setTextLocales(['de-AT', 'ar']);
    expect(names()).toEqual({
      all: ['Echo DE', 'ألفا'],
      installed: ['Echo DE'],
      notInstalled: ['ألفا'],
      updates: ['Echo DE'],
    });
    expect(controller.catalog).toBe(controller.catalog);
    controller.setTextLocales(['de-AT', 'ar']);
    expect(notified).toBe(1);
    controller.setTextLocales(['en-US', 'de']);
    expect(names().all).toEqual(['Echo', 'Alpha']);
    expect(notified).toBe(2);
  });
});
