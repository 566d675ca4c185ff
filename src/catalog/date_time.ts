/** ISO-8601 date-times of the catalog and of trust.json, kept as UTC instants to the microsecond. */

/** A `Date` that also carries the microseconds within its millisecond. */
export class MicroDate extends Date {
  constructor(
    epochMillis: number,
    readonly microsecond: number,
  ) {
    super(epochMillis);
  }
}

const kDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const kMonthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (kMonthDays[month - 1] ?? 0);
}

/**
 * Parses "YYYY-MM-DDThh:mm:ss[.fraction](Z|±hh:mm)" to the instant it names, or undefined.
 * Impossible calendar values (30 February, hour 24, second 60) are refused, not carried over.
 * Digits of the fraction beyond microseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = kDateTime.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const oh = Number(m[9]);
    const om = Number(m[10]);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[8] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0 to 99 into the 1900s.
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute - offsetMinutes, second, Math.floor(micros / 1000));
  const micro = micros % 1000;
  return micro === 0 ? t : new MicroDate(t.getTime(), micro);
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
