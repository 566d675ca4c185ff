/** ISO-8601 date-times of the catalog and of trust.json, kept as UTC instants to the microsecond. */

/** A `Date` that also carries the microseconds within its millisecond. */
class MicroDate extends Date {
  constructor(
    epochMillis: number,
    readonly microsecond: number,
  ) {
    super(epochMillis);
  }
}

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const kMonthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (kMonthDays[month - 1] ?? 0);
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

const kMsPerDay = 86_400_000;
/** 0001-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999999Z bound every instant we accept. */
const kFirstMs = daysFromCivil(1, 1, 1) * kMsPerDay;
const kLastMs = daysFromCivil(10_000, 1, 1) * kMsPerDay - 1;

const isDigit = (text: string, at: number): boolean => {
  const c = text.charCodeAt(at);
  return c >= 48 && c <= 57;
};

/** The two decimal digits at `at`, or -1 when either is not one. */
const two = (text: string, at: number): number =>
  isDigit(text, at) && isDigit(text, at + 1)
    ? (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48)
    : -1;

/** Whether `text` has `c` at `at`. */
const has = (text: string, at: number, c: string): boolean => text.charCodeAt(at) === c.charCodeAt(0);

/**
 * Parses "YYYY-MM-DDThh:mm:ss[.fraction](Z|±hh:mm)" to the instant it names, or undefined.
 * Impossible calendar values (30 February, hour 24, second 60) are refused, not carried over, and so is
 * an instant outside the years 0001 to 9999 in UTC, which the UTC text form could not write back.
 * Digits of the fraction beyond microseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // "YYYY-MM-DDThh:mm:ss" by position; then an optional fraction and the zone, each read to the end.
  if (text.length < 20 || !has(text, 4, '-') || !has(text, 7, '-') || !has(text, 10, 'T')) return undefined;
  if (!has(text, 13, ':') || !has(text, 16, ':')) return undefined;
  const century = two(text, 0);
  const yy = two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  if (century < 0 || yy < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const year = century * 100 + yy;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let at = 19;
  let micros = 0;
  if (has(text, at, '.')) {
    at++;
    let digits = 0;
    for (; at < text.length && isDigit(text, at); at++, digits++) {
      if (digits < 6) micros = micros * 10 + text.charCodeAt(at) - 48;
    }
    if (digits === 0) return undefined;
    for (; digits < 6; digits++) micros *= 10;
  }
  let offsetMinutes = 0;
  if (has(text, at, 'Z')) {
    if (at + 1 !== text.length) return undefined;
  } else {
    const sign = has(text, at, '-') ? -1 : has(text, at, '+') ? 1 : 0;
    const oh = two(text, at + 1);
    const om = two(text, at + 4);
    if (sign === 0 || oh < 0 || !has(text, at + 3, ':') || om < 0 || at + 6 !== text.length) return undefined;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const ms =
    daysFromCivil(year, month, day) * kMsPerDay +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    Math.floor(micros / 1000);
  if (ms < kFirstMs || ms > kLastMs) return undefined;
  const micro = micros % 1000;
  return micro === 0 ? new Date(ms) : new MicroDate(ms, micro);
}

/** The microseconds within the millisecond: 0 for a plain `Date`. */
export function microsecondOf(t: Date): number {
  return t instanceof MicroDate ? t.microsecond : 0;
}

/** Negative when `a` is before `b`, 0 when equal, positive when after. */
export function compareDateTimes(a: Date, b: Date): number {
  return a.getTime() - b.getTime() || microsecondOf(a) - microsecondOf(b);
}

/** The later of two instants (the first when equal). */
export function laterOf(a: Date, b: Date): Date {
  return compareDateTimes(b, a) > 0 ? b : a;
}

/** "2024-05-01T12:00:00.000Z": UTC, three digits of milliseconds, six when there are microseconds. */
export function formatIsoUtc(t: Date): string {
  const iso = t.toISOString();
  const micro = microsecondOf(t);
  return micro === 0 ? iso : `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}
