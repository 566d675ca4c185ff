import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { debugLog } from '../debug_log';
import { exhaustiveSwitchError } from '../exhaustive';
import type { AreaMessages } from './area';
import { isolatedIn } from './bidi';
import { activeLocale, SupportedLocale, textDirectionOf } from './locale';
import { pseudoLocalize } from './pseudo';
import { commonMessages } from './texts/common';
import { detailMessages } from './texts/detail';
import { screenMessages } from './texts/screens';
import { storeMessages } from './texts/store';

/** Every area of the store's messages; each key belongs to one. */
export const kMessageAreas = [commonMessages, detailMessages, screenMessages, storeMessages] as const;

type KeysOf<A> = A extends AreaMessages<infer K> ? K : never;
export type MessageKey = KeysOf<(typeof kMessageAreas)[number]>;
export type MessageValues = Readonly<Record<string, string | number>>;

/** The languages written by hand; the pseudo-locale is made from English. */
export type TranslatedLanguage = 'en' | 'de' | 'ar';
export const kTranslatedLanguages: readonly TranslatedLanguage[] = ['en', 'de', 'ar'];

function _language(language: TranslatedLanguage): Readonly<Record<MessageKey, string>> {
  const all: Record<string, string> = {};
  for (const area of kMessageAreas) Object.assign(all, area[language]);
  return all as Record<MessageKey, string>;
}

/** Each language's messages in ICU syntax, by key. */
export const kMessages: Readonly<Record<TranslatedLanguage, Readonly<Record<MessageKey, string>>>> = {
  en: _language('en'),
  de: _language('de'),
  ar: _language('ar'),
};

const _formats = new Map<string, IntlMessageFormat>();

function _compiled(locale: SupportedLocale, key: MessageKey): IntlMessageFormat {
  switch (locale) {
    case SupportedLocale.enUS:
      return new IntlMessageFormat(kMessages.en[key], locale);
    case SupportedLocale.de:
      return new IntlMessageFormat(kMessages.de[key], locale);
    case SupportedLocale.ar:
      return new IntlMessageFormat(kMessages.ar[key], locale);
    case SupportedLocale.pseudo:
      return new IntlMessageFormat(pseudoLocalize(parse(kMessages.en[key])), 'en');
    default:
      return exhaustiveSwitchError(locale);
  }
}

function _format(locale: SupportedLocale, key: MessageKey): IntlMessageFormat {
  const id = `${locale}\u0000${key}`;
  let format = _formats.get(id);
  if (!format) {
    format = _compiled(locale, key);
    _formats.set(id, format);
  }
  return format;
}

/** The values that are names (of apps, makers, libraries): the catalog's texts, in any script. */
const kNameValues: readonly string[] = ['name', 'first', 'second', 'developer', 'maker'];

/** The values with each name written the other way than the locale set apart from the sentence. */
function _isolatedNames(
  values: MessageValues | undefined,
  locale: SupportedLocale,
): MessageValues | undefined {
  if (values === undefined) return values;
  const direction = textDirectionOf(locale);
  let isolated: Record<string, string | number> | undefined;
  for (const key of kNameValues) {
    const value = values[key];
    if (typeof value !== 'string') continue;
    const shown = isolatedIn(value, direction);
    if (shown === value) continue;
    isolated ??= { ...values };
    isolated[key] = shown;
  }
  return isolated ?? values;
}

/**
 * The message `key` in the active locale (or `locale`), with its values put in. A message that
 * will not format falls back to English, and to its key as the last resort.
 */
export function t(
  key: MessageKey,
  values?: MessageValues,
  locale: SupportedLocale = activeLocale.locale,
): string {
  try {
    return String(_format(locale, key).format(_isolatedNames(values, locale)));
  } catch (error) {
    debugLog(`message ${key} (${locale}) unusable: ${String(error)}`);
    if (locale === SupportedLocale.enUS) return key;
    return t(key, values, SupportedLocale.enUS);
  }
}
