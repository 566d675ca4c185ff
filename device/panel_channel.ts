/*
 * Turns the device page's named calls into actions on the host and the scheduler, and tells the
 * page when to look again. Arguments are read through a HostArgsReader or checked by type before
 * the host gets them; calls that just act answer null, the others give a value. State goes out
 * whole in a snapshot, while listen sends a bare 'changed' notice, so a listener must ask for a
 * new snapshot to learn what changed.
 */
import { HostMethod } from '../src/platform/host_contract';
import type { PeriodicWorkRequest } from '../src/platform/system';
import { codecCopy } from '../src/platform/bridge/bridge_protocol';
import type { ChannelHandler } from './bridge_session';
import type { DeviceHost } from './host';
import { HostArgsReader } from './host_args';
import { PanelMethod } from './panel_contract';
import type { PanelSnapshot } from './panel_contract';
import { HostError, UnknownMethodError } from './host_error';
import type { DeviceScheduler } from './scheduler';

/** An APK the panel can put on the phone from outside the store. */
export interface SideloadOffer {
  readonly kind: string;
  readonly label: string;
  /**
   * Stays on the device side: the snapshot gives the page index, kind and label, and sideloadOffer
   * looks the path up again.
   */
  readonly path: string;
}

interface PanelOptions {
  readonly host: DeviceHost;
  readonly scheduler: DeviceScheduler;
  /** The task "run background check now" starts when the app has registered none. */
  readonly backgroundWork: PeriodicWorkRequest;
  /**
   * Called for each snapshot and each sideload, so the list may change while the device runs.
   */
  readonly offers: () => readonly SideloadOffer[];
  /**
   * Left out when there is no demo store; the call is then refused as 'unavailable'.
   */
  readonly publishNext?: () => Promise<string>;
  /** Where the app's debug lines collected by the device are read. */
  readonly storeInfo: () => PanelSnapshot['store'];
}

/**
 * Both limits keep the tail of their list, so with 100 log entries the first 20 are dropped.
 */
const kShownLog = 80;
const kShownActivity = 40;

/** Everything the device page shows, in one value. */
async function panelSnapshot(options: PanelOptions): Promise<PanelSnapshot> {
  const { host, scheduler } = options;
  const settings = host.state.settings;
  return {
    profile: host.profile,
    profiles: host.profiles,
    settings,
    notificationsPermitted: host.notificationsPermitted(),
    freeBytes: await host.freeBytes(),
    storePackage: host.storePackageName,
    packages: [...host.state.packages.entries()].map(([name, record]) => ({ name, ...record })),
    shade: host.state.shade,
    activity: host.state.activity.slice(-kShownActivity),
    screens: host.screens,
    sessions: host.sessions,
    lifecycle: host.lifecycle,
    appRunning: host.appRunning,
    appVisible: host.appVisible,
    appRestarts: host.appRestarts,
    textScale: host.textScale,
    systemBar: host.systemBar,
    scheduler: {
      work: scheduler.work,
      running: scheduler.work
        .filter((w) => scheduler.isRunning(w.request.uniqueName))
        .map((w) => w.request.uniqueName),
      log: scheduler.log.slice(-kShownLog),
    },
    offers: options.offers().map((offer, index) => ({ index, kind: offer.kind, label: offer.label })),
    store: options.storeInfo(),
  };
}

/** The device page's own channel: the device's switches and the user's hands on the phone. */
export function panelChannel(options: PanelOptions): ChannelHandler {
  const { host, scheduler } = options;
  return {
    async call(method, args) {
      const a = new HostArgsReader(method, args);
      switch (method) {
        case PanelMethod.snapshot:
          // The snapshot crosses the bridge's codec as it is: records of strings, numbers and flags.
          return codecCopy(await panelSnapshot(options));
        case PanelMethod.setProfile:
          await host.setProfile(a.string('id'));
          return null;
        case PanelMethod.setLocales:
          await host.setLocales(a.strings('locales'));
          return null;
        case PanelMethod.setNetwork:
          await host.setNetwork({ connected: a.bool('connected'), unmetered: a.bool('unmetered') });
          // Comes after the awaited setting, so that the scheduler finds the new network state
          // when it looks for work that can start.
          scheduler.networkChanged();
          return null;
        case PanelMethod.setTextScale: {
          // Taken from the raw arguments with a check of the type alone, so a fraction such as 1.3
          // passes.
          const scale = args.scale;
          if (typeof scale !== 'number')
            throw new HostError('bad_args', 'setTextScale: "scale" must be a number');
          host.setTextScale(scale);
          return null;
        }
        case PanelMethod.setClockOffset:
          await host.setClockOffset(a.int('days'));
          return null;
        case PanelMethod.setStorageLimit: {
          const bytes = args.bytes;
          // Anything but a number, a missing value included, becomes null; 0 stays a real limit of
          // no bytes.
          await host.setStorageLimit(typeof bytes === 'number' ? bytes : null);
          return null;
        }
        case PanelMethod.setInstallUnknownApps:
          await host.setInstallUnknownApps(a.bool('allowed'));
          return null;
        case PanelMethod.setNotificationsPermitted:
          await host.setNotificationsPermitted(a.bool('permitted'));
          return null;
        case PanelMethod.answerScreen:
          await host.answerScreen(a.int('id'), a.bool('accept'));
          return null;
        case PanelMethod.back:
          await host.back();
          return null;
        case PanelMethod.home:
          host.home();
          return null;
        case PanelMethod.openApp:
          host.openApp();
          return null;
        case PanelMethod.closeApp:
          host.closeApp();
          return null;
        case PanelMethod.tapNotification:
          await host.tapNotification(a.string('tag'));
          return null;
        case PanelMethod.dismissNotification:
          await host.dismissNotification(a.string('tag'));
          return null;
        case PanelMethod.openLink:
          return host.openLink(a.string('url'));
        case PanelMethod.uninstall:
          // Goes through the host's general call entry under its HostMethod name, and the host's
          // reply is passed back unchanged.
          return host.call(HostMethod.uninstall, { packageName: a.string('packageName') });
        case PanelMethod.launch:
          return host.call(HostMethod.launch, { packageName: a.string('packageName') });
        case PanelMethod.sideloadForeignCopy:
          await host.sideloadForeignCopy(a.string('packageName'));
          return null;
        case PanelMethod.sideloadNewerBuild:
          await host.sideloadNewerBuild(a.string('packageName'));
          return null;
        case PanelMethod.sideloadOffer: {
          // The index counts in the list as it is now, so it must come from a snapshot taken while
          // the list was the same. With two offers, 0 and 1 are found, and 2 or -1 gives undefined
          // and is refused.
          const offer = options.offers()[a.int('index')];
          if (!offer) throw new HostError('bad_args', 'no such APK');
          await host.sideloadApk(offer.path);
          return null;
        }
        case PanelMethod.runBackgroundCheck: {
          const name = options.backgroundWork.uniqueName;
          // Registered work runs under its own name; otherwise runOnce gets the request itself, so
          // the check can run without being added to the registered work.
          const registered = scheduler.work.some((w) => w.request.uniqueName === name);
          return registered ? scheduler.runNow(name) : scheduler.runOnce(options.backgroundWork);
        }
        case PanelMethod.publishNext:
          if (!options.publishNext)
            throw new HostError('unavailable', 'this device has no demo store to publish');
          return options.publishNext();
        default:
          throw new UnknownMethodError(method);
      }
    },
    listen(emit) {
      // Coalesces bursts of changes into one notice per turn of the event loop.
      let queued = false;
      // The first change starts a 30 ms timer and later ones add nothing until it fires: five
      // changes within 10 ms give one notice.
      const changed = () => {
        if (queued) return;
        queued = true;
        setTimeout(() => {
          // Cleared before the emit, so that a change made while the listener handles the notice
          // queues another.
          queued = false;
          emit({ type: 'changed' });
        }, 30);
      };
      // Host and scheduler share one queue flag, so a change that touches both still sends one
      // notice. The returned function ends both subscriptions; a timer already running still emits
      // once.
      const stops = [host.onChange(changed), scheduler.onChange(changed)];
      return () => stops.forEach((stop) => stop());
    },
  };
}
