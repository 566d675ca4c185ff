import { CatalogErrorKind } from '../catalog/catalog_repository';
import type { StoreEndpoint } from '../core/endpoint';
import { debugLog } from '../core/debug_log';
import { InstallOutcome } from '../install/install_manager';
import type { InstallNotice } from '../install/install_manager';
import { kUpdatesNotificationTag, kUpdatesRoute } from '../platform/store_platform';
import type { StorePlatform } from '../platform/store_platform';
import { Lifecycle } from '../platform/system';
import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers';
import { allowedText, LinkTexts, kNotificationAskDelayMs, noticeText } from './coordinator_texts';
import type { StoreSettings } from './settings';
import type { StoreController } from './store_controller';

/** What the coordinator needs of the running app's services. */
export interface CoordinatorServices {
  readonly controller: StoreController;
  readonly platform: StorePlatform;
  readonly settings: StoreSettings;
  readonly endpoint: StoreEndpoint;
  /** The store's own package: its page opens by link although it is not listed. */
  readonly selfPackageName: string;
}

/** What the coordinator asks of the screens: the root gives it the toast host and the navigator. */
export interface CoordinatorScreens {
  toast(text: string, action?: { readonly label: string; readonly onTap: () => void }): void;
  /** Back to the home shell, on its Updates tab. */
  showUpdates(): void;
  /** Pushes the page of the app over what is shown. */
  openApp(id: string): void;
}

/**
 * The running app's coordination outside any one screen: routes from links and notification taps
 * (held until the intro has gone), finished tasks as toasts, the return to the foreground with the
 * parked install, and the one-time question for notification permission. Owns every listener and
 * timer it starts; `dispose` releases them.
 */
export class StoreCoordinator {
  private readonly _stops: (() => void)[] = [];
  private readonly _timers = new Set<TimerHandle>();
  private _introGone = false;
  private _heldRoute: string | null = null;
  private _disposed = false;

  constructor(
    private readonly _services: CoordinatorServices,
    private readonly _screens: CoordinatorScreens,
    private readonly _clock: Timers = systemTimers,
  ) {}

  /** Listens to routes and notices, and takes the route the app was opened with. */
  start(): void {
    const { platform, controller } = this._services;
    this._stops.push(
      platform.events.listen(
        (event) => {
          if (event.type === 'route') this._route(event.route);
        },
        () => undefined,
      ),
      controller.messages.listen(
        (notice) => this._onNotice(notice),
        () => undefined,
      ),
    );
    platform.takeInitialRoute().then(
      (initial) => {
        if (initial !== null && !this._disposed) this._route(initial);
      },
      () => undefined,
    );
  }

  /** The intro has gone: a held route is followed, and notifications are asked for once. */
  introFinished(): void {
    if (this._introGone || this._disposed) return;
    this._introGone = true;
    const held = this._heldRoute;
    this._heldRoute = null;
    // After the frame that takes the intro away.
    if (held !== null) this._after(0, () => this._route(held));
    const { settings, platform } = this._services;
    settings.introSeen = true;
    if (!settings.askedNotifications && settings.notifications) {
      settings.askedNotifications = true;
      this._after(kNotificationAskDelayMs, () => {
        platform.requestNotificationPermission().catch(() => undefined);
      });
    }
  }

  /** The app's lifecycle changed: on its return the controller catches up and a parked install runs. */
  onLifecycleChange(state: Lifecycle): void {
    if (state !== Lifecycle.resumed || this._disposed) return;
    const { controller, platform } = this._services;
    controller.onResume().catch((error: unknown) => debugLog(`resume: ${String(error)}`));
    void controller.pendingInstall
      .runIfAllowed(() => platform.canRequestPackageInstalls())
      .then((ran) => {
        if (ran && !this._disposed) this._screens.toast(allowedText(ran.name));
      });
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.clear();
  }

  private _after(ms: number, run: () => void): void {
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(timer);
  }

  private _route(value: string): void {
    if (this._disposed) return;
    if (!this._introGone) {
      this._heldRoute = value;
      return;
    }
    const { controller, platform, endpoint } = this._services;
    if (value === kUpdatesRoute) {
      this._screens.showUpdates();
      platform.cancelNotification(kUpdatesNotificationTag).catch(() => undefined);
      // A background run may have cached a newer catalog than the one shown.
      controller.loadNewerCached().catch((error: unknown) => debugLog(`cached catalog: ${String(error)}`));
      return;
    }
    if (value.startsWith('link:')) {
      const id = endpoint.appIdFromLink(value.slice(5));
      if (id === null) this._screens.toast(LinkTexts.notStorePage);
      else this._openWhenLoaded(id);
    }
  }

  /** `checked`: a check of the catalog has ended since the link came. */
  private _openWhenLoaded(id: string, checked = false): void {
    const { controller, selfPackageName } = this._services;
    const listing = controller.catalog?.app(id);
    // With no catalog at all the app may well be in the store: the link waits for a check to end,
    // and starts one when none runs.
    const waiting = (): boolean => controller.loading || (!controller.catalog && controller.refreshing);
    if (!listing && !controller.catalog && !checked && !waiting()) {
      controller.refresh().catch((error: unknown) => debugLog(`link: ${String(error)}`));
    }
    if (!listing && waiting()) {
      const stop = controller.addListener(() => {
        if (waiting()) return;
        release();
        this._openWhenLoaded(id, true);
      });
      const release = (): void => {
        stop();
        const at = this._stops.indexOf(release);
        if (at >= 0) this._stops.splice(at, 1);
      };
      this._stops.push(release);
      return;
    }
    if (!controller.catalog) {
      this._screens.toast(
        controller.error?.kind === CatalogErrorKind.offline ? LinkTexts.offline : LinkTexts.noCatalog,
      );
      return;
    }
    if (!listing || (!listing.listed && listing.id !== selfPackageName)) {
      this._screens.toast(LinkTexts.notInStore);
      return;
    }
    this._screens.openApp(listing.id);
  }

  private _onNotice(notice: InstallNotice): void {
    const text = noticeText(notice);
    if (text === null) return;
    if (notice.outcome !== InstallOutcome.installed) {
      this._screens.toast(text);
      return;
    }
    this._screens.toast(text, {
      label: 'Open',
      onTap: () => {
        this._services.platform.launch(notice.id).catch(() => undefined);
      },
    });
  }
}
