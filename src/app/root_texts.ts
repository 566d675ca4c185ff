import { exhaustiveSwitchError } from '../core/exhaustive';
import { OrvColors } from '../core/theme/orv_colors';
import { InstallOutcome } from '../install/install_manager';
import type { InstallNotice } from '../install/install_manager';
import type { SystemBarStyle } from '../platform/system';
import { ThemeMode } from '../state/settings';

export const kTextScaleLimit = 1.6;
export const kThemeChangeMs = 240;
export const kNotificationAskDelayMs = 900;
export const kUpdatesTab = 2;

export const kNotStorePageText = 'That link isn’t a Tolvane Store page.';
export const kNotInStoreText = 'That app isn’t in Tolvane Store.';

/** The toast text of a finished task; null for outcomes that show nothing. */
export function noticeText(notice: InstallNotice): string | null {
  switch (notice.outcome) {
    case InstallOutcome.installed:
      return notice.isUpdate ? `${notice.name} updated` : `${notice.name} installed`;
    case InstallOutcome.failed:
      return notice.message ? notice.message : `${notice.name} couldn’t be installed`;
    case InstallOutcome.cancelled:
    case InstallOutcome.needsUser:
      return null;
    default:
      return exhaustiveSwitchError(notice.outcome);
  }
}

/** The toast shown when the install permission was granted on return from the system settings. */
export function allowedText(name: string | null): string {
  return name ? `Allowed. Installing ${name}…` : 'Allowed. Tolvane Store can install apps now.';
}

/** The night tone under the intro, in both themes. */
export const kIntroNight = 0xff070912;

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
