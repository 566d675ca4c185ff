/*
 * Drives a `StoreController` against a scripted repository and a fake host, and checks what
 * refreshes, checks and resumes do to the catalog, the error, the flags and the recorded times.
 * Each test takes a new bed from `setup`, lines up fetch outcomes in `repository.next` and counts
 * fetches through `repository.refreshes`. The check times reach `meta.json` separately from the
 * refresh itself, so tests that read or write that file await `checkRecorded` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogErrorKind } from '../catalog/catalog_repository';
import type { Catalog } from '../catalog/models';
import { appEntry, buildCatalog } from '../../test/catalog_builder';
import { kFakeStoreCert, kFakeStorePackage } from '../../test/fake_host';
import { catalogOf, controllerBed, install, notesId, ok, offline } from '../../test/controller_bed';
import { StoreMeta } from './store_meta';

const { setup } = controllerBed();

describe('StoreController refresh', () => {
  it('runs one fetch when refresh is called while one runs', async () => {
    const { repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    // Keeps the fetch pending until `open()` is called, so the second call is sure to arrive while
    // the first still runs.
    const open = repository.hold();
    const first = controller.refresh();
    expect(controller.refreshing).toBe(true);
    // The fetch is still held here, so this await would hang the test if the second call waited
    // for the first.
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
    // Null marks a check that has not finished: the callback stores a catalog or undefined, never
    // null.
    let checked: Catalog | undefined | null = null;
    const check = controller.checkCatalog().then(() => (checked = controller.catalog));
    // Gives a check that wrongly skips the wait time to finish and overwrite the null before it is
    // read.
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
    // Outcomes are used in order, one for each refresh: good, offline, good.
    repository.next = [ok(catalog), offline(), ok(catalog)];
    await controller.refresh();
    await controller.refresh();
    expect(controller.catalog).toBe(catalog);
    // The error stands beside the catalog of the first refresh rather than replacing it.
    expect(controller.error?.kind).toBe(CatalogErrorKind.offline);
    await controller.refresh();
    expect(controller.error).toBeUndefined();
  });

  it('ends a cold start offline without a cache with an error and no catalog, the check time recorded', async () => {
    const { repository, controller, files } = await setup();
    repository.next = [offline()];
    // Loading is already true before `start`, so a cold start never looks like an empty but
    // finished one.
    expect(controller.loading).toBe(true);
    await controller.start();
    expect([controller.loading, controller.catalog, controller.error?.kind]).toEqual([
      false,
      undefined,
      CatalogErrorKind.offline,
    ]);
    expect(controller.lastCheckAt).toBeInstanceOf(Date);
    await controller.checkRecorded;
    // The file holds no `lastRefreshAt`, since no check has succeeded yet.
    expect(await files.readJson(files.stateFile('meta.json'))).toEqual({
      lastCheckAt: controller.lastCheckAt?.toISOString(),
    });
  });

  it('keeps the time of the last successful check for the catalog’s age; a failed check moves only lastCheckAt', async () => {
    const { repository, controller, files } = await setup();
    // Only `Date` is faked; real timers keep running, so asynchronous work in the bed is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    repository.next = [ok(catalogOf([{ id: 'example.tolvane.notes' }])), offline()];
    await controller.refresh();
    vi.setSystemTime(new Date('2026-01-01T13:00:00Z'));
    await controller.refresh();
    await controller.checkRecorded;
    // The failed check at 13:00 moves one time only, so the catalog still counts as three hours
    // old.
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
    // Nothing is shown yet, so the cached catalog has to survive the offline outcome that follows
    // it.
    repository.cached = cached;
    repository.next = [offline()];
    await controller.refresh();
    expect(controller.catalog).toBe(cached);
    expect(controller.error?.kind).toBe(CatalogErrorKind.offline);
  });

  it('clears refreshing and loading when the repository throws, and passes the failure on', async () => {
    const { repository, controller } = await setup();
    // A rejection differs from an `offline()` outcome: that one ends up in `controller.error`,
    // while this one reaches the caller, and the flags must be reset on both paths.
    repository.refresh = () => Promise.reject(new Error('bug'));
    await expect(controller.refresh()).rejects.toThrow('bug');
    expect([controller.refreshing, controller.loading]).toEqual([false, false]);
  });

  // The limit is inclusive: 15 minutes is 900,000 ms and fetches, while 14.99998 minutes is
  // 899,998.8 ms and does not.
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
      // Counted before the resume, so the last expectation proves that the resume asks for the
      // installed packages again even when it fetches nothing.
      const asked = host.callsOf('installedPackages').length;
      vi.setSystemTime(new Date(Date.now() + minutes * 60_000));
      await controller.onResume();
      // One is taken off for the refresh that set the time of the last check.
      expect(repository.refreshes - 1).toBe(fetches);
      expect(host.callsOf('installedPackages').length).toBeGreaterThan(asked);
    },
  );

  it('on resume within 15 minutes shows a newer cached catalog without fetching, and keeps a shown newer one', async () => {
    const { host, files, repository, controller } = await setup();
    const notes = 'example.tolvane.notes';
    // The installed build equals the one in the first catalog, so no update is pending until build
    // 2 appears.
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
    // Stamped one second ahead, so the stored time is later than the one the controller's own
    // refresh recorded.
    await new StoreMeta(files).update({ lastRefreshAt: new Date(Date.now() + 1000) });
    await controller.onResume();
    expect(repository.refreshes).toBe(1);
    expect(controller.catalog).toBe(next);
    // Build 2 in the cached catalog against the installed build 1 makes one update, with the fetch
    // count still at 1.
    expect(controller.updates.count).toBe(1);
    // An older cache never replaces what is shown.
    repository.cached = first;
    // The cache now holds the 10:00 catalog while the 11:00 one is shown, so the call reports
    // false and changes nothing.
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
    // The unlisted maps app is asked for too, and the store's own package leads although the
    // catalog does not name it.
    expect(host.callsOf('installedPackages').at(-1)?.args).toEqual({
      ids: [kFakeStorePackage, 'example.tolvane.notes', 'example.tolvane.maps'],
    });
    // From here the host call fails; `refreshInstalled` must still resolve and leave the earlier
    // map as it was.
    host.fail('installedPackages', 'boom');
    await controller.refreshInstalled();
    expect([...controller.installed.keys()]).toEqual(['example.tolvane.notes']);
  });
});
