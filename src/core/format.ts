/*
 * Turns numbers and dates into short display text. Each locale-aware function takes an optional
 * locale that defaults to the active one, read anew at each call, and then splits into a
 * hand-written English form and an Intl form. Both forms share the same thresholds, so a value
 * changes unit at the same point in either. formatAgo hands older dates to formatDate, and
 * androidVersion ignores the locale.
 */
import { activeLocale, SupportedLocale } from './messages/locale';

/**
 * Text formatting in the active locale. English (and the pseudo-locale, which stands for it) keeps
 * its fixed forms: English words and a point as the decimal separator. Other locales use `Intl`.
 */

const KiB = 1024;
const MiB = 1024 * 1024;
const GiB = 1024 * 1024 * 1024;

function _english(locale: SupportedLocale): boolean {
  return locale === SupportedLocale.enUS || locale === SupportedLocale.pseudo;
}

/**
 * Equal minimum and maximum digits fix the number of decimals, so a whole 2 with one digit keeps
 * its zero, as in 2,0 in German.
 */
function _unit(locale: SupportedLocale, value: number, unit: string, fractionDigits: number): string {
  return new Intl.NumberFormat(locale, {
    style: 'unit',
    unit,
    unitDisplay: 'short',
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

export function formatBytes(n: number, locale: SupportedLocale = activeLocale.locale): string {
  if (_english(locale)) {
    if (n < KiB) return `${n} B`;
    if (n < MiB) return `${Math.round(n / KiB)} KB`;
    if (n < GiB) {
      const mb = n / MiB;
      return `${mb < 100 ? mb.toFixed(1) : Math.round(mb).toString()} MB`;
    }
    return `${(n / GiB).toFixed(1)} GB`;
  }
  if (n < KiB) return _unit(locale, n, 'byte', 0);
  if (n < MiB) return _unit(locale, Math.round(n / KiB), 'kilobyte', 0);
  if (n < GiB) {
    const mb = n / MiB;
    return mb < 100
      ? _unit(locale, Math.round(mb * 10) / 10, 'megabyte', 1)
      : _unit(locale, Math.round(mb), 'megabyte', 0);
  }
  // Rounds to tenths before formatting: 2.25 becomes 22.5, then 23, then 2.3.
  return _unit(locale, Math.round((n / GiB) * 10) / 10, 'gigabyte', 1);
}

/** A whole count as the locale writes it; English writes the plain digits. */
export function formatCount(n: number, locale: SupportedLocale = activeLocale.locale): string {
  return _english(locale) ? String(n) : new Intl.NumberFormat(locale).format(n);
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Mar 2024", in local time. */
export function formatDate(t: Date, locale: SupportedLocale = activeLocale.locale): string {
  // getMonth counts from 0, so it indexes the month table directly.
  if (_english(locale)) return `${t.getDate()} ${kMonths[t.getMonth()] ?? ''} ${t.getFullYear()}`;
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(t);
}

/** The time from `t` to `now` in whole units, each truncated. */
export function formatAgo(
  t: Date,
  now: Date = new Date(),
  locale: SupportedLocale = activeLocale.locale,
): string {
  // A time after now gives a negative count, which falls under the 60-second test and reads as
  // just now.
  const seconds = Math.floor((now.getTime() - t.getTime()) / 1000);
  const english = _english(locale);
  // The null marks English for the branches below. With numeric set to auto, Intl may use a word
  // in place of a number, such as gestern for -1 day.
  const relative = english ? null : new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' });
  if (seconds < 60) return relative ? relative.format(0, 'second') : 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return relative ? relative.format(-minutes, 'minute') : `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return relative ? relative.format(-hours, 'hour') : `${hours} h ago`;
  // Each unit is floored from the one before: 47 hours give 1 day, 48 give 2.
  const days = Math.floor(hours / 24);
  if (days === 1) return relative ? relative.format(-1, 'day') : 'yesterday';
  if (days < 7) return relative ? relative.format(-days, 'day') : `${days} days ago`;
  return formatDate(t, locale);
}

const kAndroidNames: Readonly<Record<number, string>> = {
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** The Android version name of an SDK level. */
export function androidVersion(sdk: number): string {
  // The table covers 22 to 36 only. Lower levels all read 5.0, and from 37 on the name is the
  // level minus 20, so 37 gives 17.
  if (sdk <= 21) return '5.0';
  if (sdk >= 37) return String(Math.trunc(sdk) - 20);
  return kAndroidNames[sdk] ?? String(sdk);
}
