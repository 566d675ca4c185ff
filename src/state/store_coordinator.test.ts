/*
 * Runs a StoreCoordinator over a controller and a fake host, and records what it asks of the
 * screens. `setup` starts neither of them, so a test picks the order of `controller.start`,
 * `coordinator.start` and `introFinished`, which decides how long a route is held. Routes enter as
 * the host's start route or as `route` events and end in `screens.seen` as an opened app, the
 * updates screen or a toast. Refresh results are scripted as functions, so a check can fail or
 * stay open while a link arrives. The last tests cover the notification request, disposal and a
 * parked install.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogError, CatalogErrorKind } from '../catalog/catalog_repository';
import type { CatalogRefresh } from '../catalog/catalog_repository';
import type { Catalog } from '../catalog/models';
import { BuildConfig } from '../core/build_config';
import { StoreEndpoint } from '../core/endpoint';
import { Lifecycle } from '../platform/system';
import { appEntry, buildCatalog } from '../../test/catalog_builder';
import { controllerWorld } from '../../test/controller_world';
import { kFakeStoreCert, kFakeStorePackage } from '../../test/fake_host';
import { tempDirs } from '../../test/temp_dir';
import { kNoCatalogText, kNotificationAskDelayMs, kStoreOfflineText } from './coordinator_texts';
import { StoreSettings } from './settings';
import { StoreCoordinator } from './store_coordinator';
import type { CoordinatorScreens } from './store_coordinator';

const dirs = tempDirs('tolvane-coordinator-');
const closers: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Real timers come back first, since a closer that waits on a faked timer would never finish.
  vi.useRealTimers();
  // Last in, first out: the coordinator's closer runs before those registered ahead of it.
  // `splice(0)` empties the list, so the next test does not close them again.
  for (const close of closers.splice(0).reverse()) await close();
});

const kNotes = 'example.tolvane.notes';
const kHidden = 'example.tolvane.hidden';

/**
 * Writes each call down as one line of text, so a single comparison checks what was shown, in
 * which order, and that nothing else was.
 */
class RecordedScreens implements CoordinatorScreens {
  readonly seen: string[] = [];
  readonly actions: (() => void)[] = [];
  toast(text: string, action?: { readonly label: string; readonly onTap: () => void }): void {
    this.seen.push(action ? `toast ${text} [${action.label}]` : `toast ${text}`);
    if (action) this.actions.push(action.onTap);
  }
  showUpdates(): void {
    this.seen.push('updates');
  }
  openApp(id: string): void {
    this.seen.push(`open ${id}`);
  }
}

/**
 * The second app is in the catalog but unlisted, so a link to it must be refused even though its
 * id is there.
 */
const catalog: Catalog = buildCatalog({
  apps: [appEntry({ id: kNotes, name: 'Notes' }), appEntry({ id: kHidden, listed: false })],
  featured: [],
  signingCertSha256: kFakeStoreCert,
});

async function setup(options: { initialRoute?: string; refreshes?: (() => Promise<CatalogRefresh>)[] } = {}) {
  const refreshes = options.refreshes ?? [];
  const repository = {
    // Each refresh uses up one scripted answer, and once they run out it succeeds with `catalog`.
    // Tests therefore script only the checks that matter, and an unexpected extra check shows up
    // as an opened app.
    refresh: () => refreshes.shift()?.() ?? Promise.resolve({ catalog, error: null }),
    // Nothing is cached, so a catalog can come only from a refresh.
    loadCached: () => Promise.resolve(null),
  };
  const world = await controllerWorld(await dirs.next(), repository, closers);
  world.host.initialRoute = options.initialRoute ?? null;
  const settings = StoreSettings.memory();
  const screens = new RecordedScreens();
  const coordinator = new StoreCoordinator(
    {
      controller: world.controller,
      platform: world.platform,
      settings,
      endpoint: StoreEndpoint.parse(BuildConfig.storeOrigin),
      selfPackageName: kFakeStorePackage,
    },
    screens,
  );
  // The dispose test has already disposed its coordinator when this runs, so `dispose` must bear a
  // second call.
  closers.push(() => coordinator.dispose());
  return { ...world, settings, screens, coordinator };
}

const link = (id: string): string => `link:https://${BuildConfig.webHost}/app/${id}`;

describe('StoreCoordinator', () => {
  it('holds the start route until the intro has gone and opens the app once the catalog is loaded', async () => {
    const { controller, screens, coordinator } = await setup({ initialRoute: link(kNotes) });
    coordinator.start();
    // That nothing happens cannot be waited for, so a short real delay gives a premature
    // navigation time to show.
    await new Promise((done) => setTimeout(done, 20));
    expect(screens.seen).toEqual([]);
    coordinator.introFinished();
    await new Promise((done) => setTimeout(done, 20));
    // The intro has gone, but without a catalog the link still cannot be judged and stays held.
    expect(screens.seen).toEqual([]);
    await controller.start();
    expect(screens.seen).toEqual([`open ${kNotes}`]);
  });

  it.each([
    { route: link(kNotes), seen: [`open ${kNotes}`] },
    { route: link(kHidden), seen: ['toast That app isn’t in Tolvane Store.'] },
    { route: link(kFakeStorePackage), seen: ['toast That app isn’t in Tolvane Store.'] },
    { route: 'link:https://elsewhere.example/app/x', seen: ['toast That link isn’t a Tolvane Store page.'] },
    { route: 'updates', seen: ['updates'] },
  ])('follows the route $route', async ({ route, seen }) => {
    const { host, controller, screens, coordinator } = await setup();
    // The catalog is loaded before the route arrives, so the outcome depends on the route alone.
    await controller.start();
    coordinator.start();
    coordinator.introFinished();
    host.emit({ type: 'route', route });
    await vi.waitFor(() => expect(screens.seen).toEqual(seen));
    if (route === 'updates') {
      // Showing the updates also withdraws the notification with that tag.
      await vi.waitFor(() => expect(host.callsOf('cancelNotification')[0]?.args).toEqual({ tag: 'updates' }));
    }
  });

  // Returns a function, as `refreshes` expects, so the failure is produced when the check runs;
  // its kind selects the toast's text.
  const failed = (kind: CatalogErrorKind) => () =>
    Promise.resolve({ catalog: null, error: new CatalogError(kind, 'no catalog', 'x') });
  it.each([
    { name: 'offline', kind: CatalogErrorKind.offline, text: kStoreOfflineText },
    { name: 'unverified', kind: CatalogErrorKind.unverified, text: kNoCatalogText },
  ])(
    'with no catalog at all, a link waits for the first check and says why none came ($name)',
    async (row) => {
      // Only the first check fails. A link that started another would get the default catalog and
      // open the app, so the toast shows that it took the first result.
      const { host, controller, screens, coordinator } = await setup({ refreshes: [failed(row.kind)] });
      coordinator.start();
      coordinator.introFinished();
      host.emit({ type: 'route', route: link(kNotes) });
      await new Promise((done) => setTimeout(done, 20));
      expect(screens.seen).toEqual([]);
      await controller.start();
      await vi.waitFor(() => expect(screens.seen).toEqual([`toast ${row.text}`]));
    },
  );

  it('with no catalog yet, a link during a later check opens the app that check brings', async () => {
    // `later` replaces this when the second check begins, which keeps that check open until the
    // test calls `answer`.
    let answer: (refresh: CatalogRefresh) => void = () => undefined;
    const later = () => new Promise<CatalogRefresh>((resolve) => (answer = resolve));
    const { host, controller, screens, coordinator } = await setup({
      refreshes: [failed(CatalogErrorKind.offline), later],
    });
    await controller.start();
    coordinator.start();
    coordinator.introFinished();
    // Not awaited: the check has to be still running when the link arrives, so that the link waits
    // for its result.
    const retry = controller.refresh();
    host.emit({ type: 'route', route: link(kNotes) });
    await new Promise((done) => setTimeout(done, 20));
    expect(screens.seen).toEqual([]);
    answer({ catalog, error: null });
    await retry;
    await vi.waitFor(() => expect(screens.seen).toEqual([`open ${kNotes}`]));
  });

  it.each([
    {
      name: 'brings the app',
      next: () => Promise.resolve({ catalog, error: null }),
      seen: [`open ${kNotes}`],
    },
    { name: 'fails once more', next: failed(CatalogErrorKind.offline), seen: [`toast ${kStoreOfflineText}`] },
  ])('with no catalog and no check running, a link checks once itself: $name', async (row) => {
    const { host, controller, screens, coordinator } = await setup({
      refreshes: [failed(CatalogErrorKind.offline), row.next],
    });
    await controller.start();
    coordinator.start();
    coordinator.introFinished();
    host.emit({ type: 'route', route: link(kNotes) });
    await vi.waitFor(() => expect(screens.seen).toEqual(row.seen));
    // Leaves time for a repeat. In the failing case a third check would succeed by default and add
    // an opened app, so an unchanged list shows that the link checked only once.
    await new Promise((done) => setTimeout(done, 50));
    expect(screens.seen).toEqual(row.seen);
  });

  it('asks for notifications once after the intro, and leaves no timer or listener behind on dispose', async () => {
    const first = await setup();
    // Just these two functions are faked; promises and file access go on as usual, which the
    // second `setup` below relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    first.coordinator.start();
    first.coordinator.introFinished();
    // A second call must not schedule a second request; the single host call below proves it.
    first.coordinator.introFinished();
    // Already set before the delay has passed, so the flag records that the request was scheduled,
    // not that the host was asked.
    expect(first.settings.askedNotifications).toBe(true);
    expect(first.settings.introSeen).toBe(true);
    await vi.advanceTimersByTimeAsync(kNotificationAskDelayMs);
    expect(first.host.callsOf('requestNotificationPermission')).toHaveLength(1);

    const second = await setup({ initialRoute: link(kNotes) });
    second.coordinator.start();
    // Lets pending promises run, such as reading the start route, without moving towards the
    // delayed request.
    await vi.advanceTimersByTimeAsync(0);
    second.coordinator.introFinished();
    // Makes sure a timer is really pending; without it the zero after `dispose` would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    second.coordinator.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(second.controller.hasListeners).toBe(false);
    // Sent after `dispose`, and followed by twice the delay: neither the event nor the old request
    // may get through.
    second.host.emit({ type: 'route', route: 'updates' });
    await vi.advanceTimersByTimeAsync(kNotificationAskDelayMs * 2);
    expect(second.host.callsOf('requestNotificationPermission')).toHaveLength(0);
    expect(second.screens.seen).toEqual([]);
  });

  it('on return runs the parked install once the store may install, and toasts it', async () => {
    const { host, controller, screens, coordinator } = await setup();
    coordinator.start();
    let runs = 0;
    controller.pendingInstall.park(() => runs++, 'Notes');
    host.reply('canRequestPackageInstalls', false);
    coordinator.onLifecycleChange(Lifecycle.resumed);
    await new Promise((done) => setTimeout(done, 20));
    // Coming back without the permission keeps the install parked, so a later return can still run
    // it.
    expect([runs, controller.pendingInstall.parked]).toEqual([0, true]);
    host.reply('canRequestPackageInstalls', true);
    // The pause makes the next `resumed` a new return to the app, not a repeat of the first.
    coordinator.onLifecycleChange(Lifecycle.paused);
    coordinator.onLifecycleChange(Lifecycle.resumed);
    await vi.waitFor(() => expect(runs).toBe(1));
    // The install leaves its place once run, so another return does not start it again.
    expect(controller.pendingInstall.parked).toBe(false);
    await vi.waitFor(() => expect(screens.seen).toEqual(['toast Allowed. Installing Notes…']));
  });
});
