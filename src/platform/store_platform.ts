import type { BroadcastStream } from './event_stream';
import type { HostEventType } from './host_contract';

/** The app's folders. */
export interface AppDirs {
  readonly cache: string;
  readonly files: string;
  /** Free bytes on the volume of the cache folder; -1 when the host does not say. */
  readonly freeBytes: number;
}

export interface DeviceInfo {
  /** Supported ABIs, most preferred first. */
  readonly abis: readonly string[];
  readonly sdkInt: number;
  readonly release: string;
  /** The phone's languages as BCP 47 tags, most preferred first; empty from a host that does not say. */
  readonly locales: readonly string[];
}

/** The store app's own package. */
export interface SelfInfo {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** SHA-256 digests of the store's signing certificates, 64 lower-case hex characters each. */
  readonly certs: readonly string[];
}

export interface InstalledPackage {
  readonly versionCode: number;
  readonly versionName: string;
  readonly certs: readonly string[];
  /** The package that installed or last updated it. */
  readonly installer?: string;
}

export interface SessionInfo {
  readonly exists: boolean;
  readonly waitingConfirmation: boolean;
}

export interface NetworkState {
  readonly connected: boolean;
  readonly unmetered: boolean;
}

export interface ApkVerdict {
  readonly ok: boolean;
  readonly message: string;
}

export interface InstallEvent {
  readonly type: typeof HostEventType.install;
  readonly sessionId: number;
  readonly status: string;
  readonly message?: string;
  readonly launched: boolean;
}

export interface PackageEvent {
  readonly type: typeof HostEventType.package;
  readonly action: string;
  readonly packageName: string;
  readonly replacing: boolean;
}

export interface RouteEvent {
  readonly type: typeof HostEventType.route;
  readonly route: string;
}

export type StoreEvent = InstallEvent | PackageEvent | RouteEvent;

/** The host refused to start an install session. */
export class InstallStartException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? code);
    this.name = 'InstallStartException';
  }

  override toString(): string {
    return `InstallStartException(${this.code}: ${this.message})`;
  }
}

/** The tag of the store's one notification, the pending updates. */
export const kUpdatesNotificationTag = 'updates';
/** The route a tap on that notification opens: the Updates tab. */
export const kUpdatesRoute = 'updates';

export interface NotificationRequest {
  readonly tag: string;
  readonly title: string;
  readonly text: string;
  readonly lines: readonly string[];
  readonly count: number;
}

export interface InstallRequest {
  readonly path: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly interactive: boolean;
}

/** Everything only the operating system can do. */
export interface StorePlatform {
  appDirs(): Promise<AppDirs>;
  deviceInfo(): Promise<DeviceInfo>;
  selfInfo(): Promise<SelfInfo>;
  installedPackages(ids: readonly string[]): Promise<ReadonlyMap<string, InstalledPackage>>;
  verifyCatalog(data: Uint8Array, signature: string): Promise<boolean>;
  verifyApk(path: string, packageName: string, versionCode: number): Promise<ApkVerdict>;
  /** Starts an install session and gives its id; the outcome arrives as an `InstallEvent`. */
  install(request: InstallRequest): Promise<number>;
  continueInstall(sessionId: number): Promise<boolean>;
  abandonInstall(sessionId: number): Promise<void>;
  sessionInfo(sessionId: number): Promise<SessionInfo>;
  uninstall(packageName: string): Promise<boolean>;
  launch(packageName: string): Promise<boolean>;
  openAppDetails(packageName: string): Promise<boolean>;
  openInstallSettings(): Promise<boolean>;
  canRequestPackageInstalls(): Promise<boolean>;
  share(text: string, subject: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  notify(notification: NotificationRequest): Promise<boolean>;
  cancelNotification(tag: string): Promise<void>;
  notificationsPermitted(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  openNotificationSettings(): Promise<boolean>;
  isForeground(): Promise<boolean>;
  network(): Promise<NetworkState>;
  takeInitialRoute(): Promise<string | null>;
  /** One shared broadcast stream of host events. */
  readonly events: BroadcastStream<StoreEvent>;
}
