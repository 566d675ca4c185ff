/**
 * The phone's language of a bench run: the texts the app shows in it, built with the app's own
 * messages, and the numbers it writes, read back in the locale's own digits.
 */
import {
  pickLocale,
  textDirectionOf,
  type SupportedLocale,
  type TextDirection,
} from '../../src/core/messages/locale';
import { t, type MessageKey, type MessageValues } from '../../src/core/messages/messages';

export interface BenchLanguage {
  /** The phone's language tags, most preferred first, as the device is given them. */
  readonly tags: readonly string[];
  /** The store's locale for those tags. */
  readonly locale: SupportedLocale;
  readonly dir: TextDirection;
  /** The app's text `key` in this language. */
  text(key: MessageKey, values?: MessageValues): string;
}

/** The language of a comma-separated list of tags ("ar-EG,en-US"); English (United States) when empty. */
export function benchLanguage(list: string | undefined): BenchLanguage {
  const tags = (list ?? '')
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.length === 0) tags.push('en-US');
  for (const tag of tags) {
    try {
      new Intl.Locale(tag);
    } catch {
      throw new Error(`BENCH_UI_LOCALE: "${tag}" is no language tag`);
    }
  }
  const locale = pickLocale(tags);
  // A list the store falls back to English for would measure English under another name.
  if (!tags.some((tag) => pickLocale([tag]) === locale && (locale !== 'en-US' || tag.startsWith('en'))))
    throw new Error(`BENCH_UI_LOCALE: the store speaks none of ${tags.join(', ')}`);
  return {
    tags: Object.freeze(tags),
    locale,
    dir: textDirectionOf(locale),
    text: (key, values) => t(key, values, locale),
  };
}

/** The locale's ten digits, zero first, and its group separator. */
function _numerals(locale: string): { digits: readonly string[]; group: string } {
  const plain = new Intl.NumberFormat(locale, { useGrouping: false });
  const digits = Array.from({ length: 10 }, (_, d) => plain.format(d));
  const group =
    new Intl.NumberFormat(locale).formatToParts(1_234_567).find((p) => p.type === 'group')?.value ?? '';
  return { digits, group };
}

/**
 * The last whole number written in `text` with `locale`'s digits and group separators ("1,001",
 * "١٬٠٠١", "1.001"); null when it holds none.
 */
export function parseLocaleInteger(text: string, locale: string): number | null {
  const { digits, group } = _numerals(locale);
  const chars = [...text];
  let last: string | null = null;
  for (let i = 0; i < chars.length;) {
    if (!digits.includes(chars[i] ?? '')) {
      i++;
      continue;
    }
    let run = '';
    for (; i < chars.length; i++) {
      const c = chars[i] ?? '';
      const d = digits.indexOf(c);
      if (d >= 0) run += String(d);
      // A separator counts only between digits.
      else if (c === group && group !== '' && digits.includes(chars[i + 1] ?? '')) continue;
      else break;
    }
    last = run;
  }
  return last === null ? null : Number(last);
}

const kMark = '\u0000';

/**
 * The count in a category chip's label ("Notes, 143 apps"), checked against the app's own message:
 * the label must end as the message does for that count. Null when the label is no chip's count.
 */
export function chipCount(label: string, language: BenchLanguage): number | null {
  const written = parseLocaleInteger(label, language.locale);
  // Some plural forms spell the number out (Arabic writes one and two as words).
  const candidates = written === null ? [0, 1, 2] : [written];
  return (
    candidates.find((count) => {
      const ending = language.text('chip.countLabel', { label: kMark, count }).split(kMark)[1] ?? '';
      return ending !== '' && label.length > ending.length && label.endsWith(ending);
    }) ?? null
  );
}
