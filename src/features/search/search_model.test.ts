/*
 * Covers the pure helpers behind the search page: how typed text becomes a query and a highlighted
 * word, how counts read, and how a category narrows the list.
 */
import { describe, expect, it } from 'vitest';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { browseApps, highlightWord, queryOf, resultCountText } from './search_model';

describe('search texts', () => {
  it.each([
    { text: '   ', query: '', word: '' },
    { text: '  quil pad ', query: 'quil pad', word: 'quil' },
    { text: 'Echo', query: 'Echo', word: 'Echo' },
  ])('"$text"', ({ text, query, word }) => {
    expect(queryOf(text)).toBe(query);
    // Fed with the trimmed query, as the page does; only the first word is highlighted, so "quil
    // pad" gives "quil".
    expect(highlightWord(queryOf(text))).toBe(word);
  });

  it.each([
    [0, '0 apps'],
    [1, '1 app'],
    [2, '2 apps'],
  ])('%i results read "%s"', (n, text) => {
    expect(resultCountText(n)).toBe(text);
  });
});

describe('browsing by category', () => {
  const catalog = buildCatalog({
    apps: [
      appEntry({ id: 'example.a.one', category: 'travel' }),
      appEntry({ id: 'example.a.two', category: 'mystery' }),
      appEntry({ id: 'example.a.three', category: 'travel' }),
      appEntry({ id: 'example.a.hidden', category: 'tools', listed: false }),
    ],
    featured: [],
  });

  it('lists an app of an unknown category only under "All"', () => {
    // Starts from `listedApps`, which leaves out the unlisted app; `browseApps` itself compares
    // only the category. Comparing whole arrays also fixes the catalog order.
    const ids = (category: string | null) => browseApps(catalog.listedApps, category).map((a) => a.id);
    expect(ids(null)).toEqual(['example.a.one', 'example.a.two', 'example.a.three']);
    expect(ids('travel')).toEqual(['example.a.one', 'example.a.three']);
  });
});
