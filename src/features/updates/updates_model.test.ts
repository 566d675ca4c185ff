/*
 * Checks the pure logic behind the updates page: the header caption, whether "Update all" has
 * anything to start, the sorting into sections, the caption of a pending row and the flattened
 * list. States are built from a status and, for a running or failed task, the status beneath it.
 * Apps are plain ids or tiny objects, which the generic functions accept because they reach an
 * app's state only through the lookup passed in.
 */
import { describe, expect, it } from 'vitest';
import { AppState, AppStatus, TaskSnapshot } from '../../install/app_state';
import type { InstalledPackage } from '../../platform/store_platform';
import {
  inProgressCount,
  pendingCaption,
  sortSections,
  updateAllEnabled,
  updatesCaption,
  updatesItems,
} from './updates_model';

/**
 * Passing a settled status also attaches a task, because sortSections looks at settled only while
 * a task exists. Without it the status itself is the settled one.
 */
function state(status: AppStatus, settled?: AppStatus): AppState {
  const task = settled === undefined ? undefined : new TaskSnapshot({ status, received: 0, total: 10 });
  return new AppState({ status, settled, task });
}

describe('updatesCaption', () => {
  it.each([
    { updates: 0, inProgress: 0, installed: false, text: 'My Tolvane apps' },
    { updates: 0, inProgress: 0, installed: true, text: 'All your Tolvane apps are current' },
    { updates: 1, inProgress: 0, installed: true, text: '1 update available' },
    { updates: 2, inProgress: 1, installed: true, text: '2 updates available · 1 in progress' },
    { updates: 3, inProgress: 3, installed: true, text: '3 updates available · 3 in progress' },
  ])('$updates updates, $inProgress running: "$text"', ({ updates, inProgress, installed, text }) => {
    expect(updatesCaption(updates, inProgress, installed)).toBe(text);
  });

  // With no updates counted, an expired catalog changes the caption only when something is
  // installed; otherwise the plain title stays.
  it.each([
    { installed: true, text: 'Updates wait for a current catalog' },
    { installed: false, text: 'My Tolvane apps' },
  ])('from an expired catalog, installed apps: $installed: "$text"', ({ installed, text }) => {
    expect(updatesCaption(0, 0, installed, true)).toBe(text);
  });
});

describe('updateAllEnabled', () => {
  // Keyed by id, so the cases below can list apps as strings and look their states up through
  // `of`.
  const states: Record<string, AppState> = {
    idle: state(AppStatus.updateAvailable),
    downloading: state(AppStatus.downloading, AppStatus.updateAvailable),
    queued: state(AppStatus.queued, AppStatus.updateAvailable),
    store: state(AppStatus.updateAvailable),
    storeBusy: state(AppStatus.installing, AppStatus.updateAvailable),
  };
  const of = (id: string): AppState => states[id]!;
  // One app that is not busy is enough, and the store counts like any other: with the apps queued
  // and the store idle the button stays on, and it goes off only when the store is busy too.
  it.each([
    { name: 'two updates, one downloading', apps: ['idle', 'downloading'], store: undefined, enabled: true },
    { name: 'all updates in progress', apps: ['downloading', 'queued'], store: undefined, enabled: false },
    { name: 'only the store, idle', apps: [], store: 'store', enabled: true },
    { name: 'the apps busy, the store idle', apps: ['queued'], store: 'store', enabled: true },
    { name: 'everything busy, the store too', apps: ['queued'], store: 'storeBusy', enabled: false },
  ])('$name', ({ apps, store, enabled }) => {
    expect(updateAllEnabled({ apps, store }, of)).toBe(enabled);
  });
});

describe('sortSections', () => {
  // The pairs that matter have a status and a settled status pointing to different sections.
  // foreignQueued would need attention once settled, but its queued task puts it under pending;
  // pendingUser is up to date underneath and is pending for the same reason.
  const apps: Record<string, AppState> = {
    failed: state(AppStatus.failed, AppStatus.upToDate),
    update: state(AppStatus.updateAvailable),
    downloading: state(AppStatus.downloading, AppStatus.updateAvailable),
    foreign: state(AppStatus.foreignSignature),
    foreignQueued: state(AppStatus.queued, AppStatus.foreignSignature),
    current: state(AppStatus.upToDate),
    pendingUser: state(AppStatus.pendingUserAction, AppStatus.upToDate),
    unsupported: state(AppStatus.notAvailable),
  };
  // Object.keys returns these names in the order they were written, which is the given order the
  // sections have to keep.
  const order = Object.keys(apps);
  const sections = sortSections(order, (id) => apps[id]!);

  it('puts running, failed and updatable apps first, copies from elsewhere next, in the given order', () => {
    expect(sections).toEqual({
      pending: ['failed', 'update', 'downloading', 'foreignQueued', 'pendingUser'],
      attention: ['foreign'],
      installed: ['current', 'unsupported'],
    });
    // downloading, foreignQueued and pendingUser are running; failed and update are pending too,
    // but nothing runs for them.
    expect(inProgressCount(sections.pending, (id) => apps[id]!)).toBe(3);
  });

  it('puts an app whose update was skipped with the installed ones, unless a task runs for it', () => {
    // Both ids are skipped, yet only `update` moves: a busy status is tested before the skip, so
    // the running download stays pending.
    const skipped = new Set(['update', 'downloading']);
    const sorted = sortSections(
      order,
      (id) => apps[id]!,
      (id) => skipped.has(id),
    );
    expect(sorted.pending).toEqual(['failed', 'downloading', 'foreignQueued', 'pendingUser']);
    // `update` comes first because it precedes `current` in the input; a skipped app is not
    // appended at the end.
    expect(sorted.installed).toEqual(['update', 'current', 'unsupported']);
  });

  it('keeps every app in exactly one section', () => {
    const all = [...sections.pending, ...sections.attention, ...sections.installed];
    // Comparing sorted lists catches an app that was lost as well as one that was listed twice.
    // `order` is copied first because sort works in place and the other cases share it.
    expect(all.sort()).toEqual([...order].sort());
  });
});

describe('pendingCaption', () => {
  // The casts stand in for full objects: pendingCaption reads nothing but the version name from
  // either of them.
  const app = { latest: { versionName: '2.1' } } as Parameters<typeof pendingCaption>[0];
  const installed = { versionName: '2.0' } as InstalledPackage;
  it.each([
    {
      name: 'an update',
      status: AppStatus.updateAvailable,
      installed,
      caption: { from: '2.0', size: undefined },
    },
    {
      name: 'no version name from the phone',
      status: AppStatus.updateAvailable,
      installed: undefined,
      caption: { from: '', size: undefined },
    },
    { name: 'a download running', status: AppStatus.downloading, installed, caption: null },
    { name: 'a failed task', status: AppStatus.failed, installed, caption: null },
  ])('$name', ({ status, installed, caption }) => {
    const shown = pendingCaption(app, new AppState({ status, installed }));
    // A null caption passes through the && unchanged; otherwise the fields common to both cases
    // are added. The size is undefined because these states carry no apk.
    expect(shown).toEqual(caption && { kind: 'release', to: '2.1', ...caption });
  });
});

describe('updatesItems', () => {
  const app = (id: string) => ({ id });
  // Reduces a header to its title and count and any other item to its key, so one list of strings
  // shows order, grouping and keys together.
  const shape = (items: ReturnType<typeof updatesItems<{ id: string }>>) =>
    items.map((item) => (item.kind === 'header' ? `${item.section} (${item.count})` : item.key));

  // The empty attention section must leave no trace, not even a header with a count of 0.
  it('lists each non-empty section under its header and count, rows keyed by app whatever the section', () => {
    const items = updatesItems({ pending: [app('a')], attention: [], installed: [app('b'), app('c')] }, [
      app('d'),
    ]);
    expect(shape(items)).toEqual([
      'Pending updates (1)',
      'u-a',
      'Installed (2)',
      'u-b',
      'u-c',
      'Not installed yet (1)',
      'u-d',
    ]);
    // Headers and rows share one key space, so all seven keys here have to differ.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  // The message takes the place of the installed sections, so it stands ahead of the header for
  // the apps still to install.
  it('says no app is installed before the apps not installed yet', () => {
    const items = updatesItems({ pending: [], attention: [], installed: [] }, [app('d')]);
    expect(shape(items)).toEqual(['no-apps', 'Not installed yet (1)', 'u-d']);
  });
});
