import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { ImageLoaderScope } from '../kit/widgets/image_scope';
import { WidgetHostScope } from '../kit/widgets/host_scope';
import { SheetHostScope } from '../kit/widgets/sheet';
import { OrvThemeProvider } from '../kit/widgets/theme_scope';
import { ToastHostScope, showToast, useToastHost } from '../kit/widgets/toast';
import type { ToastHost } from '../kit/widgets/toast';
import { AppDetailPage } from '../features/detail/app_detail_page';
import { IntroScreen } from '../features/intro/intro_screen';
import { Backdrop } from '../features/common/backdrop';
import { HomeShell } from '../features/shell/home_shell';
import type { HomeShellHandle } from '../features/shell/home_shell';
import type { StorePlatform } from '../platform/store_platform';
import type { Lifecycle } from '../platform/system';
import { StoreCoordinator } from '../state/store_coordinator';
import type { CoordinatorScreens } from '../state/store_coordinator';
import { bootServices } from '../app/boot';
import { followPhoneLocale } from '../app/phone_locale';
import { useActiveLocale } from '../app/use_locale';
import { phoneLanguages, textDirectionOf } from '../core/messages/locale';
import { kThemeTransitionCss, useIntroReady, useRootLook } from './root_look';
import { kUpdatesTab } from './root_texts';
import {
  AboutPage,
  LazyPage,
  LicencesPage,
  preloadPages,
  ScreenshotViewer,
  SecurityPage,
  SettingsPage,
} from './lazy_pages';
import type { AppPorts, StoreServices } from '../app/boot';
import { AppNavigator, Navigator } from '../app/navigator';
import { RouteName } from '../app/navigator_stack';
import type { Route } from '../app/navigator_stack';
import { StoreScope } from '../app/scope';
import { SystemScope } from '../app/system_scope';
import { StartupErrorScreen } from '../features/common/startup_error_screen';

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

/** The pages pushed over the home shell. */
function buildPage(route: Route): ReactNode {
  switch (route.name) {
    case RouteName.app:
      return <AppDetailPage appId={route.appId ?? ''} heroPrefix={route.heroPrefix} />;
    case RouteName.screenshots:
      return (
        <LazyPage>
          <ScreenshotViewer appId={route.appId ?? ''} index={route.index ?? 0} />
        </LazyPage>
      );
    case RouteName.settings:
      return (
        <LazyPage>
          <SettingsPage />
        </LazyPage>
      );
    case RouteName.security:
      return (
        <LazyPage>
          <SecurityPage />
        </LazyPage>
      );
    case RouteName.about:
      return (
        <LazyPage>
          <AboutPage />
        </LazyPage>
      );
    case RouteName.licences:
      return (
        <LazyPage>
          <LicencesPage />
        </LazyPage>
      );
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

  // The phone's language, now and on every return to the foreground; the page's language and direction.
  useEffect(() => followPhoneLocale(platform, system), [platform, system]);
  const locale = useActiveLocale();
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirectionOf(locale);
  }, [locale]);

  // The maker's texts in the best of the phone's languages, following a change of them.
  useEffect(() => {
    if (!session) return;
    const controller = session.services.controller;
    const follow = (): void => controller.setTextLocales(phoneLanguages.list);
    follow();
    return phoneLanguages.addListener(follow);
  }, [session]);

  // The return to the foreground.
  useEffect(() => {
    if (!session) return;
    const onLifecycleChange = (state: Lifecycle): void => session.coordinator.onLifecycleChange(state);
    return system.onLifecycle(onLifecycleChange);
  }, [system, session]);

  const onIntroDone = useCallback((): void => {
    // The other pages' chunks come once the first screen is drawn and the app has a quiet moment.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadPages, { timeout: 4000 });
    else setTimeout(preloadPages, 2000);
    life.current.introGone = true;
    setIntroGone(true);
    life.current.session?.coordinator.introFinished();
  }, []);

  const services = session?.services ?? null;
  const introReady = useIntroReady(services?.controller ?? null, bootError !== null);
  const introShown = !introGone;
  const palette = useRootLook(system, services?.settings ?? null, introShown);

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
      <div data-testid="app-root" lang={locale} style={{ position: 'absolute', inset: 0 }}>
        {/* The sheet and toast hosts draw beside their children: inside the scopes their content reads. */}
        {/* A new language renders every text again, as Android recreates an activity for it. */}
        <SystemScope key={locale} system={system}>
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
