/*
 * Exercises the in-memory search from the normalising of texts up to ranked results, on small
 * catalogs whose listings hold just the texts a test names. Expected orders follow from the points
 * per word: 100 for a name prefix down to 10 for the long text. Search remembers its prepared
 * texts and its last matches per catalog object, so tests either share a catalog to use that
 * memory or build a new one to start without it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localizedCatalog } from '../catalog/localized_texts';
import { AppListing, Catalog, type LocalizedTexts } from '../catalog/models';
import { buildCatalog } from '../../test/catalog_builder';
import { _norm, prepareSearch, searchApps } from './search';

type Fields = Partial<
  Pick<
    AppListing,
    'name' | 'subtitle' | 'category' | 'badges' | 'shortDescription' | 'description' | 'highlights' | 'listed'
  >
> & { locales?: ReadonlyMap<string, LocalizedTexts> };

const base = buildCatalog();
const template = base.apps[0]!;

/**
 * Blanks the searched texts of the template, so a match can come only from what the test passes
 * in. The name falls back to the id, which makes an app without a given name findable by its id.
 * `fields` is spread last so that it wins over the blanks.
 */
function app(id: string, fields: Fields = {}): AppListing {
  return new AppListing({
    ...template,
    id,
    name: id,
    subtitle: '',
    category: '',
    badges: [],
    shortDescription: '',
    description: '',
    highlights: [],
    listed: true,
    ...fields,
  });
}

/**
 * Makes a new object on each call, which matters because the search caches are keyed by the object
 * and not by its content. The category's name normalises to “photo video”, which is how the query
 * “video” finds an app whose category is the id `photo`.
 */
function catalog(apps: AppListing[]): Catalog {
  return new Catalog({ ...base, apps, categories: [{ id: 'photo', name: 'Photo & Video' }] });
}

const apps = catalog([
  app('notes', { name: 'Tolvane Notes', subtitle: 'Write it down', shortDescription: 'Quick notes' }),
  app('camera', { name: 'Lumen Camera', category: 'photo', badges: ['New'] }),
  app('cal', {
    name: 'Calendar 2',
    description: 'Plan your week',
    highlights: [{ title: 'Sync', body: 'Everywhere' }],
  }),
  app('calc', { name: 'calculator', shortDescription: 'Sums and notes' }),
  app('hidden', { name: 'Tolvane Notes Pro', listed: false }),
  app('emoji', { name: 'Ünïcode Ёлка', subtitle: 'Smile 😀 world' }),
]);

const ids = (query: string) => searchApps(apps, query).map((a) => a.id);

describe('_norm', () => {
  // Neighbouring gaps leave one space because a word is pushed only when it isn't empty: in
  // “Hello,   World!” the comma ends “hello” and the spaces after it add nothing. In the Hindi row
  // the vowel signs are spacing marks and stay, while the nonspacing mark between the two
  // consonants is dropped.
  it.each([
    ['  Hello,   World! ', 'hello world'],
    ['a—b_c\td', 'a b c d'],
    ['Ёлка 2024', 'ёлка 2024'],
    ['😀smile😀', 'smile'],
    ['...', ''],
    // Marks belong to their letter: Arabic vowel and doubling marks are dropped, not word breaks.
    ['مسجّل إيكو', 'مسجل إيكو'],
    ['كَتَبَ', 'كتب'],
    // A letter and its combining accent read as the one precomposed letter.
    ['Cafe\u0301', 'café'],
    ['हिन्दी', 'हिनदी'],
  ])('%j → %j', (text, expected) => {
    expect(_norm(text)).toBe(expected);
  });

  // The texts as the regular expressions of Unicode classes make them, character by character.
  const byClasses = (text: string): string =>
    text
      .normalize('NFC')
      .toLowerCase()
      .replace(/\p{Mn}+/gu, '')
      .replace(/[^\p{L}\p{Mc}\p{N}]+/gu, ' ')
      .trim();
  // Characters that take different paths through `_norm`: ASCII, letters whose lower case depends
  // on their place or grows longer, marks kept or dropped, and characters above U+FFFF, which are
  // two code units wide. The lone surrogates may land side by side and then have to be read as one
  // character.
  const pool = [
    ...'aZ09 \t\n.,-_!’—…éÉİẞΣσΌёЁ٣½हि\u093f\u094dكَّ\u064e\u0651\ufe0f\u200d\u00a0\ufeff東',
    'e\u0301',
    '😀',
    '𝐀',
    '\u{1d167}',
    '\ud800',
    '\udc00',
  ];

  it('gives what the Unicode classes give, for texts of every kind of character', () => {
    let seed = 11;
    // A generator with a fixed seed, so every run tests the same texts. `seed` stays below
    // 2147483648, the quotient therefore below 1, and the result is a whole number from 0 to n -
    // 1.
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    for (let round = 0; round < 3000; round++) {
      const text = Array.from({ length: next(24) }, () => pool[next(pool.length)]).join('');
      // The text is passed as the failure message in JSON form, where control characters and lone
      // surrogates show as escapes.
      expect(_norm(text), JSON.stringify(text)).toBe(byClasses(text));
    }
  });
});

describe('searchApps', () => {
  // For “notes”, Tolvane Notes gets 80 for a later word of its name and calculator 20 for its
  // short text. “calendar zebra” gives Calendar 2 its 100 points for the first word, but a word
  // that scores 0 rules the app out whatever the others earned.
  it.each([
    { name: 'empty query', query: '', expected: [] },
    { name: 'punctuation only', query: ' -!?… ', expected: [] },
    { name: 'equal name prefixes tie on the name', query: 'cal', expected: ['calc', 'cal'] },
    { name: 'a word of the name', query: 'notes', expected: ['notes', 'calc'] },
    { name: 'capitals and a dash match the lower-case words', query: 'TOLVANE-notes', expected: ['notes'] },
    { name: 'unlisted apps never appear', query: 'pro', expected: [] },
    { name: 'category name', query: 'video', expected: ['camera'] },
    { name: 'badge', query: 'new', expected: ['camera'] },
    { name: 'highlight body in the long text', query: 'everywhere', expected: ['cal'] },
    { name: 'digits are words', query: '2', expected: ['cal'] },
    { name: 'letters of other scripts', query: 'ёлк', expected: ['emoji'] },
    { name: 'an app missing one word is left out', query: 'calendar zebra', expected: [] },
  ])('$name', ({ query, expected }) => {
    expect(ids(query)).toEqual(expected);
  });

  it('sums the points of every word, a repeated word counting twice', () => {
    // a: name 100 + long text 10 = 110; b: subtitle 40 + name 100 = 140.
    const both = catalog([
      app('a', { name: 'Calendar', description: 'week' }),
      app('b', { name: 'Week planner', subtitle: 'calendar' }),
    ]);
    expect(searchApps(both, 'calendar week').map((a) => a.id)).toEqual(['b', 'a']);
    // Counting “beta” once would give x 140 and y 110, the opposite order, so this pair shows that
    // repeats are added.
    const twice = catalog([
      app('x', { name: 'Alpha', subtitle: 'beta beta' }),
      app('y', { name: 'Beta', description: 'alpha' }),
    ]);
    // x: alpha 100 + beta 40 + beta 40 = 180; y: alpha 10 + beta 100 + beta 100 = 210.
    expect(searchApps(twice, 'alpha beta beta').map((a) => a.id)).toEqual(['y', 'x']);
  });

  it('orders equal scores by the lower-cased name in code-unit order', () => {
    // Each app scores 40 for its subtitle, leaving the order to the names alone. The expected
    // order differs from the order of the list, so a sort that merely kept ties in place would
    // fail.
    const all = catalog([
      app('1', { name: 'beta', subtitle: 'x' }),
      app('2', { name: 'Alpha', subtitle: 'x' }),
      app('3', { name: 'Éclair', subtitle: 'x' }),
      app('4', { name: 'fig', subtitle: 'x' }),
    ]);
    // Code units put "f" (U+0066) before "é" (U+00E9), unlike a locale's collation.
    expect(searchApps(all, 'x').map((a) => a.id)).toEqual(['2', '1', '4', '3']);
  });

  it('ranks name prefix, word prefix, name, subtitle, category, short and long text in that order', () => {
    // Listed from worst to best, so the result has to come from the scores. The badge app also
    // stands for the category, since both give 30 points.
    const ranks = catalog([
      app('long', { name: 'q', description: 'zoom' }),
      app('short', { name: 'q', shortDescription: 'zoom' }),
      app('badge', { name: 'q', badges: ['zoom'] }),
      app('sub', { name: 'q', subtitle: 'zoom' }),
      app('inName', { name: 'Xzoomer' }),
      app('word', { name: 'Big Zoomer' }),
      app('prefix', { name: 'Zoomer' }),
    ]);
    expect(searchApps(ranks, 'zoom').map((a) => a.id)).toEqual([
      'prefix',
      'word',
      'inName',
      'sub',
      'badge',
      'short',
      'long',
    ]);
  });

  it('gives the same results while typing on, deleting and retyping as on a catalog seen for the first time', () => {
    // Mostly letters of the words in `apps`, so that typed texts often match. The space and the
    // dash split words or leave the normalised query unchanged.
    const letters = fc.constantFrom('c', 'a', 'l', 'n', 'o', 't', 'e', 's', ' ', '-', '2', 'ё');
    fc.assert(
      fc.property(fc.array(fc.string({ unit: letters, maxLength: 8 }), { maxLength: 6 }), (typed) => {
        // Each text typed key by key, then the next one.
        const queries = typed.flatMap((text) => [...text].map((_, i) => text.slice(0, i + 1)));
        // `shared` keeps its last matches between queries and scans only those when the next query
        // narrows the last one, as “ca” to “cal” does. `fresh` has no such memory and scans
        // everything, so a wrong narrowing shows as a difference.
        const shared = catalog([...apps.apps]);
        for (const query of queries) {
          const fresh = catalog([...apps.apps]);
          expect(searchApps(shared, query)).toEqual(searchApps(fresh, query));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('gives a new list on every call', () => {
    // The second call repeats the query and so starts from the remembered matches, yet must still
    // return an array of its own.
    expect(searchApps(apps, 'cal')).not.toBe(searchApps(apps, 'cal'));
  });
});

describe('searchApps in another language', () => {
  const german = (id: string, english: Fields, texts: Partial<LocalizedTexts>): AppListing =>
    app(id, {
      ...english,
      locales: new Map([['de', { captions: [], notes: new Map(), ...texts } as LocalizedTexts]]),
    });
  const both = localizedCatalog(
    catalog([
      german('mail', { name: 'Mail', subtitle: 'Letters' }, { name: 'Post', subtitle: 'Briefe schreiben' }),
      german('weather', { name: 'Weather', description: 'Rain and post' }, { name: 'Wetter' }),
      app('plain', { name: 'Postcard' }),
    ]),
    ['de-DE'],
  );
  // Pairs the id with the name, to show that an app found by its English texts still comes back as
  // the listing in the shown language.
  const found = (query: string) => searchApps(both, query).map((a) => `${a.id}:${a.name}`);

  it.each([
    // Shown name "Post" (100) ranks above "Postcard" (100, later by name) and the English description (10).
    { query: 'post', expected: ['mail:Post', 'plain:Postcard', 'weather:Wetter'] },
    { query: 'briefe', expected: ['mail:Post'] },
    // English texts still find the app, scored as English: "Mail" is a name prefix.
    { query: 'mail', expected: ['mail:Post'] },
    { query: 'letters', expected: ['mail:Post'] },
    // One word in each language: the shown "Wetter" and the English "rain".
    { query: 'wetter rain', expected: ['weather:Wetter'] },
  ])('$query', ({ query, expected }) => {
    expect(found(query)).toEqual(expected);
  });

  it('takes for each word the better of its two scores', () => {
    // "weat" is the English name's prefix (100), not a word of the German texts.
    expect(searchApps(both, 'weat').map((a) => a.id)).toEqual(['weather']);
    const shown = searchApps(both, 'wett')[0];
    expect(shown?.name).toBe('Wetter');
  });
});

describe('searchApps in Arabic', () => {
  // The marks are in the stored names: the Arabic doubling mark is dropped and the separate accent
  // composed with its letter. Queries go through the same `_norm`, so both sides meet in one form.
  const arabic = catalog([
    app('echo', { name: 'مسجّل إيكو', subtitle: 'مسجّل الصوت' }),
    app('cafe', { name: 'Cafe\u0301 Finder' }),
  ]);
  it.each([
    { query: 'مسجل', expected: ['echo'] },
    { query: 'إيكو', expected: ['echo'] },
    { query: 'مسجّل الصوت', expected: ['echo'] },
    { query: 'café', expected: ['cafe'] },
  ])('$query', ({ query, expected }) => {
    expect(searchApps(arabic, query).map((a) => a.id)).toEqual(expected);
  });
});

describe('prepareSearch', () => {
  it('normalises a slice per call while time is left, and the prepared catalog searches as one never prepared', () => {
    const fresh = new Catalog({ ...apps });
    let calls = 0;
    // No time left: one app per call, until every listed app is done.
    while (!prepareSearch(fresh, () => 0)) calls++;
    // With no time left each call does one app and returns false until the last. Five listed apps
    // give four false answers, and the fifth call, which returns true, ends the loop uncounted.
    expect(calls).toBe(apps.listedApps.length - 1);
    expect(prepareSearch(fresh, () => 0)).toBe(true);
    for (const query of ['cal', 'notes', 'ёлк', 'new', 'everywhere', 'x']) {
      expect(searchApps(fresh, query).map((a) => a.id)).toEqual(ids(query));
    }
  });

  it('lets a keystroke during the preparation finish it and search everything', () => {
    const fresh = new Catalog({ ...apps });
    expect(prepareSearch(fresh, () => 0)).toBe(false);
    // Only the first app, Tolvane Notes, is ready here. The search resumes the partial list
    // without a time limit, otherwise neither match for “cal” would be found.
    expect(searchApps(fresh, 'cal').map((a) => a.id)).toEqual(['calc', 'cal']);
    expect(prepareSearch(fresh, () => 0)).toBe(true);
  });
});
