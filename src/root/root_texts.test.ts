/*
 * Runs the pure helpers behind the root's look through tables of inputs and expected results, with
 * no rendering.
 */
import { describe, expect, it } from 'vitest';
import { OrvColors } from '../kit/theme/orv_colors';
import { ThemeMode } from '../state/settings';
import { clampTextScale, paletteOf, systemBarStyleOf } from './root_texts';

describe('root helpers', () => {
  // Zero and NaN fall back to 1, while a finite scale above the limit, such as 2.5, is cut to 1.6.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [1.6, 1.6],
    [2.5, 1.6],
    [0, 1],
    [Number.NaN, 1],
  ])('text scale %s is used as %s', (scale, used) => {
    expect(clampTextScale(scale)).toBe(used);
  });

  // `toBe` asks for the shared palette object itself, because the root compares palettes by
  // identity to detect a theme change.
  it.each([
    [ThemeMode.dark, false, OrvColors.dark],
    [ThemeMode.light, true, OrvColors.light],
    [ThemeMode.system, true, OrvColors.dark],
    [ThemeMode.system, false, OrvColors.light],
  ])('%s with a dark system %s', (mode, systemDark, palette) => {
    expect(paletteOf(mode, systemDark)).toBe(palette);
  });
});

describe('systemBarStyleOf', () => {
  // Under the intro both rows match, so the palette has no say there.
  it.each([
    [true, false, 'light', 0xff070912, false],
    [true, true, 'light', 0xff070912, false],
    [false, false, 'dark', 0, true],
    [false, true, 'light', 0, true],
  ] as const)('intro %s, dark %s → %s icons', (intro, dark, icons, color, contrast) => {
    expect(systemBarStyleOf(intro, dark)).toEqual({
      statusBarIcons: icons,
      navigationBarIcons: icons,
      navigationBarColor: color,
      navigationBarContrastEnforced: contrast,
    });
  });
});
