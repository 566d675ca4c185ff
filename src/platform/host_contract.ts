/**
 * The host contract: every method of the channel "tolvane.store/platform" with the arguments the
 * app sends and the reply the host gives, and every event of "tolvane.store/events". The app's
 * channel platform, the device's dispatch and the tests' fake host are all typed by this module;
 * the method names are written here and nowhere else. docs/android-host.md says which Android API
 * answers each one.
 */

/** Every method of the method channel, by name. */
export const HostMethod = {
  appDirs: 'appDirs',
  deviceInfo: 'deviceInfo',
  selfInfo: 'selfInfo',
  installedPackages: 'installedPackages',
  verifyCatalog: 'verifyCatalog',
  verifyApk: 'verifyApk',
  install: 'install',
  continueInstall: 'continueInstall',
  abandonInstall: 'abandonInstall',
  sessionInfo: 'sessionInfo',
  uninstall: 'uninstall',
  launch: 'launch',
  openAppDetails: 'openAppDetails',
  openInstallSettings: 'openInstallSettings',
  canRequestPackageInstalls: 'canRequestPackageInstalls',
  share: 'share',
  openUrl: 'openUrl',
  notify: 'notify',
  cancelNotification: 'cancelNotification',
  notificationsPermitted: 'notificationsPermitted',
  requestNotificationPermission: 'requestNotificationPermission',
  openNotificationSettings: 'openNotificationSettings',
  isForeground: 'isForeground',
  network: 'network',
  takeInitialRoute: 'takeInitialRoute',
} as const;
export type HostMethod = (typeof HostMethod)[keyof typeof HostMethod];

const kHostMethods: ReadonlySet<string> = new Set(Object.values(HostMethod));

export function isHostMethod(name: string): name is HostMethod {
  return kHostMethods.has(name);
}

/** A method that takes no arguments. */
type NoArgs = { readonly [key: string]: never };

type PackageArgs = { readonly packageName: string };
type SessionArgs = { readonly sessionId: number };

export type NotifyArgs = {
  readonly tag: string;
  readonly title: string;
  readonly text: string;
  /** One line per app, for the expanded form. */
  readonly lines: readonly string[];
  readonly count: number;
  /** Delivered as a route event when the notification is tapped. */
  readonly route: string;
};

/** What the app sends with each method, by key. */
export type HostMethodArgs = {
  readonly appDirs: NoArgs;
  readonly deviceInfo: NoArgs;
  readonly selfInfo: NoArgs;
  /** The store's own package and every package the catalog names. */
  readonly installedPackages: { readonly ids: readonly string[] };
  /** The catalog's exact bytes and its detached signature text. */
  readonly verifyCatalog: { readonly data: Uint8Array; readonly signature: string };
  readonly verifyApk: { readonly path: string; readonly packageName: string; readonly versionCode: number };
  readonly install: {
    readonly path: string;
    readonly packageName: string;
    readonly versionCode: number;
    /** False: the host must put no screen in front of the user. */
    readonly interactive: boolean;
  };
  readonly continueInstall: SessionArgs;
  readonly abandonInstall: SessionArgs;
  readonly sessionInfo: SessionArgs;
  readonly uninstall: PackageArgs;
  readonly launch: PackageArgs;
  readonly openAppDetails: PackageArgs;
  readonly openInstallSettings: NoArgs;
  readonly canRequestPackageInstalls: NoArgs;
  readonly share: { readonly text: string; readonly subject: string };
  readonly openUrl: { readonly url: string };
  readonly notify: NotifyArgs;
  readonly cancelNotification: { readonly tag: string };
  readonly notificationsPermitted: NoArgs;
  readonly requestNotificationPermission: NoArgs;
  readonly openNotificationSettings: NoArgs;
  readonly isForeground: NoArgs;
  readonly network: NoArgs;
  readonly takeInitialRoute: NoArgs;
};

/** One installed package in the reply of `installedPackages`. */
export type InstalledPackageReply = {
  readonly versionCode: number;
  readonly versionName: string;
  /** SHA-256 of each signing certificate's DER form, 64 lower-case hex characters. */
  readonly certs: readonly string[];
  /** The installing package; null or absent when it was put on from outside any store. */
  readonly installer?: string | null;
  /** Sent by hosts that know them; the app does not read them. */
  readonly updateOwner?: string | null;
  readonly firstInstallTime?: number;
  readonly lastUpdateTime?: number;
  readonly enabled?: boolean;
  readonly launchable?: boolean;
};

export type AppDirsReply = {
  readonly cache: string;
  readonly files: string;
  /** Free bytes on the cache folder's volume; -1 when unknown. */
  readonly freeBytes: number;
};

export type DeviceInfoReply = {
  /** Most preferred first. */
  readonly abis: readonly string[];
  readonly sdkInt: number;
  readonly release: string;
  /** The phone's languages as BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
};

export type SelfInfoReply = {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly certs: readonly string[];
  readonly installer?: string | null;
  readonly publicKeys?: readonly string[];
};

/** Only the packages that are installed, by name. */
export type InstalledPackagesReply = { readonly [packageName: string]: InstalledPackageReply };

export type VerifyApkReply = {
  readonly ok: boolean;
  /** Why not, shown inside the failure text; empty when ok. */
  readonly message: string;
  readonly code?: string;
  readonly packageName?: string;
  readonly versionCode?: number;
};

/** Refusals are host errors whose code names the reason (`InstallRefusal`). */
export type InstallReply = { readonly sessionId: number };

export type SessionInfoReply = {
  readonly exists: boolean;
  readonly waitingConfirmation: boolean;
  readonly active?: boolean;
};

export type NetworkReply = {
  readonly connected: boolean;
  readonly unmetered: boolean;
  readonly validated?: boolean;
  readonly wifi?: boolean;
};

/** The reply the host gives each method. Optional keys are the ones the app does not read. */
export type HostMethodReplies = {
  readonly appDirs: AppDirsReply;
  readonly deviceInfo: DeviceInfoReply;
  readonly selfInfo: SelfInfoReply;
  readonly installedPackages: InstalledPackagesReply;
  readonly verifyCatalog: boolean;
  readonly verifyApk: VerifyApkReply;
  readonly install: InstallReply;
  readonly continueInstall: boolean;
  readonly abandonInstall: null;
  readonly sessionInfo: SessionInfoReply;
  readonly uninstall: boolean;
  readonly launch: boolean;
  readonly openAppDetails: boolean;
  readonly openInstallSettings: boolean;
  readonly canRequestPackageInstalls: boolean;
  readonly share: boolean;
  readonly openUrl: boolean;
  readonly notify: boolean;
  readonly cancelNotification: null;
  readonly notificationsPermitted: boolean;
  readonly requestNotificationPermission: boolean;
  readonly openNotificationSettings: boolean;
  readonly isForeground: boolean;
  readonly network: NetworkReply;
  /** Given once; later calls give null. */
  readonly takeInitialRoute: string | null;
};

/**
 * A reply map as the app receives it: the keys the contract names, each of any type, since a host
 * may send anything; the app reads every one defensively. Reading a key the contract does not name
 * is a type error.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

/** The error codes with which the host refuses to start an install session. */
export const InstallRefusal = {
  wrongPackage: 'wrong_package',
  wrongVersion: 'wrong_version',
  wrongSigner: 'wrong_signer',
  unsigned: 'unsigned',
  notApk: 'not_apk',
  busy: 'busy',
} as const;
export type InstallRefusal = (typeof InstallRefusal)[keyof typeof InstallRefusal];

/** The statuses of an install event. */
export const InstallEventStatus = {
  success: 'success',
  aborted: 'aborted',
  pendingUserAction: 'pendingUserAction',
  conflict: 'conflict',
  storage: 'storage',
  incompatible: 'incompatible',
  invalid: 'invalid',
  blocked: 'blocked',
  failure: 'failure',
} as const;
export type InstallEventStatus = (typeof InstallEventStatus)[keyof typeof InstallEventStatus];

/** The kinds of event on the event channel. */
export const HostEventType = { install: 'install', package: 'package', route: 'route' } as const;
export type HostEventType = (typeof HostEventType)[keyof typeof HostEventType];

/** An install session ended or needs the user. It may arrive before the reply to `install`. */
export type InstallEventMessage = {
  readonly type: typeof HostEventType.install;
  readonly sessionId: number;
  readonly packageName?: string;
  readonly status: InstallEventStatus;
  /** The system's status text ("INSTALL_FAILED_…: …"). */
  readonly message?: string;
  /** With pendingUserAction: the confirmation screen is already showing. */
  readonly launched: boolean;
};

/** A package was added, removed or replaced. */
export type PackageEventMessage = {
  readonly type: typeof HostEventType.package;
  readonly packageName: string;
  /** "added", "removed" or "replaced". */
  readonly action: string;
  /** The removal is part of an update. */
  readonly replacing: boolean;
};

/** The host asks the running app to show something: "updates" or "link:{url}". */
export type RouteEventMessage = { readonly type: typeof HostEventType.route; readonly route: string };

export type HostEventMessage = InstallEventMessage | PackageEventMessage | RouteEventMessage;

/**
 * The system port's methods on the bridge's system channel: the app's lifecycle and text size
 * (`state`), the bars, haptics, leaving to the home screen and the periodic work scheduler.
 */
export const SystemMethod = {
  state: 'state',
  setSystemBarStyle: 'setSystemBarStyle',
  enableEdgeToEdge: 'enableEdgeToEdge',
  haptic: 'haptic',
  moveToBackground: 'moveToBackground',
  registerPeriodic: 'registerPeriodic',
  cancelByUniqueName: 'cancelByUniqueName',
} as const;
export type SystemMethod = (typeof SystemMethod)[keyof typeof SystemMethod];
