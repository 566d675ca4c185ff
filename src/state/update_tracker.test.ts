import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppStatus } from '../install/app_state';
import { kFakeStorePackage } from '../../test/fake_host';
import { controllerWorld } from '../../test/controller_world';
import { catalogOf, controllerBed, install, listing, ok } from '../../test/controller_bed';
import { ActionResult } from './store_controller';
import { StoreMeta } from './store_meta';

const { dirs, closers, setup } = controllerBed();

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

  it('shows the cached catalog at start with its skipped builds already left out', async () => {
    const { host, repository, controller, files } = await setup();
    const catalog = catalogOf([{ id: 'example.tolvane.a', build: 2 }]);
    await files.writeJson(files.stateFile('meta.json'), { skippedBuilds: { 'example.tolvane.a': 2 } });
    install(host, 'example.tolvane.a', 1);
    repository.cached = catalog;
    repository.next = [ok(catalog)];
    // The skips come last off the disk.
    const read = StoreMeta.prototype.skippedBuilds;
    const slow = vi.spyOn(StoreMeta.prototype, 'skippedBuilds').mockImplementation(async function (
      this: StoreMeta,
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return read.call(this);
    });
    onTestFinished(() => slow.mockRestore());
    const seen: string[][] = [];
    controller.addListener(() => {
      if (controller.catalog) seen.push([...controller.updates.names]);
    });
    await controller.start();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((names) => names.length === 0)).toBe(true);
  });
});
