/*
 * Checks the monogram tile: the letter is the first whole grapheme of the trimmed name,
 * upper-cased, and its colour stays readable on the tinted fill.
 */
import { describe, expect, it } from 'vitest';
import { monogramColors, monogramOf } from './app_mark';
import { Color } from './color';
import { OrvColors, contrastRatio } from './orv_colors';

describe('monogramOf', () => {
  it.each([
    ['notes', 'N'],
    ['  spaced', 'S'],
    ['ßeta', 'SS'],
    ['👩‍👩‍👧 Family', '👩‍👩‍👧'],
    ['🇫🇷 Voyage', '🇫🇷'],
    ['e\u0301clair', 'E\u0301'],
    ['', '?'],
  ])('%j → %j', (name, mark) => {
    expect(monogramOf(name)).toBe(mark);
  });
});

describe('monogramColors', () => {
  it('keeps the letter readable even when the accent equals the background', () => {
    for (const colors of [OrvColors.light, OrvColors.dark]) {
      // With `surfaceHigh` as accent, the tint equals its base, so the letter starts at a ratio of
      // 1.
      for (const accent of [colors.background, colors.surfaceHigh, Color.argb(0xffffeb3b)]) {
        const { fill, letter } = monogramColors(colors, accent);
        const ratio = contrastRatio(letter, fill);
        const extreme = letter.equals(Color.black) || letter.equals(Color.white);
        expect(ratio >= 4.5 || extreme).toBe(true);
      }
    }
  });
});
