/*
 * Follows the maker's translations from the catalog document to the listing on show. Documents are
 * built with a `locales` value on the first app and parsed; a faulty locale must vanish there
 * without harming the app, while `checkLocales` reports the same fault by path and reason. The
 * matching of wanted locales is then tested alone on plain tags. The last block combines both, and
 * uses object identity to show when a listing or catalog is reused rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { catalogDoc, withValue, type Json, type JsonObject } from '../../test/catalog_builder';
import { checkLocales, CatalogFormatException, parseCatalogJson } from './catalog_parser';
import { AppListing } from './models';
import { bestTextLocale, localizedCatalog, localizedListing } from './localized_texts';

/**
 * Fills every text field. The lists must fit the first app: one caption for its one screenshot,
 * and notes only for versions it has, 1.0.7 as the latest and 0.9.0 in the history.
 */
const kGerman: JsonObject = {
  name: 'Notizen',
  subtitle: 'Schreib es auf',
  shortDescription: 'Kurze Worte über Notizen',
  description: 'Erste Zeile\n\n• Eins',
  highlights: [{ title: 'Schnell', body: 'Startet sofort.' }],
  captions: ['Startseite'],
  notes: { '1.0.7': ['Schnellerer Start'], '0.9.0': ['Erste Fassung'] },
};
/**
 * The sparse counterpart: a name and one null caption, so everything else has to fall back to
 * English.
 */
const kArabic: JsonObject = { name: 'الملاحظات السريعة', captions: [null] };

function withLocales(locales: Json): Json {
  return withValue(catalogDoc(), '$.apps[0].locales', locales);
}

const notesOf = (doc: Json) => parseCatalogJson(doc).apps[0]!;

describe('per-locale texts in the catalog', () => {
  it('reads them and leaves the English texts as they are', () => {
    const app = notesOf(withLocales({ de: kGerman, ar: kArabic }));
    expect([...app.locales.keys()]).toEqual(['de', 'ar']);
    expect(app.name).toBe('App notes');
    expect(app.locales.get('de')).toMatchObject({ name: 'Notizen', captions: ['Startseite'] });
    expect(app.locales.get('de')?.notes.get('0.9.0')).toEqual(['Erste Fassung']);
    expect(app.locales.get('ar')).toMatchObject({ name: 'الملاحظات السريعة', subtitle: undefined });
    // The null stays as an undefined item rather than being dropped, because captions are matched
    // to screenshots by index.
    expect(app.locales.get('ar')?.captions).toEqual([undefined]);
  });

  it('ignores an absent or null locales key, and one that is no object, as older apps do', () => {
    for (const value of [null, [], 'de']) expect(notesOf(withLocales(value)).locales.size).toBe(0);
    expect(notesOf(catalogDoc()).locales.size).toBe(0);
  });

  // Each fault leaves out that locale only: the app stays, in English, and the sound locale stays.
  it.each<[string, Json, string, string]>([
    ['a bad tag', { DE: kGerman }, '$.apps[0].locales.DE', 'bad locale tag'],
    ['English itself', { en: kGerman }, '$.apps[0].locales.en', 'the English texts are the app’s own'],
    ['texts that are no object', { de: 'Notizen' }, '$.apps[0].locales.de', 'not an object'],
    ['an empty name', { de: { name: '' } }, '$.apps[0].locales.de.name', 'empty'],
    ['a name that is no string', { de: { name: 3 } }, '$.apps[0].locales.de.name', 'not a string'],
    [
      'a short description of 81 code points',
      { de: { shortDescription: 'ä'.repeat(81) } },
      '$.apps[0].locales.de.shortDescription',
      'longer than 80',
    ],
    [
      'more captions than screenshots',
      { de: { captions: ['a', 'b'] } },
      '$.apps[0].locales.de.captions',
      'more than 1 captions',
    ],
    [
      'a highlight without body',
      { de: { highlights: [{ title: 'x' }] } },
      '$.apps[0].locales.de.highlights[0].body',
      'missing',
    ],
    [
      'notes of a release the app has not',
      { de: { notes: { '2.0.0': ['x'] } } },
      '$.apps[0].locales.de.notes.2.0.0',
      'no such release',
    ],
    [
      'notes that are no strings',
      { de: { notes: { '1.0.7': [1] } } },
      '$.apps[0].locales.de.notes.1.0.7[0]',
      'not a string',
    ],
  ])('%s: the app keeps English and the publisher hears of the fault', (_, locales, path, reason) => {
    // The sound Arabic locale is added beside the faulty one, so the test can tell one dropped
    // locale from all of them being dropped.
    const doc = withLocales({ ...(locales as JsonObject), ar: kArabic });
    const app = notesOf(doc);
    expect(app.id).toBe('example.tolvane.notes');
    expect([...app.locales.keys()]).toEqual(['ar']);
    const apps = (doc as { apps: Json[] }).apps;
    // Stays undefined when nothing is thrown, and the `instanceof` check below then fails.
    let caught: unknown;
    try {
      checkLocales(apps[0], '$.apps[0]');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(CatalogFormatException);
    expect({
      path: (caught as CatalogFormatException).path,
      reason: (caught as CatalogFormatException).reason,
    }).toEqual({ path, reason });
  });

  it('passes a sound set of locales and an app without any', () => {
    const apps = (withLocales({ de: kGerman, 'pt-BR': { name: 'Notas' } }) as { apps: Json[] }).apps;
    expect(() => checkLocales(apps[0], '$.apps[0]')).not.toThrow();
    expect(() => checkLocales(apps[1], '$.apps[1]')).not.toThrow();
  });

  it('accepts 80 emoji as a short description', () => {
    // Each emoji is one code point but two UTF-16 units, so this text has `length` 160; a limit
    // counted by `length` would refuse it.
    const app = notesOf(withLocales({ de: { shortDescription: '😀'.repeat(80) } }));
    expect(app.locales.get('de')?.shortDescription).toBe('😀'.repeat(80));
  });
});

describe('bestTextLocale', () => {
  const available = ['de', 'ar', 'pt-BR', 'zh-Hant', 'sr-Latn'];
  it.each<[readonly string[], string | undefined]>([
    [['de-DE'], 'de'],
    [['de'], 'de'],
    [['ar-EG', 'de'], 'ar'],
    [['fr-FR', 'de-AT'], 'de'],
    [['en-US', 'de'], undefined],
    [['en-GB'], undefined],
    [['fr'], undefined],
    [[], undefined],
    [['pt-PT'], 'pt-BR'],
    [['pt-br'], 'pt-BR'],
    [['zh-TW'], 'zh-Hant'],
    [['zh-CN'], undefined],
    [['sr-RS'], undefined],
    [['sr-Latn-RS'], 'sr-Latn'],
    [['not a tag', 'ar'], 'ar'],
  ])('%j → %s', (preferred, expected) => {
    // Likely subtags decide the script: zh-TW becomes zh-Hant and matches, while zh-CN is Hans and
    // sr-RS is Cyrillic, so neither takes the tag offered in the other script. English in the list
    // ends the search, so "de" after "en-US" is not reached. An unreadable tag is skipped.
    expect(bestTextLocale(available, preferred)).toBe(expected);
  });

  it('prefers the exact region to another one of the same language', () => {
    // The exact tag wins although pt-PT comes first and has the same language and script.
    expect(bestTextLocale(['pt-PT', 'pt-BR'], ['pt-BR'])).toBe('pt-BR');
    // The shortened tag "pt" is tried before other regions, so it beats pt-BR despite the order.
    expect(bestTextLocale(['pt-BR', 'pt'], ['pt-PT'])).toBe('pt');
  });
});

describe('localizedListing and localizedCatalog', () => {
  const catalog = parseCatalogJson(withLocales({ de: kGerman, ar: kArabic }));
  const app = catalog.apps[0]!;

  it('shows the German texts, English where German has none, and knows its English self', () => {
    const de = localizedListing(app, ['de-CH']);
    expect(de.textLocale).toBe('de');
    // Identity matters here: later language changes start from this very object.
    expect(de.english).toBe(app);
    // The blocks are computed from the German description: the blank line ends the first
    // paragraph, and "• Eins" becomes a bullet. Notes are looked up by version name, so the latest
    // release and the history each get their own, while the APKs carry over from the English
    // release.
    expect({
      name: de.name,
      subtitle: de.subtitle,
      short: de.shortDescription,
      blocks: de.descriptionBlocks,
      highlights: de.highlights,
      caption: de.screenshots[0]?.caption,
      latestNotes: de.latest.notes,
      historyNotes: de.history[0]?.notes,
      apks: de.latest.apks,
      id: de.id,
    }).toEqual({
      name: 'Notizen',
      subtitle: 'Schreib es auf',
      short: 'Kurze Worte über Notizen',
      blocks: [
        { text: 'Erste Zeile', bullet: false },
        { text: 'Eins', bullet: true },
      ],
      highlights: [{ title: 'Schnell', body: 'Startet sofort.' }],
      caption: 'Startseite',
      latestNotes: ['Schnellerer Start'],
      historyNotes: ['Erste Fassung'],
      apks: app.latest.apks,
      id: app.id,
    });
  });

  it('keeps English texts the locale leaves out', () => {
    const ar = localizedListing(app, ['ar']);
    expect(ar.name).toBe('الملاحظات السريعة');
    // The null caption leaves "Home" in place, and with no notes for the version the release is
    // kept as it is.
    expect([ar.subtitle, ar.screenshots[0]?.caption, ar.latest.notes]).toEqual([
      app.subtitle,
      'Home',
      app.latest.notes,
    ]);
  });

  it('goes from one language to another through the English listing', () => {
    const de = localizedListing(app, ['de']);
    // The Arabic listing is made from `english`, not from the German one; otherwise texts missing
    // in Arabic would show in German.
    expect(localizedListing(de, ['ar']).name).toBe('الملاحظات السريعة');
    expect(localizedListing(de, ['en'])).toBe(app);
    // The wanted tag equals the one already shown, so no new listing is made.
    expect(localizedListing(de, ['de'])).toBe(de);
  });

  it('gives the same catalog when nothing changes, and one object per locale list', () => {
    expect(localizedCatalog(catalog, ['en-US'])).toBe(catalog);
    expect(localizedCatalog(catalog, [])).toBe(catalog);
    const de = localizedCatalog(catalog, ['de']);
    expect(de).not.toBe(catalog);
    // The second call finds the result stored under the joined locale list, so callers can compare
    // catalogs by identity.
    expect(localizedCatalog(catalog, ['de'])).toBe(de);
    expect(de.apps.map((a) => a.name)).toEqual(['Notizen', ...catalog.apps.slice(1).map((a) => a.name)]);
    // An app without a matching locale is not copied, even inside a new catalog.
    expect(de.apps[1]).toBe(catalog.apps[1]);
    expect([de.generatedAt, de.expiresAt, de.featured, de.store]).toEqual([
      catalog.generatedAt,
      catalog.expiresAt,
      catalog.featured,
      catalog.store,
    ]);
  });

  it('a listing spread into new fields is English again', () => {
    const de = localizedListing(app, ['de']);
    // Spreading copies own public fields only. The language and the English listing are private,
    // so the constructor receives neither and marks the copy as base language, with itself as
    // `english`; the strings come along unchanged.
    const copy = new AppListing({ ...de });
    expect([copy.textLocale, copy.english]).toEqual(['en', copy]);
  });
});
