/*
 * Checks the date-time parser in two ways: fixed texts with known results or refusals, and random
 * texts judged against a second reading. That second reading takes a text apart with a pattern and
 * lets `Date` do the calendar arithmetic, so it shares no code with the parser's own day count.
 * Accepted values are also written out by the formatter and parsed again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatIsoUtc, microsecondOf, parseIsoDateTime } from './date_time';

/**
 * Without the `u` and `m` flags `\d` still means ASCII digits only and `$` only the very end, so
 * full-width digits and trailing text fail here too.
 */
const kPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

// An independent reading of the same rules, through Date's own calendar, for comparison.
function reference(text: string): { ms: number; micro: number } | undefined {
  const m = kPattern.exec(text);
  if (m === null) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const t = new Date(0);
  // Takes years 0 to 99 literally, where `Date.UTC` would move them into the 1900s.
  t.setUTCFullYear(y, mo - 1, d);
  // `Date` carries impossible days over instead of refusing them: 2023-02-29 becomes 1 March, so a
  // changed part reveals it.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const oh = Number(m[9] ?? 0);
  const om = Number(m[10] ?? 0);
  if (oh > 23 || om > 59) return undefined;
  const offset = (m[8] === '-' ? -1 : 1) * (oh * 60 + om);
  // ".5" gives 500000 and ".1234567" gives 123456: short fractions are filled up, long ones cut
  // without rounding.
  const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  // Minutes may be negative or above 59 here and carry into the day: 12:00 at +23:59 is minute
  // -1439, which lands on 12:01 the day before.
  t.setUTCHours(h, mi - offset, s, Math.floor(micros / 1000));
  // Judged after the offset, since the offset can move an instant across either bound.
  const year = t.getUTCFullYear();
  if (year < 1 || year > 9999) return undefined;
  return { ms: t.getTime(), micro: micros % 1000 };
}

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T14:00:00+02:00', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T12:00:00.1234567Z', '2024-05-01T12:00:00.123456Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['9999-12-31T23:59:59+01:00', '9999-12-31T22:59:59.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2400-02-29T00:00:00Z', '2400-02-29T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-12-31T23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['2024-05-01T12:00:00+23:59', '2024-04-30T12:01:00.000Z'],
    ['2024-05-01T12:00:00-23:59', '2024-05-02T11:59:00.000Z'],
    ['2024-05-01T12:00:00-00:30', '2024-05-01T12:30:00.000Z'],
  ])('reads %s as %s', (text, utc) => {
    const t = parseIsoDateTime(text);
    expect(t && formatIsoUtc(t)).toBe(utc);
  });

  it.each([
    '9999-12-31T23:59:59-01:00',
    '0001-01-01T00:00:00+00:01',
    '0000-06-01T00:00:00Z',
    '2024-05-01T12:00:00.Z',
    '2024-05-01T12:00:00+0200',
    '2024-05-01T12:00:00Zjunk',
    '2024-05-01T12:00:00z',
    '２０２４-05-01T12:00:00Z',
    '2100-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-00-01T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-05-00T00:00:00Z',
    '2024-05-32T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:00:60Z',
    '2024/05-01T12:00:00Z',
    '2024-05/01T12:00:00Z',
    '2024-05-01 12:00:00Z',
    '2024-05-01T12-00:00Z',
    '2024-05-01T12:00-00Z',
    '2024-05-01T12:00:00+24:00',
    '2024-05-01T12:00:00+00:60',
    '2024-05-01T12:00:00+02-00',
    '2024-05-01T12:00:00 02:00',
    '2024-05-01T12:00:00+02:00Z',
    '2024-05-01T12:00:00',
  ])('refuses %s', (text) => {
    // The first two rows are proper local times refused for their UTC instant: the offset puts
    // them in year 10000 and year 0.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('agrees with a reading through Date’s calendar, and what it gives reads back the same', () => {
    const digits = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
    const shaped = fc
      .tuple(
        digits(4),
        digits(2),
        digits(2),
        digits(2),
        digits(2),
        digits(2),
        fc.option(fc.stringMatching(/^[0-9]{1,9}$/)),
        fc.constantFrom('Z', '+', '-'),
        digits(2),
        digits(2),
      )
      .map(([y, mo, d, h, mi, s, f, z, oh, om]) => {
        const zone = z === 'Z' ? 'Z' : `${z}${oh}:${om}`;
        return `${y}-${mo}-${d}T${h}:${mi}:${s}${f === null ? '' : `.${f}`}${zone}`;
      });
    // Position `at` is replaced by `c`, or deleted when `c` is empty; past the end, `c` is
    // appended.
    const mutated = fc
      .tuple(shaped, fc.nat(40), fc.constantFrom('', 'x', '0', ':', '-', '+', '.', 'Z', 'T', ' '))
      .map(([text, at, c]) => text.slice(0, at) + c + text.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(shaped, mutated), (text) => {
        const got = parseIsoDateTime(text);
        const want = reference(text);
        if (want === undefined) return got === undefined;
        if (got === undefined || got.getTime() !== want.ms || microsecondOf(got) !== want.micro) return false;
        const again = parseIsoDateTime(formatIsoUtc(got));
        // Works for any accepted instant because years 1 to 9999 keep the four-digit form of
        // `toISOString`.
        return again !== undefined && again.getTime() === got.getTime();
      }),
      { numRuns: 20_000 },
    );
  });
});
