import type { Lifecycle, SystemBarStyle } from '../src/platform/system';
import type { ActivityRecord, DeviceSettings, PackageRecord, ShadeNotification } from './device_state';
import type { SessionView } from './install_sessions';
import type { DeviceProfile } from './profiles';
import type { ScheduledWork, SchedulerLogLine } from './scheduler';
import type { SystemScreen } from './system_screens';

/**
 * The device page's own channel: the device's switches and the user's hands on the phone. The
 * page and the device both name the methods from here; the page reads the snapshot by its type.
 */
export const PanelMethod = {
  snapshot: 'snapshot',
  setProfile: 'setProfile',
  setLocales: 'setLocales',
  setNetwork: 'setNetwork',
  setTextScale: 'setTextScale',
  setClockOffset: 'setClockOffset',
  setStorageLimit: 'setStorageLimit',
  setInstallUnknownApps: 'setInstallUnknownApps',
  setNotificationsPermitted: 'setNotificationsPermitted',
  answerScreen: 'answerScreen',
  back: 'back',
  home: 'home',
  openApp: 'openApp',
  closeApp: 'closeApp',
  tapNotification: 'tapNotification',
  dismissNotification: 'dismissNotification',
  openLink: 'openLink',
  uninstall: 'uninstall',
  launch: 'launch',
  sideloadForeignCopy: 'sideloadForeignCopy',
  sideloadNewerBuild: 'sideloadNewerBuild',
  sideloadOffer: 'sideloadOffer',
  runBackgroundCheck: 'runBackgroundCheck',
  publishNext: 'publishNext',
} as const;
export type PanelMethod = (typeof PanelMethod)[keyof typeof PanelMethod];

/** One installed package as the panel lists it. */
type PanelPackage = PackageRecord & { readonly name: string };

/** An APK the panel offers to put on the phone from outside the store. */
interface PanelOffer {
  readonly index: number;
  readonly kind: string;
  readonly label: string;
}

/** Everything the device page shows, in one value. */
export interface PanelSnapshot {
  readonly profile: DeviceProfile;
  readonly profiles: readonly DeviceProfile[];
  readonly settings: DeviceSettings;
  readonly notificationsPermitted: boolean;
  readonly freeBytes: number;
  readonly storePackage: string;
  readonly packages: readonly PanelPackage[];
  readonly shade: readonly ShadeNotification[];
  readonly activity: readonly ActivityRecord[];
  readonly screens: readonly SystemScreen[];
  readonly sessions: readonly SessionView[];
  readonly lifecycle: Lifecycle;
  readonly appRunning: boolean;
  readonly appVisible: boolean;
  readonly appRestarts: number;
  readonly textScale: number;
  readonly systemBar: SystemBarStyle;
  readonly scheduler: {
    readonly work: readonly ScheduledWork[];
    /** The unique names of the work running now. */
    readonly running: readonly string[];
    readonly log: readonly SchedulerLogLine[];
  };
  readonly offers: readonly PanelOffer[];
  /** The demo store's generation, when it was published and where it is served. */
  readonly store: { readonly [key: string]: string | number };
}
