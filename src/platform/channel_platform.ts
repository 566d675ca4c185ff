import { PlatformException, isHostMap } from './channel';
import type { EventChannel, HostArgs, MethodChannel } from './channel';
import { Broadcaster } from './event_stream';
import type { BroadcastStream } from './event_stream';
import { InstallStartException, kUpdatesRoute } from './store_platform';
import type {
  ApkVerdict,
  AppDirs,
  DeviceInfo,
  InstalledPackage,
  InstallRequest,
  NetworkState,
  NotificationRequest,
  SelfInfo,
  SessionInfo,
  StoreEvent,
  StorePlatform,
} from './store_platform';

type _Reply = { readonly [key: string]: unknown };

/** The number truncated to an integer; the fallback for anything that is not a finite number. */
function _int(value: unknown, fallback = 0): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.trunc(value);
}

/** The string elements of a list; an empty list for anything else. */
function _strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string');
}

/** True only for exactly `true`. */
function _flag(value: unknown): boolean {
  return value === true;
}

/** A string, or undefined when absent; any other type is a type error. */
function _optionalString(map: _Reply, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is a ${typeof value}, not a string`);
  return value;
}

/** A string, or the fallback when absent; any other type is a type error. */
function _string(map: _Reply, key: string, fallback = ''): string {
  return _optionalString(map, key) ?? fallback;
}

function _requiredString(map: _Reply, key: string, method: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${method}: the reply has no string "${key}"`);
  return value;
}

function _installedPackage(entry: _Reply): InstalledPackage {
  const installer = _optionalString(entry, 'installer');
  const base = {
    versionCode: _int(entry.versionCode),
    versionName: _string(entry, 'versionName'),
    certs: _strings(entry.certs),
  };
  return installer === undefined ? base : { ...base, installer };
}

/** The host event a channel value stands for, or undefined when it matches none of the three forms. */
function _parseEvent(value: unknown): StoreEvent | undefined {
  if (!isHostMap(value)) return undefined;
  try {
    switch (value.type) {
      case 'install': {
        _optionalString(value, 'packageName');
        const message = _optionalString(value, 'message');
        const event = {
          type: 'install' as const,
          sessionId: _int(value.sessionId, -1),
          status: _string(value, 'status', 'failure'),
          launched: _flag(value.launched),
        };
        return message === undefined ? event : { ...event, message };
      }
      case 'package': {
        const packageName = value.packageName;
        if (typeof packageName !== 'string') return undefined;
        return {
          type: 'package',
          action: _string(value, 'action'),
          packageName,
          replacing: _flag(value.replacing),
        };
      }
      case 'route':
        return typeof value.route === 'string' ? { type: 'route', route: value.route } : undefined;
      default:
        return undefined;
    }
  } catch {
    // A mistyped field makes the whole event unreadable; it is dropped like any other stray value.
    return undefined;
  }
}

/** The host interface over the method channel and the event channel. Holds no state but the event stream. */
export class ChannelStorePlatform implements StorePlatform {
  private _events: BroadcastStream<StoreEvent> | undefined;

  constructor(
    private readonly _methods: MethodChannel,
    private readonly _eventChannel: EventChannel,
  ) {}

  /** One shared stream of parsed host events; the channel is subscribed once for all listeners. */
  get events(): BroadcastStream<StoreEvent> {
    this._events ??= Broadcaster.map(this._eventChannel.receiveBroadcastStream(), _parseEvent);
    return this._events;
  }

  private _call(method: string, args?: HostArgs): Promise<unknown> {
    return args === undefined ? this._methods.invokeMethod(method) : this._methods.invokeMethod(method, args);
  }

  private async _map(method: string, args?: HostArgs): Promise<_Reply> {
    const reply = await this._call(method, args);
    if (reply === null || reply === undefined) return {};
    if (!isHostMap(reply)) throw new TypeError(`${method}: the reply is not a map`);
    return reply;
  }

  private async _bool(method: string, args?: HostArgs): Promise<boolean> {
    return _flag(await this._call(method, args));
  }

  async appDirs(): Promise<AppDirs> {
    const map = await this._map('appDirs');
    return {
      cache: _requiredString(map, 'cache', 'appDirs'),
      files: _requiredString(map, 'files', 'appDirs'),
      freeBytes: _int(map.freeBytes, -1),
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const map = await this._map('deviceInfo');
    return {
      abis: _strings(map.abis),
      sdkInt: _int(map.sdkInt),
      release: _string(map, 'release'),
      locales: _strings(map.locales),
    };
  }

  async selfInfo(): Promise<SelfInfo> {
    const map = await this._map('selfInfo');
    return {
      packageName: _string(map, 'packageName'),
      versionCode: _int(map.versionCode),
      versionName: _string(map, 'versionName'),
      certs: _strings(map.certs),
    };
  }

  async installedPackages(ids: readonly string[]): Promise<ReadonlyMap<string, InstalledPackage>> {
    const map = await this._map('installedPackages', { ids: [...ids] });
    const result = new Map<string, InstalledPackage>();
    for (const [packageName, entry] of Object.entries(map)) {
      if (isHostMap(entry)) result.set(packageName, _installedPackage(entry));
    }
    return result;
  }

  verifyCatalog(data: Uint8Array, signature: string): Promise<boolean> {
    return this._bool('verifyCatalog', { data, signature });
  }

  async verifyApk(path: string, packageName: string, versionCode: number): Promise<ApkVerdict> {
    const map = await this._map('verifyApk', { path, packageName, versionCode });
    return { ok: _flag(map.ok), message: _string(map, 'message') };
  }

  async install(request: InstallRequest): Promise<number> {
    let map: _Reply;
    try {
      map = await this._map('install', {
        path: request.path,
        packageName: request.packageName,
        versionCode: request.versionCode,
        interactive: request.interactive,
      });
    } catch (error) {
      if (error instanceof PlatformException) throw new InstallStartException(error.code, error.hostMessage);
      throw error;
    }
    return _int(map.sessionId, -1);
  }

  continueInstall(sessionId: number): Promise<boolean> {
    return this._bool('continueInstall', { sessionId });
  }

  async abandonInstall(sessionId: number): Promise<void> {
    await this._call('abandonInstall', { sessionId });
  }

  async sessionInfo(sessionId: number): Promise<SessionInfo> {
    const map = await this._map('sessionInfo', { sessionId });
    return { exists: _flag(map.exists), waitingConfirmation: _flag(map.waitingConfirmation) };
  }

  uninstall(packageName: string): Promise<boolean> {
    return this._bool('uninstall', { packageName });
  }

  launch(packageName: string): Promise<boolean> {
    return this._bool('launch', { packageName });
  }

  openAppDetails(packageName: string): Promise<boolean> {
    return this._bool('openAppDetails', { packageName });
  }

  openInstallSettings(): Promise<boolean> {
    return this._bool('openInstallSettings');
  }

  canRequestPackageInstalls(): Promise<boolean> {
    return this._bool('canRequestPackageInstalls');
  }

  share(text: string, subject: string): Promise<boolean> {
    return this._bool('share', { text, subject });
  }

  openUrl(url: string): Promise<boolean> {
    return this._bool('openUrl', { url });
  }

  notify(notification: NotificationRequest): Promise<boolean> {
    return this._bool('notify', {
      tag: notification.tag,
      title: notification.title,
      text: notification.text,
      lines: [...notification.lines],
      count: notification.count,
      route: kUpdatesRoute,
    });
  }

  async cancelNotification(tag: string): Promise<void> {
    await this._call('cancelNotification', { tag });
  }

  notificationsPermitted(): Promise<boolean> {
    return this._bool('notificationsPermitted');
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      return await this._bool('requestNotificationPermission');
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  openNotificationSettings(): Promise<boolean> {
    return this._bool('openNotificationSettings');
  }

  isForeground(): Promise<boolean> {
    return this._bool('isForeground');
  }

  async network(): Promise<NetworkState> {
    try {
      const map = await this._map('network');
      return { connected: _flag(map.connected), unmetered: _flag(map.unmetered) };
    } catch {
      return { connected: true, unmetered: true };
    }
  }

  async takeInitialRoute(): Promise<string | null> {
    const route = await this._call('takeInitialRoute');
    if (route === null || route === undefined) return null;
    if (typeof route !== 'string') throw new TypeError('takeInitialRoute: the reply is not a string');
    return route;
  }
}
