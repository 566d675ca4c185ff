/*
 * Checks how a list of preferred language tags becomes one supported locale, which way a locale's
 * text runs, and when listeners hear of a change. ActiveLocale is tested last because its expected
 * results combine the other two: follow takes a preference list, and direction matches the chosen
 * locale.
 */
import { describe, expect, it } from 'vitest';
import type { SupportedLocale } from './locale';
import { ActiveLocale, pickLocale, textDirectionOf } from './locale';

describe('pickLocale', () => {
  // The earliest entry with a supported language wins, so fr is passed over but en-AU beats the
  // later de. Region, letter case and an underscore do not matter, malformed tags are skipped, and
  // en-US is the result when nothing matches.
  const cases: readonly { preferred: readonly string[]; expected: SupportedLocale }[] = [
    { preferred: [], expected: 'en-US' },
    { preferred: ['en-US'], expected: 'en-US' },
    { preferred: ['en-GB'], expected: 'en-US' },
    { preferred: ['de-DE'], expected: 'de' },
    { preferred: ['de-AT', 'en-US'], expected: 'de' },
    { preferred: ['de_CH'], expected: 'de' },
    { preferred: ['DE-de'], expected: 'de' },
    { preferred: ['de-Latn-DE'], expected: 'de' },
    { preferred: ['ar'], expected: 'ar' },
    { preferred: ['ar-EG', 'de-DE'], expected: 'ar' },
    { preferred: ['fr-FR', 'de-DE'], expected: 'de' },
    { preferred: ['fr-FR', 'ja'], expected: 'en-US' },
    { preferred: ['en-XA'], expected: 'en-XA' },
    { preferred: ['en-xa'], expected: 'en-XA' },
    { preferred: ['', '  ', 'not a tag!', 'x'.repeat(300), 'ar-SA'], expected: 'ar' },
    { preferred: ['fr', 'en-AU', 'de'], expected: 'en-US' },
  ];
  it.each(cases)('$preferred gives $expected', ({ preferred, expected }) => {
    expect(pickLocale(preferred)).toBe(expected);
  });
});

describe('textDirectionOf', () => {
  // The script can outweigh the language: az runs left to right, az-Arab right to left. An invalid
  // tag gives ltr instead of an error.
  const cases: readonly { locale: string; expected: 'ltr' | 'rtl' }[] = [
    { locale: 'ar', expected: 'rtl' },
    { locale: 'ar-EG', expected: 'rtl' },
    { locale: 'he', expected: 'rtl' },
    { locale: 'fa-IR', expected: 'rtl' },
    { locale: 'ur', expected: 'rtl' },
    { locale: 'az-Arab', expected: 'rtl' },
    { locale: 'en-US', expected: 'ltr' },
    { locale: 'de', expected: 'ltr' },
    { locale: 'en-XA', expected: 'ltr' },
    { locale: 'az', expected: 'ltr' },
    { locale: 'sr-Cyrl', expected: 'ltr' },
    { locale: 'not a tag!', expected: 'ltr' },
  ];
  it.each(cases)('$locale runs $expected', ({ locale, expected }) => {
    expect(textDirectionOf(locale)).toBe(expected);
  });
});

describe('ActiveLocale', () => {
  it('starts in English and notifies only when the chosen locale changes', () => {
    const active = new ActiveLocale();
    let notified = 0;
    active.addListener(() => notified++);
    expect([active.locale, active.direction]).toEqual(['en-US', 'ltr']);
    // en-GB resolves to en-US, which is already active, so the listener stays silent.
    active.follow(['en-GB']);
    expect(notified).toBe(0);
    active.follow(['ar-EG']);
    expect([active.locale, active.direction, notified]).toEqual(['ar', 'rtl', 1]);
    // ar-SA resolves to the ar already in use and adds nothing; fr falls back to en-US, a real
    // change, which brings the count to 2.
    active.follow(['ar-SA']);
    active.follow(['fr']);
    expect([active.locale, notified]).toEqual(['en-US', 2]);
  });
});
