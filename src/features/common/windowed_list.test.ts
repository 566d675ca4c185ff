/*
 * Checks the two pure functions that decide how a windowed list reacts to scrolling, with plain
 * numbers and no DOM. The window cases pass a previous window and a viewport range and compare the
 * result by value, while the last test feeds each result into the next call, as a real scroll
 * does.
 */
import { describe, expect, it } from 'vitest';
import { isFling, nextWindow } from './windowed_list';

describe('isFling', () => {
  // Both limits are covered: 37 px over 16 ms is about 2.3 px a millisecond, above 1, and 100 px
  // exceeds the 48 px step at whatever speed. 40 px over 400 ms passes neither. The 0 ms case
  // relies on the time being raised to at least 1.
  it.each([
    // A list read: a few pixels a frame, either way.
    { step: 12, ms: 16, flung: false },
    { step: -12, ms: 16, flung: false },
    { step: 0, ms: 0, flung: false },
    // Fast: more than a pixel a millisecond.
    { step: 37, ms: 16, flung: true },
    { step: -37, ms: 16, flung: true },
    // A wheel's notch is a fling however long since the last one.
    { step: 100, ms: 400, flung: true },
    { step: -100, ms: 400, flung: true },
    // Half a row over a long while is read.
    { step: 40, ms: 400, flung: false },
  ])('a move of $step px over $ms ms: flung $flung', ({ step, ms, flung }) => {
    expect(isFling(step, ms)).toBe(flung);
  });
});

describe('nextWindow', () => {
  // Both indexes are inclusive, so with the default count the last valid row is 999.
  const range = (startIndex: number, endIndex: number, count = 1000) => ({
    startIndex,
    endIndex,
    overscan: 4,
    count,
  });
  // The place defaults to the 0 that the calls pass; a null place stands for a window made
  // elsewhere, which must not be reused.
  const w = (start: number, end: number, count = 1000, place: number | null = 0) => ({
    start,
    end,
    count,
    place,
  });

  // With an overscan of 4 and 2 rows kept, viewport 4 to 15 needs rows to 17, but the last window
  // ends at 15, so the new one runs from 4 - 2 = 2 to 15 + 8 = 23.
  it.each([
    { case: 'first window: the overscan both ways', last: null, viewport: range(0, 11), want: w(0, 15) },
    { case: 'first window clipped at the end', last: null, viewport: range(990, 999), want: w(986, 999) },
    { case: 'scrolled inside the window: unchanged', last: w(0, 15), viewport: range(2, 13), want: w(0, 15) },
    {
      case: 'scrolled down past the rows kept: twice the overscan ahead, two behind',
      last: w(0, 15),
      viewport: range(4, 15),
      want: w(2, 23),
    },
    { case: 'scrolled up past it: ahead upwards', last: w(40, 60), viewport: range(40, 51), want: w(32, 53) },
    { case: 'a jump: the overscan both ways', last: w(0, 15), viewport: range(500, 511), want: w(496, 515) },
    {
      case: 'the viewport shrank inside the window: the overscan both ways again',
      last: w(0, 15),
      viewport: range(0, 4),
      want: w(0, 8),
    },
    {
      case: 'the list moved in its scroller',
      last: w(0, 15, 1000, null),
      viewport: range(0, 9),
      want: w(0, 13),
    },
    { case: 'the list changed length', last: w(0, 15), viewport: range(0, 5, 6), want: w(0, 5, 6) },
    {
      case: 'a window drawn without overscan, widened in place: ahead downwards',
      last: w(0, 11),
      viewport: range(0, 11),
      want: w(0, 19),
    },
    {
      case: 'the viewport grew past both edges: the overscan both ways',
      last: w(10, 20),
      viewport: range(9, 21),
      want: w(5, 25),
    },
  ])('$case', ({ last, viewport, want }) => {
    expect(nextWindow(last, viewport, 0, true)).toEqual(want);
  });

  it('unbatched, the window is the overscan beyond each edge of the viewport, wherever it was', () => {
    // Batched, 0 to 15 would have been kept here.
    expect(nextWindow(w(0, 15), range(2, 13), 0, false)).toEqual(w(0, 17));
    expect(nextWindow(w(0, 23), range(4, 15), 0, false)).toEqual(w(0, 19));
  });

  it('a steady scroll down renders anew about every twice-the-overscan rows, never leaving a row of the viewport out', () => {
    let last = null as ReturnType<typeof nextWindow> | null;
    let moves = 0;
    for (let top = 0; top < 500; top++) {
      const next = nextWindow(last, range(top, top + 11), 0, true);
      // Counted by identity: a window that still holds comes back as the same object.
      if (next !== last) moves++;
      last = next;
      expect(last.start).toBeLessThanOrEqual(top);
      expect(last.end).toBeGreaterThanOrEqual(top + 11);
    }
    // Moves come at tops 0, 3, 10, 17 and so on every 7 rows, 72 in all, under the limit of about
    // 83.
    expect(moves).toBeLessThan(500 / 6);
  });
});
