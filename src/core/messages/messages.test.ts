/*
 * Holds the message catalog to its own rules, with the English texts as the yardstick for keys,
 * arguments and the pseudo-locale's length. The loops take their keys from the catalog and their
 * values from the parsed English message, so a new message is covered without a change here.
 * Plural forms and the isolation of names are pinned by fixed texts instead. A key given as the
 * second argument of `expect` labels the failure, since a loop would not tell which message broke.
 */
import { TYPE, isStructurallySame, parse } from '@formatjs/icu-messageformat-parser';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { kSupportedLocales, type SupportedLocale } from './locale';
import { kMessageAreas, kMessages, kTranslatedLanguages, t } from './messages';
import type { MessageKey, MessageValues } from './messages';
import { kPseudoGrowth } from './pseudo';

const keys = Object.keys(kMessages.en) as MessageKey[];

/** A value of the right kind for every argument of a message. */
function sampleValues(elements: readonly MessageFormatElement[], into: Record<string, string | number> = {}) {
  for (const element of elements) {
    if (element.type === TYPE.plural || element.type === TYPE.number) into[element.value] = 3;
    else if (element.type === TYPE.select) into[element.value] = 'other';
    else if (element.type === TYPE.argument) into[element.value] = 'Quillet';
    // A branch may take arguments of its own. They go into the same record, whichever branch is
    // shown in the end.
    if (element.type === TYPE.plural || element.type === TYPE.select)
      for (const option of Object.values(element.options)) sampleValues(option.value, into);
  }
  return into as MessageValues;
}

describe('the message catalog', () => {
  it('gives every key to one area only', () => {
    // The areas are merged with Object.assign, so a key in two of them would silently keep the
    // later text. Two areas of 10 keys that share one give 20 names but a set of 19.
    const all = kMessageAreas.flatMap((area) => Object.keys(area.en));
    expect(all.length).toBe(new Set(all).size);
    expect(keys.length).toBe(all.length);
  });

  const cases = kTranslatedLanguages.flatMap((language) => keys.map((key) => ({ language, key })));
  it.each(cases)(
    '$language has $key, which parses and takes the same arguments as English',
    ({ language, key }) => {
      const text = kMessages[language][key];
      // An empty text would parse without complaint, so blankness is tested first; broken ICU
      // syntax makes `parse` throw.
      expect(typeof text === 'string' && text.trim() !== '').toBe(true);
      const ast = parse(text);
      const same = isStructurallySame(parse(kMessages.en[key]), ast);
      // Comparing the error's message instead of a flag puts the reason for a mismatch into the
      // output.
      expect(same.error?.message ?? 'same arguments').toBe('same arguments');
      // The ASCII apostrophe quotes in ICU syntax; the texts use the typographic one.
      expect(text).not.toContain("'");
    },
  );

  it.each(kSupportedLocales)('%s formats every message with its values', (locale) => {
    for (const key of keys) {
      const values = sampleValues(parse(kMessages.en[key]));
      // `t` hands back the key once the English text has failed as well, so a key here means no
      // fallback was left.
      expect(t(key, values, locale), key).not.toBe(key);
    }
  });

  const quotes: readonly { language: 'de' | 'ar'; allowed: RegExp; banned: RegExp }[] = [
    { language: 'de', allowed: /„[^„“”"]*“/g, banned: /[”"«»]/ },
    { language: 'ar', allowed: /«[^«»]*»/g, banned: /[“”„"]/ },
  ];
  it.each(quotes)('$language quotes in its own marks', ({ language, allowed, banned }) => {
    for (const key of keys) {
      const text = kMessages[language][key];
      // Well-formed pairs are cut out first, so a mark that remains is foreign or unpaired.
      // `allowed` needs its g flag, or just the first pair would go.
      expect(text.replace(allowed, ''), key).not.toMatch(banned);
      // German's own marks are wrong only when left without a partner.
      if (language === 'de') expect(text.replace(allowed, ''), key).not.toMatch(/[„“]/);
    }
  });

  it('makes the pseudo-locale accented, about 40 % longer and bracketed from English', () => {
    for (const key of keys) {
      const values = sampleValues(parse(kMessages.en[key]));
      const english = t(key, values, 'en-US');
      const pseudo = t(key, values, 'en-XA');
      expect(pseudo.startsWith('[') && pseudo.endsWith(']'), key).toBe(true);
      // The inserted name stays unaccented and earns no growth. Ten literal characters get ceil(10
      // × 0.4) = 4 more; counting letters alone gives a lower bound, as spaces and punctuation add
      // to the growth too.
      const letters = english.replaceAll('Quillet', '').match(/[A-Za-z]/g)?.length ?? 0;
      expect(pseudo.length - 2, key).toBeGreaterThanOrEqual(english.length + letters * kPseudoGrowth - 1);
      expect(pseudo.replaceAll('Quillet', ''), key).not.toMatch(/[A-Za-z]/);
    }
  });

  // The Arabic rows reach all six plural categories: 0 is zero, 1 one, 2 two, 3 few, 11 many and
  // 100 other.
  const plurals: readonly { locale: 'en-US' | 'de' | 'ar'; count: number; text: string }[] = [
    { locale: 'en-US', count: 1, text: 'Games, 1 app' },
    { locale: 'en-US', count: 2, text: 'Games, 2 apps' },
    { locale: 'de', count: 1, text: 'Games, 1 App' },
    { locale: 'de', count: 5, text: 'Games, 5 Apps' },
    { locale: 'ar', count: 0, text: 'Games، لا تطبيقات' },
    { locale: 'ar', count: 1, text: 'Games، تطبيق واحد' },
    { locale: 'ar', count: 2, text: 'Games، تطبيقان' },
    { locale: 'ar', count: 3, text: 'Games، 3 تطبيقات' },
    { locale: 'ar', count: 11, text: 'Games، 11 تطبيقًا' },
    { locale: 'ar', count: 100, text: 'Games، 100 تطبيق' },
  ];
  it.each(plurals)('counts $count in $locale by its plural rules', ({ locale, count, text }) => {
    const shown = t('chip.countLabel', { label: 'Games', count }, locale);
    // Arabic may write its own digits.
    const western = shown.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
    // U+0663 less 0x660 is 3, so one expected text serves both kinds of digits.
    expect(western).toBe(text);
  });
});

describe('names inside a sentence', () => {
  // Both marks are invisible, hence the escapes. The first lets the name's own first strong letter
  // set its direction; the second ends that, so the sentence around it keeps its order.
  const fsi = '\u2068';
  const pdi = '\u2069';
  const cases: readonly { locale: SupportedLocale; name: string; text: string }[] = [
    // English keeps its exact texts for Latin names.
    { locale: 'en-US', name: 'Quillet 2', text: 'Reinstall Quillet 2?' },
    { locale: 'en-US', name: 'ملاحظات 2', text: `Reinstall ${fsi}ملاحظات 2${pdi}?` },
    { locale: 'de', name: 'Quillet', text: 'Quillet neu installieren?' },
    { locale: 'de', name: 'ملاحظات', text: `${fsi}ملاحظات${pdi} neu installieren?` },
    { locale: 'ar', name: 'ملاحظات', text: 'إعادة تثبيت ملاحظات؟' },
    { locale: 'ar', name: 'Quillet 2', text: `إعادة تثبيت ${fsi}Quillet 2${pdi}؟` },
    // Digits and signs take no side; a name that mixes both is set apart.
    { locale: 'ar', name: '2048', text: 'إعادة تثبيت 2048؟' },
    { locale: 'ar', name: 'ملاحظات Pro', text: `إعادة تثبيت ${fsi}ملاحظات Pro${pdi}؟` },
    { locale: 'en-XA', name: 'ملاحظات', text: `${fsi}ملاحظات${pdi}` },
  ];
  it.each(cases)('sets $name apart in $locale only when written the other way', ({ locale, name, text }) => {
    const shown = t('reinstall.title', { name }, locale);
    // The accents, brackets and filler around the name are not spelled out in the table, so the
    // pseudo-locale is searched for the isolated name alone.
    if (locale === 'en-XA') expect(shown).toContain(text);
    else expect(shown).toBe(text);
  });

  it('isolates the names of a list once, and only the names', () => {
    const names = t('notify.namesTwo', { first: 'Notes', second: 'Maps' }, 'ar');
    // `t` isolates `first` and `second` but not `names`, so the marks set by the first call are
    // not doubled by this one.
    const title = t('notify.updates', { count: 2, names }, 'ar');
    expect(names).toBe(`${fsi}Notes${pdi} و${fsi}Maps${pdi}`);
    expect(title).toBe(`تحديثان: ${names}`);
    expect(t('notify.line', { name: 'Maps', version: '1.2 (3)' }, 'ar')).toBe(`${fsi}Maps${pdi} 1.2 (3)`);
  });
});
