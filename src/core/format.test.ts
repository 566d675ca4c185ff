/*
 * Fixes the exact text that sizes, counts, dates, ages and Android versions are shown as. The
 * first groups pass no locale and so rely on the active one being English, while the last group
 * names its locale in each call. Rows sit on both sides of the thresholds where the wording or
 * unit changes.
 */
import { describe, expect, it } from 'vitest';
import { androidVersion, formatAgo, formatBytes, formatCount, formatDate } from './format';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes are still under a megabyte and read
  // 1024 KB. 1535 / 1024 is just below 1.5 and rounds to 1, while 1536 gives exactly 1.5 and
  // rounds to 2. The decimal is dropped from 100 MB on.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [99.94 * 1_048_576, '99.9 MB'],
    [150 * 1_048_576, '150 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.0 GB'],
    [2.25 * 1_073_741_824, '2.3 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('formatAgo', () => {
  const now = new Date(Date.UTC(2026, 5, 15, 12, 0, 0));
  const ago = (seconds: number) => formatAgo(new Date(now.getTime() - seconds * 1000), now);
  const m = 60;
  const h = 3600;
  const d = 86400;
  // Age is elapsed time, not calendar days: 47 hours hold one whole day and read as yesterday, and
  // 48 hold two.
  it.each([
    ['a moment in the future', -30, 'just now'],
    ['59 seconds', 59, 'just now'],
    ['60 seconds', 60, '1 min ago'],
    ['59 min 59 s', 59 * m + 59, '59 min ago'],
    ['60 minutes', h, '1 h ago'],
    ['23 hours', 23 * h, '23 h ago'],
    ['24 hours', 24 * h, 'yesterday'],
    ['30 hours', 30 * h, 'yesterday'],
    ['47 hours', 47 * h, 'yesterday'],
    ['48 hours', 48 * h, '2 days ago'],
    ['6 days 23 hours', 6 * d + 23 * h, '6 days ago'],
  ])('%s', (_name, seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  // Compared with formatDate instead of a fixed string, because the day shown depends on the time
  // zone of the machine.
  it('gives the date from 7 whole days on', () => {
    const t = new Date(now.getTime() - 7 * d * 1000);
    expect(formatAgo(t, now)).toBe(formatDate(t));
  });
});

describe('formatDate', () => {
  // These dates are built from local parts and read back as local parts, so 23:59 stays on 31
  // December in any time zone.
  it('writes day, month and year without a leading zero', () => {
    expect(formatDate(new Date(2024, 2, 5, 13, 0))).toBe('5 Mar 2024');
    expect(formatDate(new Date(2025, 11, 31, 23, 59))).toBe('31 Dec 2025');
  });
});

describe('androidVersion', () => {
  it.each([
    [20, '5.0'],
    [21, '5.0'],
    [22, '5.1'],
    [28, '9'],
    [32, '12L'],
    [34, '14'],
    [36, '16'],
    [37, '17'],
    [40, '20'],
  ])('SDK %d is Android %s', (sdk, name) => {
    expect(androidVersion(sdk)).toBe(name);
  });
});

describe('formatting in other locales', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // The text is a function so that formatting runs inside its own test, where an exception fails
  // that case alone.
  const cases: readonly {
    name: string;
    locale: 'de' | 'ar' | 'en-XA';
    text: () => string;
    expected: string;
  }[] = [
    { name: 'megabytes', locale: 'de', text: () => formatBytes(1_572_864, 'de'), expected: '1,5 MB' },
    {
      name: 'gigabytes',
      locale: 'de',
      text: () => formatBytes(2.25 * 1_073_741_824, 'de'),
      expected: '2,3 GB',
    },
    { name: 'a count', locale: 'de', text: () => formatCount(12_500, 'de'), expected: '12.500' },
    {
      name: 'a date',
      locale: 'de',
      text: () => formatDate(new Date(2024, 2, 5), 'de'),
      expected: '5. März 2024',
    },
    { name: 'just now', locale: 'de', text: () => formatAgo(before(5), now, 'de'), expected: 'jetzt' },
    {
      name: 'yesterday',
      locale: 'de',
      text: () => formatAgo(before(30 * 3600), now, 'de'),
      expected: 'gestern',
    },
    {
      name: 'days',
      locale: 'de',
      text: () => formatAgo(before(4 * 86400), now, 'de'),
      expected: 'vor 4 Tagen',
    },
    { name: 'yesterday', locale: 'ar', text: () => formatAgo(before(30 * 3600), now, 'ar'), expected: 'أمس' },
    {
      name: 'a date',
      locale: 'ar',
      text: () => formatDate(new Date(2024, 2, 5), 'ar'),
      expected: '5 مارس 2024',
    },
    { name: 'sizes', locale: 'en-XA', text: () => formatBytes(1_572_864, 'en-XA'), expected: '1.5 MB' },
    {
      name: 'dates',
      locale: 'en-XA',
      text: () => formatAgo(before(3 * 86400), now, 'en-XA'),
      expected: '3 days ago',
    },
  ];
  // An Arabic-Indic five is U+0665, and 0x665 - 0x660 gives 5, so one expected string fits either
  // digit style.
  it.each(cases)('$locale writes $name in its own way', ({ text, expected }) => {
    // Arabic may write its own digits; units may stand after a no-break space.
    const shown = text().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
    expect(shown.replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
  });
});
