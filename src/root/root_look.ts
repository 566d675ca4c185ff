import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { OrvColors } from '../kit/theme/orv_colors';
import { mediaStore } from '../kit/widgets/theme_scope';
import type { SystemPort } from '../platform/system';
import type { StoreSettings } from '../state/settings';
import { ThemeMode } from '../state/settings';
import type { StoreController } from '../state/store_controller';
import { clampTextScale, kThemeChangeMs, paletteOf, systemBarStyleOf } from './root_texts';

const darkScheme = mediaStore('(prefers-color-scheme: dark)');
const reducedMotionMedia = mediaStore('(prefers-reduced-motion: reduce)');

function useTextScale(system: SystemPort): number {
  return useSyncExternalStore(
    (cb) => system.onTextScale(cb),
    () => system.textScale(),
    () => 1,
  );
}

/** Follows the settings' theme mode, cross-fading the change over 240 ms where the engine can. */
function useShownPalette(settings: StoreSettings | null): OrvColors {
  const systemDark = useSyncExternalStore(darkScheme.subscribe, darkScheme.get, () => false);
  const wanted = paletteOf(settings?.themeMode ?? ThemeMode.system, systemDark);
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    if (wanted === shown) return;
    const reduced = reducedMotionMedia.get();
    if (reduced || typeof document.startViewTransition !== 'function') {
      setShown(wanted);
      return;
    }
    document.startViewTransition(() => flushSync(() => setShown(wanted)));
  }, [wanted, shown]);
  return shown;
}

export const kThemeTransitionCss = `::view-transition-group(root){animation-duration:${kThemeChangeMs}ms}`;

const noSubscription = (): (() => void) => () => {};

/** Re-renders on every change of the settings once they exist. */
function useSettingsVersion(settings: StoreSettings | null): number {
  const subscribe = useCallback(
    (cb: () => void) => (settings ? settings.addListener(cb) : noSubscription()),
    [settings],
  );
  const version = useCallback(() => settings?.version ?? -1, [settings]);
  return useSyncExternalStore(subscribe, version, version);
}

/** The intro may leave once the first load has ended (or start-up failed). */
export function useIntroReady(controller: StoreController | null, failed: boolean): boolean {
  const subscribe = useCallback(
    (cb: () => void) => (controller ? controller.addListener(cb) : noSubscription()),
    [controller],
  );
  const loaded = useCallback(() => controller !== null && !controller.loading, [controller]);
  return useSyncExternalStore(subscribe, loaded, loaded) || failed;
}

/**
 * The look the root gives the page: the palette shown (returned), the root font size from the
 * system's text scale, the status bar's inset and the system bars' style.
 */
export function useRootLook(
  system: SystemPort,
  settings: StoreSettings | null,
  introShown: boolean,
): OrvColors {
  useSettingsVersion(settings);
  const palette = useShownPalette(settings);
  const textScale = clampTextScale(useTextScale(system));

  useEffect(() => {
    document.documentElement.style.fontSize = `${16 * textScale}px`;
  }, [textScale]);

  // The status bar drawn over the app: the larger of what the engine and the system report.
  useEffect(() => {
    const top = Math.max(0, system.topInset());
    document.documentElement.style.setProperty(
      '--orv-inset-top',
      `max(env(safe-area-inset-top, 0px), ${top}px)`,
    );
  }, [system]);

  useEffect(() => {
    system.setSystemBarStyle(systemBarStyleOf(introShown, palette.isDark));
  }, [system, palette, introShown]);

  return palette;
}
