import { describe, expect, it } from 'vitest';
import { isFling } from './windowed_list';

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
