import { Observable } from '../observable';

/** The languages the store's texts come in; the pseudo-locale is for developers. */
export const SupportedLocale = {
  enUS: 'en-US',
  de: 'de',
  ar: 'ar',
  /** Accented, longer English with brackets at both ends: shows untranslated or clipped text. */
  pseudo: 'en-XA',
} as const;
export type SupportedLocale = (typeof SupportedLocale)[keyof typeof SupportedLocale];

export const kSupportedLocales: readonly SupportedLocale[] = Object.values(SupportedLocale);
export const kDefaultLocale: SupportedLocale = SupportedLocale.enUS;

export type TextDirection = 'ltr' | 'rtl';

/** Scripts written right to left (ISO 15924). */
const kRtlScripts: ReadonlySet<string> = new Set([
  'Adlm',
  'Arab',
  'Hebr',
  'Mand',
  'Mend',
  'Nkoo',
  'Rohg',
  'Samr',
  'Syrc',
  'Thaa',
  'Yezi',
]);

/** The tag in canonical form, or null when it is no well-formed language tag. */
function _canonical(tag: string): Intl.Locale | null {
  // Hosts that speak Java's Locale.toString() write de_DE.
  const dashed = tag.trim().replace(/_/g, '-');
  if (dashed === '' || dashed.length > 64) return null;
  try {
    return new Intl.Locale(dashed);
  } catch {
    return null;
  }
}

/** The supported locale for one preferred tag: the same tag, else the same language; null if none. */
function _match(tag: string): SupportedLocale | null {
  const locale = _canonical(tag);
  if (!locale) return null;
  const exact = kSupportedLocales.find((s) => s.toLowerCase() === locale.baseName.toLowerCase());
  if (exact) return exact;
  // The pseudo-locale answers only to its own tag.
  switch (locale.language) {
    case 'en':
      return SupportedLocale.enUS;
    case 'de':
      return SupportedLocale.de;
    case 'ar':
      return SupportedLocale.ar;
    default:
      return null;
  }
}

/**
 * The best supported locale for the phone's list of languages, most preferred first: the first
 * entry the store speaks (its own tag, else its language) wins; English when none does.
 */
export function pickLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const match = _match(tag);
    if (match) return match;
  }
  return kDefaultLocale;
}

// Asked for on every message with values put in: a tag is parsed (and its script guessed) once.
const kDirections = new Map<string, TextDirection>();
const kDirectionsKept = 64;

/** The direction text of this locale runs in, from its (likely) script. */
export function textDirectionOf(locale: string): TextDirection {
  const known = kDirections.get(locale);
  if (known) return known;
  const canonical = _canonical(locale);
  const script = canonical ? (canonical.script ?? canonical.maximize().script) : undefined;
  const direction = script !== undefined && kRtlScripts.has(script) ? 'rtl' : 'ltr';
  if (kDirections.size >= kDirectionsKept) kDirections.clear();
  kDirections.set(locale, direction);
  return direction;
}

/** The locale the store speaks now; every layer reads it, the root follows the phone's choice. */
export class ActiveLocale extends Observable {
  private _locale: SupportedLocale = kDefaultLocale;

  get locale(): SupportedLocale {
    return this._locale;
  }

  get direction(): TextDirection {
    return textDirectionOf(this._locale);
  }

  /** Takes the phone's list of languages; notifies only when the chosen locale changes. */
  follow(preferred: readonly string[]): void {
    this.set(pickLocale(preferred));
  }

  set(locale: SupportedLocale): void {
    if (locale === this._locale) return;
    this._locale = locale;
    this.notifyListeners();
  }
}

/** The phone's list of languages as last read, most preferred first; the maker's texts pick from it. */
export class PhoneLanguages extends Observable {
  private _list: readonly string[] = [];

  get list(): readonly string[] {
    return this._list;
  }

  /** Notifies when the list differs from the one there is. */
  set(list: readonly string[]): void {
    if (list.join(',') === this._list.join(',')) return;
    this._list = Object.freeze([...list]);
    this.notifyListeners();
  }
}

/** The phone's languages in this execution. */
export const phoneLanguages = new PhoneLanguages();

/** The one active locale of this execution (the app, or a background run). */
export const activeLocale = new ActiveLocale();
