import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import type { OrvColors } from '../core/theme/orv_colors';
import { ImageLoaderScope } from '../core/widgets/image_scope';
import { WidgetHostScope } from '../core/widgets/host_scope';
import { SheetHostScope } from '../core/widgets/sheet';
import { mediaStore, OrvThemeProvider } from '../core/widgets/theme_scope';
import { ToastHostScope, showToast, useToastHost } from '../core/widgets/toast';
import type { ToastHost } from '../core/widgets/toast';
import { AppDetailPage } from '../features/detail/app_detail_page';
import { ScreenshotViewer } from '../features/detail/screenshot_viewer';
import { IntroScreen } from '../features/intro/intro_screen';
import { AboutPage } from '../features/settings/about_page';
import { LicencesPage } from '../features/settings/licences_page';
import { SecurityPage } from '../features/settings/security_page';
import { SettingsPage } from '../features/settings/settings_page';
import { Backdrop } from '../features/common/backdrop';
import { HomeShell } from '../features/shell/home_shell';
import type { HomeShellHandle } from '../features/shell/home_shell';
import type { StorePlatform } from '../platform/store_platform';
import type { Lifecycle } from '../platform/system';
import type { SystemPort } from '../platform/system';
import type { StoreSettings } from '../state/settings';
import { ThemeMode } from '../state/settings';
import { StoreCoordinator } from '../state/store_coordinator';
import type { CoordinatorScreens } from '../state/store_coordinator';
import type { StoreController } from '../state/store_controller';
import { bootServices } from './boot';
import { clampTextScale, kThemeChangeMs, kUpdatesTab, paletteOf, systemBarStyleOf } from './root_texts';
import type { AppPorts, StoreServices } from './boot';
import { AppNavigator, Navigator } from './navigator';
import { RouteName } from './navigator_stack';
import type { Route } from './navigator_stack';
import { StoreScope } from './scope';
import { SystemScope } from './system_scope';
import { StartupErrorScreen } from '../features/common/startup_error_screen';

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

const kThemeTransitionCss = `::view-transition-group(root){animation-duration:${kThemeChangeMs}ms}`;

/** Hands the toast host up to the root, which shows toasts from outside the tree of screens. */
function ToastHostCapture(props: { readonly into: { current: ToastHost | null } }): null {
  const host = useToastHost();
  const { into } = props;
  useEffect(() => {
    into.current = host;
    return () => {
      into.current = null;
    };
  }, [host, into]);
  return null;
}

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
function useIntroReady(controller: StoreController | null, failed: boolean): boolean {
  const subscribe = useCallback(
    (cb: () => void) => (controller ? controller.addListener(cb) : noSubscription()),
    [controller],
  );
  const loaded = useCallback(() => controller !== null && !controller.loading, [controller]);
  return useSyncExternalStore(subscribe, loaded, loaded) || failed;
}

/** The pages pushed over the home shell. */
function buildPage(route: Route): ReactNode {
  switch (route.name) {
    case RouteName.app:
      return <AppDetailPage appId={route.appId ?? ''} heroPrefix={route.heroPrefix} />;
    case RouteName.screenshots:
      return <ScreenshotViewer appId={route.appId ?? ''} index={route.index ?? 0} />;
    case RouteName.settings:
      return <SettingsPage />;
    case RouteName.security:
      return <SecurityPage />;
    case RouteName.about:
      return <AboutPage />;
    case RouteName.licences:
      return <LicencesPage />;
    default:
      return exhaustiveSwitchError(route.name);
  }
}

/** The started services and the coordinator that works for them. */
interface Session {
  readonly services: StoreServices;
  readonly coordinator: StoreCoordinator;
}

/**
 * The root of the user interface: starts the services and renders from them, with one intro over
 * the app for the whole start. Routing, notices, the return to the foreground and the notification
 * question belong to the `StoreCoordinator` it makes once the services exist and disposes on unmount.
 */
export function TolvaneStoreApp(props: {
  readonly platform: StorePlatform;
  readonly ports: AppPorts;
  /** Start-up; `bootServices` unless a test gives another. */
  readonly boot?: (platform: StorePlatform, ports: AppPorts) => Promise<StoreServices>;
}): ReactNode {
  const { platform, ports } = props;
  const boot = props.boot ?? bootServices;
  const system = ports.system;

  const [session, setSession] = useState<Session | null>(null);
  const [bootError, setBootError] = useState<unknown>(null);
  const [introGone, setIntroGone] = useState(false);
  const navigator = useMemo(
    () => new AppNavigator(typeof window === 'undefined' ? null : window.history),
    [],
  );
  const toastHost = useRef<ToastHost | null>(null);
  const shell = useRef<HomeShellHandle | null>(null);
  // What outlives renders: whether the root is mounted, has booted, the intro has gone, and the session.
  const life = useRef({ mounted: true, booted: false, introGone: false, session: null as Session | null });

  const screens = useMemo<CoordinatorScreens>(
    () => ({
      toast: (text, action) => {
        const host = toastHost.current;
        if (host) showToast(host, text, action ? { action: action.label, onAction: action.onTap } : {});
      },
      showUpdates: () => {
        navigator.popToFirst();
        shell.current?.select(kUpdatesTab);
      },
      openApp: (id) => navigator.push({ name: RouteName.app, appId: id }),
    }),
    [navigator],
  );

  const _boot = useCallback((): void => {
    setBootError(null);
    boot(platform, ports).then(
      (services) => {
        if (!life.current.mounted) return;
        const coordinator = new StoreCoordinator(
          {
            controller: services.controller,
            platform: services.platform,
            settings: services.settings,
            endpoint: services.endpoint,
            selfPackageName: services.selfInfo.packageName,
          },
          screens,
        );
        const next = { services, coordinator };
        life.current.session = next;
        setSession(next);
        services.controller
          .start()
          .catch((error: unknown) => debugLog(`controller start failed: ${String(error)}`));
        coordinator.start();
        if (life.current.introGone) coordinator.introFinished();
      },
      (error: unknown) => {
        debugLog(`boot failed: ${String(error)}`);
        if (life.current.mounted) setBootError(error ?? new Error('start-up failed'));
      },
    );
  }, [boot, platform, ports, screens]);

  // Start once per mount; leaving the tree releases the coordinator's listeners and timers.
  useEffect(() => {
    const current = life.current;
    current.mounted = true;
    if (!current.booted) {
      current.booted = true;
      _boot();
    }
    return () => {
      current.mounted = false;
      current.session?.coordinator.dispose();
      current.session = null;
    };
    // The root starts once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The return to the foreground.
  useEffect(() => {
    if (!session) return;
    const onLifecycleChange = (state: Lifecycle): void => session.coordinator.onLifecycleChange(state);
    return system.onLifecycle(onLifecycleChange);
  }, [system, session]);

  const onIntroDone = useCallback((): void => {
    life.current.introGone = true;
    setIntroGone(true);
    life.current.session?.coordinator.introFinished();
  }, []);

  const services = session?.services ?? null;
  useSettingsVersion(services?.settings ?? null);
  const palette = useShownPalette(services?.settings ?? null);
  const textScale = clampTextScale(useTextScale(system));
  const introReady = useIntroReady(services?.controller ?? null, bootError !== null);
  const introShown = !introGone;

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

  const onBack = useCallback((handler: () => boolean) => system.onBack(handler), [system]);

  let home: ReactNode;
  if (services) home = <HomeShell ref={shell} />;
  else if (bootError !== null) home = <StartupErrorScreen error={bootError} onRetry={_boot} />;
  else home = <Backdrop />;

  return (
    <OrvThemeProvider colors={palette} style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <style href="tolvane-theme-transition" precedence="default">
        {kThemeTransitionCss}
      </style>
      <div data-testid="app-root" lang="en-US" style={{ position: 'absolute', inset: 0 }}>
        {/* The sheet and toast hosts draw beside their children: inside the scopes their content reads. */}
        <SystemScope system={system}>
          <WidgetHostScope host={platform}>
            <ImageLoaderScope loader={services?.imageLoader ?? null}>
              <StoreScope services={services}>
                <ToastHostScope>
                  <SheetHostScope onBack={onBack}>
                    <ToastHostCapture into={toastHost} />
                    <main style={{ position: 'absolute', inset: 0 }}>
                      <Navigator handle={navigator} system={system} home={home} buildPage={buildPage} />
                    </main>
                  </SheetHostScope>
                </ToastHostScope>
              </StoreScope>
            </ImageLoaderScope>
          </WidgetHostScope>
        </SystemScope>
        {/* One intro for the whole start: the same element before and after the services arrive. */}
        {introShown ? <IntroScreen ready={introReady} onDone={onIntroDone} /> : null}
      </div>
    </OrvThemeProvider>
  );
}
