import { describe, expect, it } from 'vitest';
import type { Abi, Apk } from '../catalog/models';
import type { InstalledPackage } from '../platform/store_platform';
import { summarizeUpdates, updatedTitle, updatesReadyTitle, updatesTitle } from './updates';

const cert = 'ab'.repeat(32);
const storeId = 'example.tolvane.store';

function apk(abi: Abi, build: number): Apk {
  return { abi, versionCode: build, url: `apks/${abi}.apk`, size: 100, sha256: '0'.repeat(64) };
}

function app(id: string, build: number, options: { listed?: boolean; abi?: Abi; minSdk?: number } = {}) {
  return {
    id,
    name: id.split('.').pop() ?? id,
    listed: options.listed ?? true,
    minSdk: options.minSdk ?? 24,
    latest: { build, apks: [apk(options.abi ?? 'universal', build)] },
  };
}

function pkg(versionCode: number, certs: readonly string[] = [cert]): InstalledPackage {
  return { versionCode, versionName: '1.0.0', certs };
}

const self = { packageName: storeId, versionCode: 2015, certs: [cert] };

describe('summarizeUpdates', () => {
  it('lists listed apps with an update in catalog order, then the store', () => {
    const catalog = {
      store: { signingCertSha256: cert },
      apps: [
        app('a.b.zeta', 3),
        app(storeId, 16, { listed: false }),
        app('a.b.alpha', 7),
        app('a.b.hidden', 9, { listed: false }),
        app('a.b.nofit', 9, { abi: 'x86_64' }),
        app('a.b.current', 2),
      ],
    };
    const installed = new Map([
      ['a.b.zeta', pkg(1002)],
      ['a.b.alpha', pkg(6)],
      ['a.b.hidden', pkg(1)],
      ['a.b.nofit', pkg(1)],
      ['a.b.current', pkg(2)],
    ]);
    const summary = summarizeUpdates(['arm64-v8a'], catalog, installed, 34, self);
    expect(summary.apps.map((a) => a.id)).toEqual(['a.b.zeta', 'a.b.alpha']);
    expect(summary.store?.id).toBe(storeId);
    expect(summary.count).toBe(3);
    expect(summary.isEmpty).toBe(false);
    expect(summary.names).toEqual(['zeta', 'alpha', 'store']);
  });

  it.each([
    { name: 'catalog build equal to the store build', build: 15, certs: [cert], update: false },
    { name: 'catalog build above the store build', build: 16, certs: [cert], update: true },
    { name: 'catalog certificate not the store’s', build: 16, certs: ['cd'.repeat(32)], update: false },
  ])('store update: $name', ({ build, certs, update }) => {
    const catalog = { store: { signingCertSha256: cert }, apps: [app(storeId, build)] };
    const summary = summarizeUpdates([], catalog, new Map(), 34, { ...self, certs });
    expect(summary.store !== undefined).toBe(update);
    expect(summary.apps).toEqual([]);
  });

  it.each([
    { name: 'the latest build skipped', id: 'a.b.notes', skip: 7, listed: false, store: true },
    { name: 'an older build skipped than the latest', id: 'a.b.notes', skip: 6, listed: true, store: true },
    { name: 'a later build skipped', id: 'a.b.notes', skip: 8, listed: false, store: true },
    { name: 'another app skipped', id: 'a.b.other', skip: 7, listed: true, store: true },
    { name: 'the store’s own build skipped', id: storeId, skip: 16, listed: true, store: true },
  ])('skipped builds: $name', ({ id, skip, listed, store }) => {
    const catalog = {
      store: { signingCertSha256: cert },
      apps: [app('a.b.notes', 7), app(storeId, 16)],
    };
    const installed = new Map([['a.b.notes', pkg(5)]]);
    const summary = summarizeUpdates([], catalog, installed, 34, self, new Map([[id, skip]]));
    expect(summary.apps.some((a) => a.id === 'a.b.notes')).toBe(listed);
    expect(summary.store !== undefined).toBe(store);
    expect(summary.count).toBe((listed ? 1 : 0) + (store ? 1 : 0));
  });

  it('is empty for a catalog without updates', () => {
    const summary = summarizeUpdates(
      [],
      { store: { signingCertSha256: cert }, apps: [app('a.b.c', 1)] },
      new Map(),
      34,
      self,
    );
    expect(summary.isEmpty).toBe(true);
    expect(summary.names).toEqual([]);
  });
});

describe('titles', () => {
  const three = ['Ark', 'Bay', 'Cove'];
  it.each([
    { fn: updatesTitle, names: [], title: 'Your apps are up to date' },
    { fn: updatesTitle, names: ['Ark'], title: 'Update available: Ark' },
    { fn: updatesTitle, names: ['Ark', 'Bay'], title: '2 updates: Ark, Bay' },
    { fn: updatesTitle, names: three, title: '3 updates: Ark, Bay…' },
    { fn: updatesReadyTitle, names: [], title: 'Updates ready: ' },
    { fn: updatesReadyTitle, names: ['Ark'], title: 'Update ready: Ark' },
    { fn: updatesReadyTitle, names: ['Ark', 'Bay'], title: 'Updates ready: Ark, Bay' },
    { fn: updatesReadyTitle, names: three, title: 'Updates ready: Ark, Bay…' },
    { fn: updatedTitle, names: [], title: '0 apps updated: ' },
    { fn: updatedTitle, names: ['Ark'], title: 'Ark was updated' },
    { fn: updatedTitle, names: ['Ark', 'Bay'], title: '2 apps updated: Ark, Bay' },
    { fn: updatedTitle, names: three, title: '3 apps updated: Ark, Bay…' },
  ])('$fn.name of $names', ({ fn, names, title }) => {
    expect(fn(names)).toBe(title);
  });
});
