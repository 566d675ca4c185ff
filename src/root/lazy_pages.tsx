import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * The pages a start does not need, each in a chunk of its own: fetched when first opened, or
 * beforehand once the app is idle after the start (`preloadPages`), so that a tap rarely waits.
 */
const kLoaders = {
  viewer: () => import('../features/detail/screenshot_viewer'),
  settings: () => import('../features/settings/settings_page'),
  security: () => import('../features/settings/security_page'),
  about: () => import('../features/settings/about_page'),
  licences: () => import('../features/settings/licences_page'),
} as const;

function page<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

export const ScreenshotViewer = page<{ readonly appId: string; readonly index: number }>(
  kLoaders.viewer,
  'ScreenshotViewer',
);
export const SettingsPage = page<object>(kLoaders.settings, 'SettingsPage');
export const SecurityPage = page<object>(kLoaders.security, 'SecurityPage');
export const AboutPage = page<object>(kLoaders.about, 'AboutPage');
export const LicencesPage = page<object>(kLoaders.licences, 'LicencesPage');

/** A page whose chunk is still on its way shows nothing over the page below until it comes. */
export function LazyPage(props: { readonly children: ReactNode }): ReactNode {
  return <Suspense fallback={null}>{props.children}</Suspense>;
}

/** Fetches every page's chunk; a failed fetch is tried again when the page opens. */
export function preloadPages(): void {
  for (const load of Object.values(kLoaders)) load().catch(() => undefined);
}
