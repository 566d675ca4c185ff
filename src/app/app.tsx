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
import { OrvThemeProvider } from '../core/widgets/theme_scope';
import { ToastHostScope, showToast, useToastHost } from '../core/widgets/toast';
import type { ToastHost } from '../core/widgets/toast';
import { AppDetailPage } from '../features/detail/app_detail_page';
import { ScreenshotViewer } from '../features/detail/screenshot_viewer';
import { IntroScreen } from '../features/intro/intro_screen';
import { PlaceholderPage } from '../features/common/placeholder_page';
import { Backdrop } from '../features/common/backdrop';
import { HomeShell } from '../features/shell/home_shell';
import type { HomeShellHandle } from '../features/shell/home_shell';
import { InstallOutcome } from '../install/install_manager';
import type { InstallNotice } from '../install/install_manager';
import type { StorePlatform } from '../platform/store_platform';
import { Lifecycle } from '../platform/system';
import type { SystemPort } from '../platform/system';
import type { StoreSettings } from '../state/settings';
import { ThemeMode } from '../state/settings';
import { bootServices } from './boot';
import {
  allowedText,
  clampTextScale,
  kNotInStoreText,
  kNotStorePageText,
  kNotificationAskDelayMs,
  kThemeChangeMs,
  kUpdatesTab,
  noticeText,
  paletteOf,
  systemBarStyleOf,
} from './root_texts';
import type { AppPorts, StoreServices } from './boot';
import { AppNavigator, Navigator } from './navigator';
import { RouteName } from './navigator_stack';
import type { Route } from './navigator_stack';
import { StoreScope } from './scope';
import { SystemScope } from './system_scope';
import { StartupErrorScreen } from './startup_error_screen';
import { useObservable } from './use_observable';

function subscribeDarkScheme(cb: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia('(prefers-color-scheme: dark)');
  list.addEventListener('change', cb);
  return () => list.removeEventListener('change', cb);
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

function useTextScale(system: SystemPort): number {
  return useSyncExternalStore(
    (cb) => system.onTextScale(cb),
    () => system.textScale(),
    () => 1,
  );
}

/** Follows the settings' theme mode, cross-fading the change over 240 ms where the engine can. */
function useShownPalette(settings: StoreSettings | null): OrvColors {
  const systemDark = useSyncExternalStore(subscribeDarkScheme, systemIsDark, () => false);
  const wanted = paletteOf(settings?.themeMode ?? ThemeMode.system, systemDark);
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    if (wanted === shown) return;
    const reduced =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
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

function IntroLayer(props: {
  readonly services: StoreServices | null;
  readonly failed: boolean;
  readonly onDone: () => void;
}): ReactNode {
  const controller = props.services?.controller ?? null;
  return controller ? (
    <ControllerIntro controller={controller} failed={props.failed} onDone={props.onDone} />
  ) : (
    <IntroScreen ready={props.failed} onDone={props.onDone} />
  );
}

function ControllerIntro(props: {
  readonly controller: StoreServices['controller'];
  readonly failed: boolean;
  readonly onDone: () => void;
}): ReactNode {
  const controller = useObservable(props.controller);
  return <IntroScreen ready={props.failed || !controller.loading} onDone={props.onDone} />;
}

/** The pages pushed over the home shell. */
function buildPage(route: Route): ReactNode {
  switch (route.name) {
    case RouteName.app:
      return <AppDetailPage appId={route.appId ?? ''} heroPrefix={route.heroPrefix} />;
    case RouteName.screenshots:
      return <ScreenshotViewer appId={route.appId ?? ''} index={route.index ?? 0} />;
    case RouteName.settings:
      return <PlaceholderPage title="Settings" />;
    case RouteName.security:
      return <PlaceholderPage title="Security" />;
    case RouteName.about:
      return <PlaceholderPage title="About" />;
    default:
      return exhaustiveSwitchError(route.name);
  }
}

/**
 * The root of the user interface: starts the services, lays the intro over the app, routes links
 * and notification taps, turns finished tasks into toasts and reacts to the app's return. Its state
 * (`_TolvaneStoreAppState`) is the hooks below: `initState` is the mount effect, `dispose` its cleanup.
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

  const [services, setServices] = useState<StoreServices | null>(null);
  const [bootError, setBootError] = useState<unknown>(null);
  const [_introGone, setIntroGone] = useState(false);

  const navigator = useMemo(
    () => new AppNavigator(typeof window === 'undefined' ? null : window.history),
    [],
  );
  const toastHost = useRef<ToastHost | null>(null);
  const shell = useRef<HomeShellHandle | null>(null);
  const servicesRef = useRef<StoreServices | null>(null);
  const introGoneRef = useRef(false);
  const pendingRoute = useRef<string | null>(null);
  const started = useRef(false);
  const mounted = useRef(true);
  const attachment = useRef<(() => void) | null>(null);

  const _toast = useCallback((text: string, action?: string, onAction?: () => void) => {
    const host = toastHost.current;
    if (!host) return;
    showToast(host, text, action ? { action, onAction } : {});
  }, []);

  const _openWhenLoaded = useCallback(
    (id: string): void => {
      const current = servicesRef.current;
      if (!current) return;
      const controller = current.controller;
      const listing = controller.catalog?.app(id);
      if (!listing && controller.loading) {
        const remove = controller.addListener(() => {
          if (controller.loading) return;
          remove();
          _openWhenLoaded(id);
        });
        return;
      }
      if (!listing || (!listing.listed && listing.id !== current.selfInfo.packageName)) {
        _toast(kNotInStoreText);
        return;
      }
      navigator.push({ name: RouteName.app, appId: listing.id });
    },
    [navigator, _toast],
  );

  const _route = useCallback(
    (value: string): void => {
      const current = servicesRef.current;
      if (!introGoneRef.current || !current) {
        pendingRoute.current = value;
        return;
      }
      if (value === 'updates') {
        navigator.popToFirst();
        shell.current?.select(kUpdatesTab);
        current.platform.cancelNotification('updates').catch(() => undefined);
        return;
      }
      if (value.startsWith('link:')) {
        const id = current.endpoint.appIdFromLink(value.slice(5));
        if (id === null) _toast(kNotStorePageText);
        else _openWhenLoaded(id);
      }
    },
    [navigator, _openWhenLoaded, _toast],
  );

  const _onNotice = useCallback(
    (notice: InstallNotice): void => {
      const text = noticeText(notice);
      if (text === null) return;
      if (notice.outcome === InstallOutcome.installed) {
        _toast(text, 'Open', () => {
          servicesRef.current?.platform.launch(notice.id).catch(() => undefined);
        });
      } else {
        _toast(text);
      }
    },
    [_toast],
  );

  const _attach = useCallback(
    (next: StoreServices): void => {
      servicesRef.current = next;
      setServices(next);
      if (!started.current) {
        started.current = true;
        next.controller
          .start()
          .catch((error: unknown) => debugLog(`controller start failed: ${String(error)}`));
      }
      const stopEvents = next.platform.events.listen(
        (event) => {
          if (event.type === 'route') _route(event.route);
        },
        () => undefined,
      );
      const stopNotices = next.controller.messages.listen(_onNotice, () => undefined);
      attachment.current?.();
      attachment.current = () => {
        stopEvents();
        stopNotices();
      };
      next.platform.takeInitialRoute().then(
        (initial) => {
          if (initial !== null && mounted.current) _route(initial);
        },
        () => undefined,
      );
    },
    [_onNotice, _route],
  );

  const _boot = useCallback((): void => {
    setBootError(null);
    boot(platform, ports).then(
      (next) => {
        if (mounted.current) _attach(next);
      },
      (error: unknown) => {
        debugLog(`boot failed: ${String(error)}`);
        if (mounted.current) setBootError(error ?? new Error('start-up failed'));
      },
    );
  }, [_attach, boot, platform, ports]);

  // Start once; leaving the tree drops every subscription.
  const bootStarted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!bootStarted.current) {
      bootStarted.current = true;
      _boot();
    }
    return () => {
      mounted.current = false;
      attachment.current?.();
      attachment.current = null;
    };
    // The root starts once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Return to the foreground: let the controller catch up and run a parked install.
  const didChangeAppLifecycleState = useCallback(
    (state: Lifecycle): void => {
      const current = servicesRef.current;
      if (state !== Lifecycle.resumed || !current) return;
      current.controller.onResume().catch((error: unknown) => debugLog(`resume: ${String(error)}`));
      const pending = current.pendingInstall;
      if (!pending) return;
      current.platform.canRequestPackageInstalls().then(
        (allowed) => {
          if (!allowed || current.pendingInstall !== pending) return;
          const name = current.pendingInstallName;
          current.pendingInstall = null;
          current.pendingInstallName = null;
          _toast(allowedText(name));
          pending();
        },
        () => undefined,
      );
    },
    [_toast],
  );
  useEffect(() => system.onLifecycle(didChangeAppLifecycleState), [system, didChangeAppLifecycleState]);

  const _introFinished = useCallback((): void => {
    introGoneRef.current = true;
    setIntroGone(true);
    const current = servicesRef.current;
    if (!current) return;
    const waiting = pendingRoute.current;
    pendingRoute.current = null;
    if (waiting !== null) requestAnimationFrame(() => _route(waiting));
    const settings = current.settings;
    settings.introSeen = true;
    if (!settings.askedNotifications && settings.notifications) {
      settings.askedNotifications = true;
      setTimeout(() => {
        current.platform.requestNotificationPermission().catch(() => undefined);
      }, kNotificationAskDelayMs);
    }
  }, [_route]);

  useSettingsVersion(services?.settings ?? null);
  const palette = useShownPalette(services?.settings ?? null);
  const textScale = clampTextScale(useTextScale(system));
  const introShown = !_introGone;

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
              <StoreScope.Provider services={services}>
                <ToastHostScope>
                  <SheetHostScope onBack={onBack}>
                    <ToastHostCapture into={toastHost} />
                    <Navigator handle={navigator} system={system} home={home} buildPage={buildPage} />
                  </SheetHostScope>
                </ToastHostScope>
              </StoreScope.Provider>
            </ImageLoaderScope>
          </WidgetHostScope>
        </SystemScope>
        {introShown ? (
          <IntroLayer services={services} failed={bootError !== null} onDone={_introFinished} />
        ) : null}
      </div>
    </OrvThemeProvider>
  );
}
