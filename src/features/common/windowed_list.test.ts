import { describe, expect, it } from 'vitest';
import { isFling, nextWindow } from './windowed_list';

describe('isFling', () => {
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
  const range = (startIndex: number, endIndex: number, overscan = 4, count = 1000) => ({
    startIndex,
    endIndex,
    overscan,
    count,
  });
  it.each([
    // The first window: the overscan each side, cut at the list's ends.
    { name: 'first, at the top', was: null, r: range(0, 11), lead: 12, want: { from: 0, to: 15 } },
    { name: 'first, further down', was: null, r: range(50, 61), lead: 12, want: { from: 46, to: 65 } },
    // Held while the screen keeps the overscan inside it.
    { name: 'held', was: { from: 0, to: 27 }, r: range(3, 14), lead: 12, want: { from: 0, to: 27 } },
    {
      name: 'held to its edge',
      was: { from: 0, to: 27 },
      r: range(12, 23),
      lead: 12,
      want: { from: 0, to: 27 },
    },
    // Moving on past it: a batch reaching the lead ahead.
    { name: 'down past it', was: { from: 0, to: 27 }, r: range(13, 24), lead: 12, want: { from: 9, to: 40 } },
    { name: 'up past it', was: { from: 20, to: 51 }, r: range(23, 34), lead: 12, want: { from: 7, to: 38 } },
    {
      name: 'a jump far away',
      was: { from: 0, to: 27 },
      r: range(500, 511),
      lead: 12,
      want: { from: 496, to: 527 },
    },
    {
      name: 'a jump back to the top',
      was: { from: 496, to: 527 },
      r: range(0, 11),
      lead: 12,
      want: { from: 0, to: 15 },
    },
    // At the list's end there is nothing more to hold.
    {
      name: 'at the end',
      was: { from: 980, to: 999 },
      r: range(988, 999),
      lead: 12,
      want: { from: 980, to: 999 },
    },
    // A shorter list than the window: a new one.
    {
      name: 'the list shrank',
      was: { from: 0, to: 27 },
      r: range(0, 5, 4, 6),
      lead: 12,
      want: { from: 0, to: 5 },
    },
    // No overscan asked: exactly the rows on screen.
    {
      name: 'no overscan',
      was: { from: 0, to: 27 },
      r: range(0, 11, 0),
      lead: 12,
      want: { from: 0, to: 11 },
    },
  ])('$name', ({ was, r, lead, want }) => {
    expect(nextWindow(was, r, lead)).toEqual(want);
  });
});
