/*
 * These tests check that a built theme carries its palette through to the custom properties,
 * colour roles, text roles and system bars. Both palettes are built wherever a value depends on
 * brightness, so a swapped branch shows up.
 */
import { describe, expect, it } from 'vitest';
import { Color, toHsl } from './color';
import { OrvColors, contrastRatio, kOrvColorFields } from './orv_colors';
import { OrvType } from './orv_tokens';
import { buildTheme, cssVar, themeVariablesCss } from './theme';

describe('buildTheme', () => {
  it('exposes every palette field as a custom property', () => {
    const theme = buildTheme(OrvColors.dark);
    // The loop follows the palette's own field table, so a new colour field is covered without a
    // change here.
    for (const field of kOrvColorFields)
      expect(theme.variables[cssVar(field)]).toBe(OrvColors.dark[field].css);
    expect(cssVar('surfaceHighest')).toBe('--orv-surface-highest');
    expect(themeVariablesCss(theme, '.x')).toContain('color-scheme: dark;');
  });

  it('maps the colour and text roles by palette', () => {
    const light = buildTheme(OrvColors.light);
    const dark = buildTheme(OrvColors.dark);
    expect(light.roles.onError.equals(Color.white)).toBe(true);
    expect(dark.roles.onError.equals(OrvColors.dark.background)).toBe(true);
    // toBe checks identity: the role holds the palette's own Color object, not a copy.
    expect(light.roles.inverseSurface).toBe(OrvColors.light.text);
    expect(light.textRoles.headlineSmall).toBe(OrvType.titleL);
    expect(light.textRoles.labelSmall).toBe(OrvType.micro);
  });

  it('sets selection, snack bar action and system bars by palette', () => {
    const light = buildTheme(OrvColors.light);
    const dark = buildTheme(OrvColors.dark);
    expect(light.selection.a).toBe(0.28);
    expect(dark.selection.a).toBe(0.45);
    // This colour already passes 4.5:1 on the light palette's text colour, so the contrast step
    // returns it untouched.
    expect(light.snackBarAction.value).toBe(0xff9aaeff);
    // The dark accent only reaches about 4.1:1 on the light toast: corrected to 4.5:1, same hue.
    expect(contrastRatio(OrvColors.dark.accent, OrvColors.dark.text)).toBeLessThan(4.5);
    expect(contrastRatio(dark.snackBarAction, OrvColors.dark.text)).toBeGreaterThanOrEqual(4.5);
    // Only lightness may move during the correction, so the hue survives up to conversion
    // rounding.
    expect(toHsl(dark.snackBarAction).h).toBeCloseTo(toHsl(OrvColors.dark.accent).h, 6);
    expect(light.systemBars.statusBarIcons).toBe('dark');
    expect(dark.systemBars.statusBarIcons).toBe('light');
    expect(light.tooltipWaitMs).toBe(400);
  });
});
