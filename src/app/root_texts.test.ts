/*
 * Checks the helpers that choose the root's toast texts, text scale, palette and system bar style,
 * mostly through tables of inputs and expected results. The helpers keep no state between calls,
 * so the rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { OrvColors } from '../core/theme/orv_colors';
import { InstallNotice, InstallOutcome } from '../install/install_manager';
import type { InstallOutcome as InstallOutcomeT } from '../install/install_manager';
import { ThemeMode } from '../state/settings';
import { allowedText, clampTextScale, noticeText, paletteOf, systemBarStyleOf } from './root_texts';

describe('noticeText', () => {
  // An empty message counts as none and gives the fallback text. The update flag changes the
  // wording of a success only: a failed update still reads as an app that couldn't be installed.
  it.each([
    [InstallOutcome.installed, undefined, false, 'Quillpad installed'],
    [InstallOutcome.installed, undefined, true, 'Quillpad updated'],
    [InstallOutcome.failed, 'There isn’t enough space.', false, 'There isn’t enough space.'],
    [InstallOutcome.failed, undefined, true, 'Quillpad couldn’t be installed'],
    [InstallOutcome.failed, '', false, 'Quillpad couldn’t be installed'],
    [InstallOutcome.cancelled, undefined, false, null],
    [InstallOutcome.needsUser, undefined, true, null],
  ] as [InstallOutcomeT, string | undefined, boolean, string | null][])(
    '%s (%s, update %s) → %s',
    (outcome, message, isUpdate, text) => {
      expect(noticeText(new InstallNotice('example.quillpad', 'Quillpad', outcome, message, isUpdate))).toBe(
        text,
      );
    },
  );
});

describe('root helpers', () => {
  it('names the app the returning install is for, when it knows it', () => {
    expect(allowedText('Quillpad')).toBe('Allowed. Installing Quillpad…');
    // Without a name the text speaks of the permission alone and promises no install.
    expect(allowedText(null)).toBe('Allowed. Tolvane Store can install apps now.');
  });

  // A scale over the limit is cut, so 2.5 gives 1.6, while zero and NaN are no usable scale and
  // fall back to 1.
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

  it.each([
    [ThemeMode.dark, false, OrvColors.dark],
    [ThemeMode.light, true, OrvColors.light],
    [ThemeMode.system, true, OrvColors.dark],
    [ThemeMode.system, false, OrvColors.light],
  ])('%s with a dark system %s', (mode, systemDark, palette) => {
    // An explicit mode ignores the system's setting, so dark stays dark on a light system. The
    // comparison is by identity: the shared palette object itself must come back.
    expect(paletteOf(mode, systemDark)).toBe(palette);
  });
});

describe('systemBarStyleOf', () => {
  // Over the intro the dark flag changes nothing, so the first two rows expect the same style.
  // Over the app the icons oppose the theme, light on dark and dark on light, and colour 0 has
  // zero alpha, which leaves the bar transparent.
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
