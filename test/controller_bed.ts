import { afterEach, vi } from 'vitest';
import { CatalogError, CatalogErrorKind } from '../src/catalog/catalog_repository';
import type { CatalogRefresh } from '../src/catalog/catalog_repository';
import type { AppListing, Catalog } from '../src/catalog/models';
import type { CatalogSource } from '../src/state/store_controller';
import { appEntry, buildCatalog } from './catalog_builder';
import type { AppFixture } from './catalog_builder';
import { controllerWorld } from './controller_world';
import { kFakeStoreCert, kFakeStorePackage } from './fake_host';
import type { FakeHost } from './fake_host';
import { tempDirs } from './temp_dir';

export const notesId = 'example.tolvane.notes';

/** A repository that answers refreshes from a script; `hold` keeps the next refresh open. */
export class ScriptedRepository implements CatalogSource {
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

export function offline(): CatalogRefresh {
  return {
    catalog: null,
    error: new CatalogError(
      CatalogErrorKind.offline,
      'You’re offline. Showing the apps from your last visit.',
      'x',
    ),
  };
}

export function ok(catalog: Catalog): CatalogRefresh {
  return { catalog, error: null };
}

export function catalogOf(fixtures: AppFixture[]): Catalog {
  return buildCatalog({ apps: fixtures.map(appEntry), featured: [], signingCertSha256: kFakeStoreCert });
}

/** The host has the app installed by the store, signed with `certs`. */
export function install(host: FakeHost, id: string, versionCode: number, certs = [kFakeStoreCert]): void {
  host.installed.set(id, {
    versionCode,
    versionName: `1.0.${versionCode % 1000}`,
    certs,
    installer: kFakeStorePackage,
  });
}

export function listing(catalog: Catalog, id: string): AppListing {
  const app = catalog.app(id);
  if (!app) throw new Error(`no ${id}`);
  return app;
}

/**
 * Store controllers for the tests of one file, each over a scripted repository, a fake host and real
 * files, closed after each test.
 */
export function controllerBed() {
  const dirs = tempDirs('tolvane-controller-');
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

  return { dirs, closers, setup };
}
