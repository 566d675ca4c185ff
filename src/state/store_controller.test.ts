/*
 * Drives a StoreController through refreshes, installs and language changes, and checks what its
 * getters then return. Tests queue catalog results in `repository.next`, put packages on the fake
 * host with `install`, and only then refresh, because lists, states and updates are worked out
 * from the catalog and packages last read. The listings handed to the controller are taken from
 * the queued catalog, so ids and builds match. Where a task runs on after `primary` resolves, the
 * host's replies are scripted first and the outcome is waited for.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppStatus } from '../install/app_state';
import { systemTimers } from '../platform/timers';
import { appEntry, buildCatalog, catalogDoc } from '../../test/catalog_builder';
import { parseCatalogJson } from '../catalog/catalog_parser';
import { kFakeStoreCert } from '../../test/fake_host';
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

const { dirs, closers, setup } = controllerBed();

describe('StoreController catalog expiry', () => {
  it('tells a shown catalog past its expiresAt by the phone’s clock', async () => {
    const repository = new ScriptedRepository();
    let now = new Date('2024-05-10T00:00:00.000Z');
    const world = await controllerWorld(await dirs.next(), repository, closers, {
      ...systemTimers,
      // Reads the variable at call time, so assigning `now` later moves the controller's clock
      // while the timer functions stay the system's.
      now: () => now.getTime(),
    });
    const doc = catalogDoc({
      apps: [appEntry({ id: 'example.tolvane.a' })],
      featured: [],
      signingCertSha256: kFakeStoreCert,
    });
    const expiring = parseCatalogJson({ ...doc, expiresAt: '2024-05-15T12:00:00Z' });
    // The two refreshes take these in order: first the catalog that expires, then one with no
    // expiresAt.
    repository.next = [ok(expiring), ok(catalogOf([{ id: 'example.tolvane.a' }]))];
    await world.controller.refresh();
    expect(world.controller.catalogExpired).toBe(false);
    // One millisecond past expiresAt and with no refresh in between: the flag has to follow the
    // clock on each read, not be fixed when the catalog arrives.
    now = new Date('2024-05-15T12:00:00.001Z');
    expect(world.controller.catalogExpired).toBe(true);
    expect(world.controller.lastCheckAt?.toISOString()).toBe('2024-05-10T00:00:00.000Z');
    // A catalog that does not say when it expires never does.
    await world.controller.refresh();
    expect(world.controller.catalogExpired).toBe(false);
  });
});

describe('StoreController after an install', () => {
  it.each([
    { name: 'install', installedBuild: undefined, before: AppStatus.notInstalled },
    { name: 'update', installedBuild: 1, before: AppStatus.updateAvailable },
  ])('goes from installing straight to up to date ($name)', async ({ installedBuild, before }) => {
    const { host, files, repository, controller } = await setup();
    const bytes = new TextEncoder().encode('an apk that is already downloaded');
    // The catalog entry carries the true size and digest of these bytes, so the file written below
    // counts as the finished download.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const catalog = catalogOf([{ id: notesId, build: 2, abis: ['universal'], size: bytes.length, sha256 }]);
    repository.next = [ok(catalog)];
    // With no package the app is not installed; build 1 against the catalog's build 2 makes it an
    // update.
    if (installedBuild !== undefined) install(host, notesId, installedBuild);
    await controller.refresh();
    const notes = listing(catalog, notesId);
    expect(controller.stateOf(notes).status).toBe(before);
    // The whole file is on disk, so the task goes straight to the host's checks.
    host.reply('appDirs', { cache: files.cacheBase, files: files.filesBase, freeBytes: -1 });
    const part = files.apkPart(notesId, notes.latest.apks[0]!.versionCode);
    // `writeFile` creates no parent directories, so the folder has to exist first.
    await mkdir(dirname(part), { recursive: true });
    await writeFile(part, bytes);
    host.reply('install', () => {
      // Deferred so that the reply with session 9 is returned before the event that names this
      // session.
      setImmediate(() => {
        // The package changes before the event goes out, because the success notice makes the
        // controller read the installed packages again; the other way round it could still find
        // the old build.
        install(host, notesId, 2);
        host.emit({ type: 'install', sessionId: 9, status: 'success' });
      });
      return { sessionId: 9 };
    });
    const seen: string[] = [];
    controller.addListener(() => {
      const status = controller.stateOf(notes).status;
      // Listeners run after every change, and a change may leave the status as it was, so repeats
      // are dropped.
      if (seen.at(-1) !== status) seen.push(status);
    });
    expect(await controller.primary(notes)).toBe(ActionResult.started);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(AppStatus.upToDate));
    // Statuses before the first `installing` are left out; from there on the old status must not
    // reappear. `_onNotice` ensures this by settling the app until the packages are read. Had
    // `installing` never shown, `indexOf` would give -1, the slice would hold just the last
    // status, and the comparison would fail.
    expect(seen.slice(seen.indexOf(AppStatus.installing))).toEqual([
      AppStatus.installing,
      AppStatus.upToDate,
    ]);
    // Neither the manager's snapshot nor the settling task may remain once the packages have been
    // read.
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
    // `hidden` is on the phone but unlisted, so neither list may show it; `absent` is listed but
    // not on the phone.
    for (const id of ['echo', 'zeta', 'beta', 'alpha', 'delta', 'hidden'])
      install(host, `example.tolvane.${id}`, 1);
    // A certificate digest other than the expected one makes this a foreign copy.
    install(host, 'example.tolvane.gamma', 1, ['ff'.repeat(32)]);
    await controller.refresh();
    // Gives zeta a task. Rank 0 covers busy and failed alike, so the order below does not depend
    // on how far the task has got.
    await controller.primary(listing(catalog, 'example.tolvane.zeta'));
    // The ranks are zeta 0, Alpha and beta 1, Gamma 2, delta and Echo 3. Without lower-casing,
    // Echo would come before delta, since capitals sort first.
    expect(controller.installedApps.map((a) => a.name)).toEqual([
      'zeta',
      'Alpha',
      'beta',
      'Gamma',
      'delta',
      'Echo',
    ]);
    expect(controller.notInstalledApps.map((a) => a.name)).toEqual(['Absent']);
    // The summary keeps catalog order, not name order, and still counts zeta while its task is
    // there.
    expect(controller.updates.names).toEqual(['zeta', 'beta', 'Alpha']);
  });

  it('works the update summary out once for each change, not on every read', async () => {
    const { host, repository, controller } = await setup();
    const catalog = catalogOf([
      { id: 'example.tolvane.a', build: 2 },
      { id: 'example.tolvane.b', build: 2 },
    ]);
    repository.next = [ok(catalog)];
    install(host, 'example.tolvane.a', 1);
    install(host, 'example.tolvane.b', 1);
    await controller.refresh();
    const first = controller.updates;
    expect([controller.updates, first.count]).toEqual([first, 2]);
    // Identity, not equality: a summary rebuilt with the same content would fail here.
    expect(controller.updates).toBe(first);
    await controller.skipUpdate(listing(catalog, 'example.tolvane.a'));
    const skipped = controller.updates;
    expect([skipped === first, skipped.names]).toEqual([false, ['App b']]);
    // The host's change reaches the controller only through `refreshInstalled`. The count goes
    // from 2 to 1 by the skip of a, then to 0 as b reaches build 2.
    install(host, 'example.tolvane.b', 2);
    await controller.refreshInstalled();
    expect(controller.updates.count).toBe(0);
  });

  it('expects the catalog certificate, else the store’s first own one', async () => {
    const { repository, controller } = await setup();
    // No catalog has been loaded yet, so the digest comes from the store's own certificates.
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
    // `_onNotice` hands the notice on in a microtask, and the task can outlast `primary`, so the
    // message has to be waited for.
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
    // Each app picks for itself: `de-AT` finds Echo's `de` texts, while Alpha has no German and
    // takes `ar`.
    controller.setTextLocales(['de-AT', 'ar']);
    expect(names()).toEqual({
      all: ['Echo DE', 'ألفا'],
      installed: ['Echo DE'],
      notInstalled: ['ألفا'],
      updates: ['Echo DE'],
    });
    // The getter localizes on each read, yet must give the same object while catalog and locales
    // stay the same.
    expect(controller.catalog).toBe(controller.catalog);
    // A new array with equal contents: the setter compares the joined locales and returns before
    // notifying.
    controller.setTextLocales(['de-AT', 'ar']);
    expect(notified).toBe(1);
    // The base texts satisfy `en-US`, so Echo does not fall through to `de` further down the list.
    controller.setTextLocales(['en-US', 'de']);
    expect(names().all).toEqual(['Echo', 'Alpha']);
    expect(notified).toBe(2);
  });
});
