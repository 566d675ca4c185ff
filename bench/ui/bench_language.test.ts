/*
 * Checks that a list of language tags leads to the right store locale, and that numbers written in
 * that locale can be read back. The chip tests close the circle: they build a label with the app's
 * own message and expect the parser to recover the count from it.
 */
import { describe, expect, it } from 'vitest';
import { benchLanguage, chipCount, parseLocaleInteger } from './bench_language';

describe('the bench’s language', () => {
  it.each([
    [undefined, 'en-US', 'ltr'],
    ['', 'en-US', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['ar-EG, en-US', 'ar', 'rtl'],
    ['fr-FR,de-AT', 'de', 'ltr'],
    ['en-GB', 'en-US', 'ltr'],
  ])('%j gives the store %s, %s', (list, locale, dir) => {
    const language = benchLanguage(list);
    expect([language.locale, language.dir]).toEqual([locale, dir]);
  });

  it('gives the device the tags as listed', () => {
    expect(benchLanguage(' ar-EG , en-US ').tags).toEqual(['ar-EG', 'en-US']);
  });

  // The two fail at different steps: "fr" is well formed but falls back to English, "not a tag" is
  // rejected by Intl.Locale.
  it.each(['fr', 'not a tag'])('refuses %j rather than measuring English under its name', (list) => {
    expect(() => benchLanguage(list)).toThrow(/BENCH_UI_LOCALE/);
  });

  it('reads the app’s own texts in its locale', () => {
    expect(benchLanguage('ar').text('discover.allApps')).toBe('كل التطبيقات');
    expect(benchLanguage(undefined).text('search.count', { count: 1001 })).toBe('1,001 apps');
  });
});

describe('numbers in the locale’s digits', () => {
  // The last number wins, so "Top 10, 143 apps" gives 143, and a separator with no digit after it
  // ends the number.
  it.each([
    ['All, 1,001 apps', 'en-US', 1001],
    ['Alle, 1.001 Apps', 'de', 1001],
    ['الكل، ١٬٠٠١ تطبيق', 'ar-EG', 1001],
    ['Notes، ١٤٣ تطبيقًا', 'ar-EG', 143],
    ['Top 10, 143 apps', 'en-US', 143],
    ['143,', 'en-US', 143],
    ['no digits, apps', 'en-US', null],
    // Another script's digits are not this locale's number.
    ['الكل، ١٬٠٠١ تطبيق', 'en-US', null],
  ])('%j in %s is %j', (text, locale, n) => {
    expect(parseLocaleInteger(text, locale)).toBe(n);
  });
});

describe('a category chip’s count', () => {
  // These counts reach all six Arabic plural forms, and 1001 adds a group separator.
  const cases = [0, 1, 2, 3, 11, 143, 1001].flatMap((count) =>
    ['en-US', 'de', 'ar'].map((tag) => [tag, count] as const),
  );
  it.each(cases)('in %s, the label of %i apps gives it back', (tag, count) => {
    const language = benchLanguage(tag);
    const label = language.text('chip.countLabel', { label: language.text('discover.all'), count });
    expect(chipCount(label, language)).toBe(count);
  });

  // A label without digits is tried as 0, 1 and 2; ", 143 apps" has the right ending but no name
  // before it.
  it.each([
    ['All, 143 apps', 'ar'],
    ['الكل، ١٤٣ تطبيقًا', 'en-US'],
    ['All', 'en-US'],
    [', 143 apps', 'en-US'],
    ['Notes, 143 items', 'en-US'],
  ])('finds none in %j (%s)', (label, tag) => {
    expect(chipCount(label, benchLanguage(tag))).toBeNull();
  });
});
