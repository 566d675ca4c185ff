/*
 * Follows one app through skipping an update and taking the skip back, with a controller over a
 * fake host. The menu entries change the controller, and the caption and the list of updates are
 * then read from it to see the effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogSource } from '../../state/store_controller';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { kFakeStoreCert, kFakeStorePackage } from '../../../test/fake_host';
import { tempDirs } from '../../../test/temp_dir';
import { controllerWorld } from '../../../test/controller_world';
import { skippedCaption, skipUpdateMenuEntries } from './skip_update';

const dirs = tempDirs('tolvane-skip-');
const closers: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the shared list, so no closer runs again after a later test, and the
// reversed order closes what was opened last first.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

const kNotes = 'example.tolvane.notes';

async function setup() {
  const catalog = buildCatalog({
    apps: [
      appEntry({ id: kNotes, name: 'Notes', build: 7, versionName: '1.2.7' }),
      appEntry({ id: kFakeStorePackage, name: 'Tolvane Store', build: 141 }),
    ],
    featured: [],
    signingCertSha256: kFakeStoreCert,
  });
  // With no cached catalog, the controller gets its catalog from the refresh in setup.
  const repository: CatalogSource = {
    refresh: async () => ({ catalog, error: null }),
    loadCached: async () => null,
  };
  const { host, controller } = await controllerWorld(await dirs.next(), repository, closers);
  // Build 6 on the phone against build 7 in the catalog is what makes Notes an update.
  host.installed.set(kNotes, { versionCode: 6, versionName: '1.2.6', certs: [kFakeStoreCert] });
  await controller.refresh();
  const app = (id: string) => catalog.app(id)!;
  return { controller, notes: app(kNotes), store: app(kFakeStorePackage) };
}

describe('the "More" menu’s skip entries', () => {
  it('offers "Skip this update", then "Don’t skip" with the caption, and never for the store', async () => {
    const { controller, notes, store } = await setup();
    expect(skipUpdateMenuEntries(controller, store)).toEqual([]);
    const [skip] = skipUpdateMenuEntries(controller, notes);
    expect(skip?.label).toBe('Skip this update');
    expect(skippedCaption(controller, notes)).toBeUndefined();

    skip?.onSelect();
    expect(skippedCaption(controller, notes)).toBe('Skipped 1.2.7');
    expect(controller.updates.names).toEqual(['Tolvane Store']);
    // Entries are fetched anew after each choice, because the label depends on the skip state at
    // the time of the call.
    const [undo] = skipUpdateMenuEntries(controller, notes);
    expect(undo?.label).toBe('Don’t skip');

    undo?.onSelect();
    expect(skippedCaption(controller, notes)).toBeUndefined();
    expect(controller.updates.names).toEqual(['Notes', 'Tolvane Store']);
  });
});
