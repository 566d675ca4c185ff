/*
 * Checks the pure logic behind the discover page: category chips and filtering, the texts of the
 * store's update banner, the numbers for the featured carousel, and the comparison of app states.
 * Catalogs come from test builders, with apps overridden where a case depends on them. Expected
 * labels are written out in full, so a change of wording in the messages shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { appEntry, buildCatalog, catalogDoc, withValue } from '../../../test/catalog_builder';
import { parseCatalogJson } from '../../catalog/catalog_parser';
import { AppState, AppStatus, TaskSnapshot } from '../../install/app_state';
import type { AppStatus as AppStatusT } from '../../install/app_state';
import { OrvMotion } from '../../kit/theme/orv_tokens';
import {
  appsInCategory,
  autoAdvanceTiming,
  categoryChips,
  emptyListText,
  featuredCardLabel,
  featuredGeometry,
  kNoAppsYet,
  namedCategoryChips,
  sameState,
  storeUpdateRow,
  updatesReadyTitle,
} from './discover_model';

describe('category chips', () => {
  // The app order differs from the catalog's category order on purpose: photo_tools occurs first
  // but lands third, after the two named categories. Its two apps share one chip, its label is
  // made from the id, and the unlisted app adds no chip for its category.
  it('puts the catalog’s categories first, in its order, then unnamed ids as they occur', () => {
    const catalog = buildCatalog({
      apps: [
        appEntry({ id: 'a.one', category: 'photo_tools' }),
        appEntry({ id: 'a.two', category: 'travel' }),
        appEntry({ id: 'a.three', category: 'zeta' }),
        appEntry({ id: 'a.four', category: 'tools' }),
        appEntry({ id: 'a.five', category: 'photo_tools' }),
        appEntry({ id: 'a.hidden', category: 'secret', listed: false }),
      ],
    });
    // The catalog names tools, then travel.
    expect(categoryChips(catalog)).toEqual([
      { id: 'tools', label: 'Tools', count: 1 },
      { id: 'travel', label: 'Travel', count: 1 },
      { id: 'photo_tools', label: 'Photo tools', count: 2 },
      { id: 'zeta', label: 'Zeta', count: 1 },
    ]);
  });

  it('browsing in Search shows only the catalog’s own categories', () => {
    const catalog = buildCatalog();
    expect(namedCategoryChips(catalog).map((c) => c.id)).toEqual(['tools', 'travel']);
  });

  // The function gets only the catalog, not the chosen category, so the text depends on whether
  // the catalog has listed apps. An unlisted app counts as none.
  it.each([
    ['no listed app at all', [appEntry({ id: 'a.hidden', listed: false })], kNoAppsYet],
    [
      'listed apps, none in the chosen category',
      [appEntry({ id: 'a.one', category: 'travel' })],
      { title: 'Nothing here yet', message: 'No Tolvane app is in this category yet.' },
    ],
  ])('an empty list with %s says why', (_name, apps, text) => {
    expect(emptyListText(buildCatalog({ apps, featured: [] }))).toEqual(text);
  });

  it('leaves out named categories without listed apps', () => {
    // The catalog also names tools, but no app here uses it, so it gets no chip.
    const catalog = buildCatalog({ apps: [appEntry({ id: 'a.one', category: 'travel' })], featured: [] });
    expect(categoryChips(catalog).map((c) => c.id)).toEqual(['travel']);
  });

  it('filters the listed apps to a category, in catalog order', () => {
    const catalog = buildCatalog();
    // Null means no filter.
    expect(appsInCategory(catalog, null).map((a) => a.id)).toEqual([
      'example.tolvane.notes',
      'example.tolvane.maps',
      'example.tolvane.clock',
    ]);
    expect(appsInCategory(catalog, 'travel').map((a) => a.id)).toEqual(['example.tolvane.maps']);
    // An unknown category gives an empty list rather than an error.
    expect(appsInCategory(catalog, 'none')).toEqual([]);
  });
});

describe('store update banner', () => {
  const doc = catalogDoc();
  const store = buildCatalog().apps[0]!;
  // The first app again, but with the notes of its latest release emptied before parsing, for the
  // case without notes below.
  const noNotes = parseCatalogJson(withValue(doc, '$.apps[0].latest.notes', []) as typeof doc).apps[0]!;

  // Builds a state with or without a task. Passing {} still creates a task, with 0 of 0 bytes
  // received, while leaving the argument out creates none. The given fields are spread last, so
  // they win over the defaults.
  function state(
    status: AppStatusT,
    task?: Partial<ConstructorParameters<typeof TaskSnapshot>[0]>,
  ): AppState {
    return new AppState({
      status,
      task: task ? new TaskSnapshot({ status, received: 0, total: 0, ...task }) : undefined,
    });
  }

  // 333 of 1000 bytes reads as 33%, and a total of 0 must read as 0% rather than as a failed
  // division. Cancel is offered while queued or downloading, but not from verifying onwards. A
  // failure shows the task's own message if it has one, and otherwise a general text.
  it.each([
    [
      'downloading',
      state(AppStatus.downloading, { received: 333, total: 1000 }),
      'Downloading 33%',
      'Cancel',
      'accent',
    ],
    ['downloading, size unknown', state(AppStatus.downloading, {}), 'Downloading 0%', 'Cancel', 'accent'],
    ['queued', state(AppStatus.queued, {}), 'Waiting for other updates', 'Cancel', 'accent'],
    ['verifying', state(AppStatus.verifying, {}), 'Verifying', undefined, 'accent'],
    [
      'installing',
      state(AppStatus.installing, {}),
      'Installing: the store will restart',
      undefined,
      'accent',
    ],
    [
      'pending',
      state(AppStatus.pendingUserAction, {}),
      'Installing: the store will restart',
      undefined,
      'accent',
    ],
    ['failed', state(AppStatus.failed, { message: 'No space.' }), 'No space.', 'Try again', 'danger'],
    ['failed, no message', state(AppStatus.failed, {}), 'The update failed.', 'Try again', 'danger'],
    ['ready', state(AppStatus.updateAvailable), 'Version 1.0.7 is ready. Faster start', 'Update', 'accent'],
  ])('%s', (_name, s, message, action, tone) => {
    // toEqual treats an undefined action and a missing one alike, so the row may leave the key
    // out.
    expect(storeUpdateRow(store, s)).toEqual({ message, action, tone });
  });

  it('a release without notes reads without a trailing space', () => {
    // Compared exactly, so a space left over from joining the notes would fail.
    expect(storeUpdateRow(noNotes, state(AppStatus.updateAvailable)).message).toBe('Version 1.0.7 is ready.');
  });
});

describe('updates card and carousel', () => {
  // One update takes the singular, two the plural.
  it.each([
    [1, '1 update ready'],
    [2, '2 updates ready'],
  ])('%d → %s', (n, text) => {
    expect(updatesReadyTitle(n)).toBe(text);
  });

  // 504 is 1.4 × 360. With reduced motion the duration is 1, not 0, and the easing stays the same.
  it.each([
    ['with motion', OrvMotion.normal, 504],
    ['reduced', OrvMotion.reducedMotion, 1],
  ])('moves on by itself over 1.4 × the slow duration %s, with the standard curve', (_name, motion, ms) => {
    expect(autoAdvanceTiming(motion)).toEqual({ duration: ms, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  });

  // A subtitle made only of spaces counts as empty, so no stray comma is read out.
  it.each([
    ['Quillpad', 'Notes that stay', 'Quillpad, Notes that stay. Featured'],
    ['Quillpad', '', 'Quillpad. Featured'],
    ['Quillpad', '   ', 'Quillpad. Featured'],
  ])('a featured card %s with subtitle "%s" reads "%s"', (name, subtitle, label) => {
    expect(featuredCardLabel({ name, subtitle })).toBe(label);
  });

  it('lets the next card peek in at the right', () => {
    // The card is 56 narrower than the 412 passed in, and its height is 356 / 2.048, about 173.8.
    // The fraction is about 0.939; a value below 1 is what leaves room for the next card.
    const g = featuredGeometry(412, 20);
    expect(g.cardWidth).toBe(356);
    expect(g.cardHeight).toBeCloseTo(356 / 2.048);
    expect(g.fraction).toBeCloseTo(368 / 392);
  });
});

describe('row states', () => {
  // Each call builds a new object, so two tasks with equal numbers are never the same reference.
  const task = (received: number): TaskSnapshot =>
    new TaskSnapshot({ status: AppStatus.downloading, received, total: 100 });
  // The last case is the one a comparison by reference would get wrong: both tasks hold 10 of 100
  // but are separate objects.
  it.each([
    [
      'the same parts',
      new AppState({ status: AppStatus.notInstalled }),
      new AppState({ status: AppStatus.notInstalled }),
      true,
    ],
    [
      'another status',
      new AppState({ status: AppStatus.notInstalled }),
      new AppState({ status: AppStatus.upToDate }),
      false,
    ],
    [
      'a task that moved on',
      new AppState({ status: AppStatus.downloading, task: task(10) }),
      new AppState({ status: AppStatus.downloading, task: task(20) }),
      false,
    ],
    [
      'an equal copy of the task',
      new AppState({ status: AppStatus.downloading, task: task(10) }),
      new AppState({ status: AppStatus.downloading, task: task(10) }),
      true,
    ],
  ])('%s', (_name, a, b, same) => {
    // The rows of "All apps" use this comparison to skip rebuilding. A wrong true would leave a
    // row showing old progress; a wrong false would only cost an extra render.
    expect(sameState(a, b)).toBe(same);
  });
});
