/*
 * Exercises the user's actions through a whole StoreController with a fake host and scripted
 * catalogs. A test usually queues a catalog, sets what the host has installed, refreshes, and then
 * acts; the refresh must come after the first two, because app states are resolved from both.
 * Checks look at the returned ActionResult, the calls the host received and the install task's
 * state. Work that goes on after an action has returned, such as a download or the debounced
 * package events, is awaited by polling or a real delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppListing, Catalog } from '../catalog/models';
import { AppStatus } from '../install/app_state';
import { systemTimers } from '../platform/timers';
import { appEntry, catalogDoc } from '../../test/catalog_builder';
import { parseCatalogJson } from '../catalog/catalog_parser';
import { kFakeStoreCert, kFakeStorePackage } from '../../test/fake_host';
import type { FakeHost } from '../../test/fake_host';
import { controllerWorld } from '../../test/controller_world';
import {
  ScriptedRepository,
  catalogOf,
  controllerBed,
  install,
  listing,
  notesId,
  ok,
} from '../../test/controller_bed';
import { ActionResult } from './store_controller';
import type { StoreController } from './store_controller';

const { dirs, closers, setup } = controllerBed();

describe('StoreController actions', () => {
  it('starts the install on "removed" after reinstall, but not on a replacing removal', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    // A certificate unlike the catalog's puts the app in foreignSignature, the state whose main
    // button reinstalls instead of updating.
    install(host, 'example.tolvane.notes', 1, ['ff'.repeat(32)]);
    await controller.refresh();
    const notes = listing(catalog, 'example.tolvane.notes');
    expect(controller.stateOf(notes).status).toBe(AppStatus.foreignSignature);
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    expect(host.callsOf('uninstall').map((c) => c.args)).toEqual([{ packageName: 'example.tolvane.notes' }]);
    expect(controller.reinstallPending(notes.id)).toBe(true);

    host.emit({ type: 'package', action: 'removed', packageName: notes.id, replacing: true });
    // Waits past the 250 ms debounce, so the events have been handled by then. A replacing removal
    // is not collected, so the reinstall stays pending and no task appears.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(controller.reinstallPending(notes.id)).toBe(true);
    expect(controller.stateOf(notes).task).toBeUndefined();

    // The host's list has to lose the app before the event goes out: the handler reads the
    // installed packages again and starts the install just when the state is notInstalled.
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
    // Counted after the reinstall call, so the one extra read expected below belongs to the two
    // events.
    const asked = host.callsOf('installedPackages').length;
    host.installed.delete(notes.id);
    host.emit({ type: 'package', action: 'removed', packageName: notes.id, replacing: false });
    // This event restarts the debounce and is the one acted on, yet the removal before it
    // survives, since removed names are collected in a set until the timer fires.
    host.emit({ type: 'package', action: 'added', packageName: 'example.tolvane.maps', replacing: false });
    await vi.waitFor(() => expect(controller.stateOf(notes).status).toBe(AppStatus.downloading));
    expect(host.callsOf('installedPackages').length).toBe(asked + 1);
  });

  it('gives the pending reinstall up when the host does not start the uninstall', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.notes' }]);
    repository.next = [ok(catalog)];
    await controller.refresh();
    // The host answers that no uninstall began. The pending mark, set before the question, must go
    // again, or a later removal of the app would trigger an install nobody is waiting for.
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
    // updateAll skips an app by its status at that moment, so the task must be seen downloading
    // before the call.
    await vi.waitFor(() =>
      expect(installs.snapshot('example.tolvane.b')?.status).toBe(AppStatus.downloading),
    );
    // Spied on after the first app's own start, so the calls recorded are those of updateAll.
    const start = vi.spyOn(installs, 'queue');
    expect(await controller.updateAll()).toBe(ActionResult.started);
    // The store stands first in the catalog but comes last here, because updateAll appends it
    // after the other updates.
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
    // Withdrawn after the refresh. updateAll and reinstall ask the host themselves before anything
    // else, so updateAll returns needsPermission even with no update to start; primary on this
    // app, which is not installed, learns it from the install manager's refusal.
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
    // The result is started although the task fails soon after: it reports that the task was
    // queued, not how it ended.
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    await vi.waitFor(() => expect(controller.stateOf(notes).status).toBe(AppStatus.failed));
    // Build 3 arrives without the install manager, so the failed task now belongs to an app that
    // is already current.
    install(host, notesId, 3);
    await controller.refreshInstalled();
    // On a failed task, primary dismisses it and resolves the state again. That gives upToDate,
    // which returns opened without a launch; the next tap starts from upToDate and does launch.
    expect(await controller.primary(notes)).toBe(ActionResult.opened);
    expect(host.callsOf('launch')).toEqual([]);
    expect(installs.snapshot(notesId)).toBeUndefined();
    expect(await controller.primary(notes)).toBe(ActionResult.opened);
    expect(host.callsOf('launch').map((c) => c.args)).toEqual([{ packageName: notesId }]);
  });
});

describe('StoreController from an expired catalog', () => {
  const a = 'example.tolvane.a';
  const b = 'example.tolvane.b';
  const foreign = 'example.tolvane.foreign';

  async function expiredWorld() {
    const repository = new ScriptedRepository();
    // The clock passed to the controller reads this variable at each call, so assigning it later
    // moves the time for a running world.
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
    // Shows that updates exist while the catalog is still valid; without this, the zero count
    // after expiry could pass for the wrong reason.
    expect([world.controller.updates.count, world.controller.storeUpdate?.id]).toEqual([
      2,
      kFakeStorePackage,
    ]);
    // Half a day past expiresAt, 15 May at 12:00. No refresh follows, so expiry has to be noticed
    // from the clock alone.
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
    // For a reinstall the expiry check must come before the uninstall; otherwise the user would
    // lose the installed copy and get nothing in its place.
    expect([queue.mock.calls.length, host.callsOf('uninstall').length]).toEqual([0, 0]);
  });

  it('keeps a failed task’s message rather than retrying it', async () => {
    const { host, controller, catalog, installs } = await expiredWorld();
    const notes = listing(catalog, b);
    // No free space makes the task fail. It is started on the install manager directly, because
    // the controller would already refuse an expired catalog.
    host.reply('appDirs', { cache: '/x', files: '/y', freeBytes: 0 });
    // A task that failed before: its message stays.
    await installs.start(notes, notes.latest.apks[0]!, false);
    // Expiry is checked before the failed task is dismissed, so the task and its message are still
    // there afterwards.
    expect(await controller.primary(notes)).toBe(ActionResult.catalogExpired);
    expect(controller.stateOf(notes).status).toBe(AppStatus.failed);
  });
});

describe('StoreController and the install permission', () => {
  /** The host allows installs for the first `allowed` questions, then no more. */
  function withdrawAfter(host: FakeHost, allowed: number): void {
    let asked = 0;
    // With allowed = 1 the first question gives 1 <= 1, true, and the second 2 <= 1, false.
    host.reply('canRequestPackageInstalls', () => ++asked <= allowed);
  }

  it.each([
    { name: 'install', installed: undefined, act: (c: StoreController, l: AppListing) => c.primary(l) },
    { name: 'update', installed: 1, act: (c: StoreController, l: AppListing) => c.primary(l) },
    { name: 'update all', installed: 1, act: (c: StoreController) => c.updateAll() },
  ])('$name withdrawn right after the first question asks for it, or started a task', async (row) => {
    // With 0, the first question is refused for all three rows. With 1, install and update start,
    // since the install manager's question is their only one, while update all spends the yes on
    // its own question and is refused when it queues.
    for (const allowed of [0, 1]) {
      const { host, repository, controller, installs } = await setup();
      const catalog = catalogOf([{ id: notesId, build: 2 }]);
      repository.next = [ok(catalog)];
      if (row.installed !== undefined) install(host, notesId, row.installed);
      await controller.refresh();
      withdrawAfter(host, allowed);
      const result = await row.act(controller, listing(catalog, notesId));
      const task = installs.snapshot(notesId);
      // The result and the task must agree: started comes with a running task, and needsPermission
      // leaves none behind.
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
    // An extra question before queueing would use up the single yes, and the tap would end in
    // needsPermission.
    expect(host.callsOf('canRequestPackageInstalls')).toHaveLength(1);
  });
});
