/*
 * Tests what the catalog records compute on demand: description blocks, lookups by id, the list of
 * offered apps and category names. Every record comes through the real parser from a built
 * document, so the values have the shape and the freezing that the rest of the program meets.
 */
import { describe, expect, it } from 'vitest';
import { appEntry, buildCatalog, catalogDoc, withValue } from '../../test/catalog_builder';
import { parseCatalogJson } from './catalog_parser';
import type { DescriptionBlock } from './models';

const p = (text: string): DescriptionBlock => ({ text, bullet: false });
const b = (text: string): DescriptionBlock => ({ text, bullet: true });

function blocksOf(description: string): DescriptionBlock[] {
  const catalog = parseCatalogJson(catalogDoc({ apps: [appEntry({ id: 'a.b', description })] }));
  return catalog.apps[0]!.descriptionBlocks;
}

describe('AppListing.descriptionBlocks', () => {
  // Each line is trimmed before the bullet test, so "  • Second" counts as an item. The bullet
  // needs an ordinary space after it; with U+00A0 the line stays text and joins its neighbour.
  it.each([
    {
      name: 'two lines join into one paragraph',
      text: 'One line\nand the next',
      want: [p('One line and the next')],
    },
    {
      name: 'CR LF counts as a line break',
      text: 'One\r\nTwo\r\n\r\nThree',
      want: [p('One Two'), p('Three')],
    },
    {
      name: 'bullets between text lines, in order',
      text: 'Intro\n• First \n  • Second\nOutro',
      want: [p('Intro'), b('First'), b('Second'), p('Outro')],
    },
    {
      name: 'a bullet without its space is text',
      text: '•No space\n•\u00a0nbsp',
      want: [p('•No space •\u00a0nbsp')],
    },
    { name: 'a line of spaces separates paragraphs', text: 'A\n \t \nB', want: [p('A'), p('B')] },
    {
      name: 'Unicode white space separates and trims',
      text: 'A\u3000\n\u0085\u2028\nB\u00a0',
      want: [p('A'), p('B')],
    },
    { name: 'empty description', text: '', want: [] },
    { name: 'only white space', text: ' \n\n \n', want: [] },
  ])('$name', ({ text, want }) => {
    expect(blocksOf(text)).toEqual(want);
  });
});

describe('Catalog', () => {
  const catalog = buildCatalog();

  it('app finds an unlisted app that listedApps leaves out', () => {
    expect(catalog.app('example.tolvane.hidden')?.listed).toBe(false);
    expect(catalog.listedApps.map((a) => a.id)).toEqual([
      'example.tolvane.notes',
      'example.tolvane.maps',
      'example.tolvane.clock',
    ]);
    // Ids are compared exactly, so a difference in case finds nothing.
    expect(catalog.app('example.tolvane.HIDDEN')).toBeUndefined();
  });

  it('listedApps is a new list each time', () => {
    const first = catalog.listedApps;
    // Shortens the returned array only; if the getter handed out a shared list, the next read
    // would have 2 items.
    first.pop();
    expect(catalog.listedApps).toHaveLength(3);
  });

  it.each([
    { id: 'travel', want: 'Travel' },
    { id: 'photo_tools', want: 'Photo tools' },
    { id: 'get-things_done', want: 'Get things done' },
    { id: '', want: 'Apps' },
  ])('categoryName($id) is $want', ({ id, want }) => {
    // Unknown ids get a capital first letter, and each "-" or "_" becomes a space.
    expect(catalog.categoryName(id)).toBe(want);
  });

  it('categoryName takes the first category of a repeated id', () => {
    // Gives the second category the id of the first, "tools"; the lookup stops at the first match.
    const doc = withValue(catalogDoc(), '$.categories[1]', { id: 'tools', name: 'Second' });
    expect(parseCatalogJson(doc).categoryName('tools')).toBe('Tools');
  });

  it('records and their lists are read-only', () => {
    const app = catalog.apps[0]!;
    expect(Object.isFrozen(catalog)).toBe(true);
    // `Object.freeze` is shallow, so a frozen catalog says nothing about its lists; each is
    // checked itself.
    expect(Object.isFrozen(catalog.apps)).toBe(true);
    expect(Object.isFrozen(app)).toBe(true);
    expect(Object.isFrozen(app.latest.apks)).toBe(true);
    // The cast lifts the compile-time `readonly`, leaving the runtime freeze to throw.
    expect(() => (catalog.apps as unknown[]).push(app)).toThrow(TypeError);
  });
});
