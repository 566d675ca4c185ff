import { exhaustiveSwitchError } from '../core/exhaustive';
import { OrvColors } from '../kit/theme/orv_colors';
import type { SystemBarStyle } from '../platform/system';
import { ThemeMode } from '../state/settings';

const kTextScaleLimit = 1.6;
export const kThemeChangeMs = 240;
export const kUpdatesTab = 2;

/** The night tone under the intro, in both themes. */
const kIntroNight = 0xff070912;

/**
 * The system bars: over the app a transparent navigation bar with contrast enforcement and icons
 * for the palette; over the intro light icons and a night-coloured navigation bar with no scrim.
 */
export function systemBarStyleOf(introShown: boolean, dark: boolean): SystemBarStyle {
  if (introShown) {
    return {
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
      navigationBarColor: kIntroNight,
      navigationBarContrastEnforced: false,
    };
  }
  const icons = dark ? 'light' : 'dark';
  return {
    statusBarIcons: icons,
    navigationBarIcons: icons,
    navigationBarColor: 0,
    navigationBarContrastEnforced: true,
  };
}

/** The user's text scale, at most 1.6. */
export function clampTextScale(scale: number): number {
  return Number.isFinite(scale) && scale > 0 ? Math.min(scale, kTextScaleLimit) : 1;
}

export function paletteOf(mode: ThemeMode, systemDark: boolean): OrvColors {
  switch (mode) {
    case ThemeMode.light:
      return OrvColors.light;
    case ThemeMode.dark:
      return OrvColors.dark;
    case ThemeMode.system:
      return systemDark ? OrvColors.dark : OrvColors.light;
    default:
      return exhaustiveSwitchError(mode);
  }
}
