/*
 * Turns the host's untyped replies and events into the typed values of `StorePlatform`. Requests
 * go out through `_call`, often by way of `_map` or `_bool`, which settle the shape of the reply;
 * the small readers at the top then take the fields out one by one. The readers differ in
 * strictness: a bad number, flag or list becomes a default, while a string field of the wrong type
 * throws. Events take their own path, from the event channel through `_parseEvent` into one shared
 * stream, and values that parse to undefined are dropped there.
 */
import { PlatformException, isHostMap } from './channel';
import type { EventChannel, HostArgs, MethodChannel } from './channel';
import { Broadcaster } from './event_stream';
import type { BroadcastStream } from './event_stream';
import { HostEventType, HostMethod } from './host_contract';
import type {
  HostMethodArgs,
  HostMethodReplies,
  InstalledPackageReply,
  InstallEventMessage,
  PackageEventMessage,
  Received,
  RouteEventMessage,
} from './host_contract';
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
/** The methods whose reply is a map. */
type _MapMethod = {
  /**
   * Each method maps to its own name or to never, and indexing by `HostMethod` gathers the names
   * into a union, where never vanishes. `install` stays; `verifyCatalog`, whose reply is a
   * boolean, drops out. Reply types must remain type aliases, because an interface has no implicit
   * index signature and would fail this test.
   */
  [M in HostMethod]: HostMethodReplies[M] extends { readonly [key: string]: unknown } ? M : never;
}[HostMethod];
/** The methods that take no arguments. */
type _BareMethod = {
  /**
   * One real key is enough to fail: `{ tag: string }` does not fit, since a string is not never,
   * while `NoArgs` does.
   */
  [M in HostMethod]: HostMethodArgs[M] extends { readonly [key: string]: never } ? M : never;
}[HostMethod];
/** A method's arguments, left out for one that takes none. */
type _Args<M extends HostMethod> = M extends _BareMethod ? [] : [args: HostMethodArgs[M]];

/** The number truncated to an integer; the fallback for anything that is not a finite number. */
function _int(value: unknown, fallback = 0): number {
  // Without this line a bigint would fail the number test below and become the fallback. Beyond
  // 2^53 the conversion can lose precision.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Cuts toward zero: 3.9 gives 3 and -3.9 gives -3.
  return Math.trunc(value);
}

/** The string elements of a list; an empty list for anything else. */
function _strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Elements of other types are left out, so the result can be shorter than the list received.
  return value.filter((element): element is string => typeof element === 'string');
}

/** True only for exactly `true`. */
function _flag(value: unknown): boolean {
  return value === true;
}

/** A string, or undefined when absent; any other type is a type error. */
function _optionalString<T>(map: Received<T>, key: keyof T & string): string | undefined {
  const value = (map as _Reply)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is a ${typeof value}, not a string`);
  return value;
}

/** A string, or the fallback when absent; any other type is a type error. */
function _string<T>(map: Received<T>, key: keyof T & string, fallback = ''): string {
  return _optionalString(map, key) ?? fallback;
}

/**
 * Here absence is an error as well, so an empty reply, which `_map` hands on as `{}`, fails with
 * the method and key in the message. An empty string still passes.
 */
function _requiredString<T>(map: Received<T>, key: keyof T & string, method: HostMethod): string {
  const value = (map as _Reply)[key];
  if (typeof value !== 'string') throw new TypeError(`${method}: the reply has no string "${key}"`);
  return value;
}

function _installedPackage(entry: Received<InstalledPackageReply>): InstalledPackage {
  const installer = _optionalString(entry, 'installer');
  const base = {
    versionCode: _int(entry.versionCode),
    versionName: _string(entry, 'versionName'),
    certs: _strings(entry.certs),
  };
  // The key is left out, not set to undefined, when the host names no installer.
  return installer === undefined ? base : { ...base, installer };
}

/** The host event a channel value stands for, or undefined when it matches none of the three forms. */
function _parseEvent(value: unknown): StoreEvent | undefined {
  if (!isHostMap(value)) return undefined;
  try {
    switch (value.type) {
      case HostEventType.install: {
        const install: Received<InstallEventMessage> = value;
        // The result is discarded; the call is made for its type check. A `packageName` that is
        // present but not a string throws, and the catch below drops the event.
        _optionalString(install, 'packageName');
        const message = _optionalString(install, 'message');
        // Absent fields get defaults: a bare `{ type: 'install' }` becomes session -1 with status
        // "failure" and `launched` false.
        const event = {
          type: HostEventType.install,
          sessionId: _int(install.sessionId, -1),
          status: _string(install, 'status', 'failure'),
          launched: _flag(install.launched),
        };
        return message === undefined ? event : { ...event, message };
      }
      case HostEventType.package: {
        const change: Received<PackageEventMessage> = value;
        const packageName = change.packageName;
        // The name has no default, so a package event without one is dropped.
        if (typeof packageName !== 'string') return undefined;
        return {
          type: HostEventType.package,
          action: _string(change, 'action'),
          packageName,
          replacing: _flag(change.replacing),
        };
      }
      case HostEventType.route: {
        const route = (value as Received<RouteEventMessage>).route;
        return typeof route === 'string' ? { type: HostEventType.route, route } : undefined;
      }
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
    // The stream is built on the first read and then kept, because a second `Broadcaster.map`
    // would listen to the channel separately. Reading the getter does not yet listen to the
    // source; that happens when the first listener arrives, ends when the last one leaves, and
    // starts again with the next.
    this._events ??= Broadcaster.map(this._eventChannel.receiveBroadcastStream(), _parseEvent);
    return this._events;
  }

  private _call<M extends HostMethod>(method: M, ...args: _Args<M>): Promise<unknown> {
    // The cast is needed because the compiler cannot resolve `_Args<M>` while `M` is still
    // generic; at run time the tuple holds one map or nothing.
    const [map] = args as [HostArgs?];
    return map === undefined ? this._methods.invokeMethod(method) : this._methods.invokeMethod(method, map);
  }

  /**
   * A null reply becomes an empty map, so the caller's readers decide what absence means:
   * `sessionInfo` then reports false twice, while `appDirs` throws. Any other reply that is not a
   * map is a type error. The fields stay `unknown`, since only the outer shape is checked.
   */
  private async _map<M extends _MapMethod>(
    method: M,
    ...args: _Args<M>
  ): Promise<Received<HostMethodReplies[M]>> {
    const reply = await this._call(method, ...args);
    if (reply === null || reply === undefined) return {};
    if (!isHostMap(reply)) throw new TypeError(`${method}: the reply is not a map`);
    return reply as Received<HostMethodReplies[M]>;
  }

  /**
   * Null, 1 or "true" all count as false. A host error is not turned into false; it rejects the
   * promise.
   */
  private async _bool<M extends HostMethod>(method: M, ...args: _Args<M>): Promise<boolean> {
    return _flag(await this._call(method, ...args));
  }

  async appDirs(): Promise<AppDirs> {
    const map = await this._map(HostMethod.appDirs);
    return {
      cache: _requiredString(map, 'cache', HostMethod.appDirs),
      files: _requiredString(map, 'files', HostMethod.appDirs),
      freeBytes: _int(map.freeBytes, -1),
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const map = await this._map(HostMethod.deviceInfo);
    return {
      abis: _strings(map.abis),
      sdkInt: _int(map.sdkInt),
      release: _string(map, 'release'),
      locales: _strings(map.locales),
    };
  }

  async selfInfo(): Promise<SelfInfo> {
    const map = await this._map(HostMethod.selfInfo);
    return {
      packageName: _string(map, 'packageName'),
      versionCode: _int(map.versionCode),
      versionName: _string(map, 'versionName'),
      certs: _strings(map.certs),
    };
  }

  async installedPackages(ids: readonly string[]): Promise<ReadonlyMap<string, InstalledPackage>> {
    const map = await this._map(HostMethod.installedPackages, { ids: [...ids] });
    const result = new Map<string, InstalledPackage>();
    for (const [packageName, entry] of Object.entries(map)) {
      // An entry that is not a map is skipped, but a mistyped string inside an entry throws and
      // rejects the whole call.
      if (isHostMap(entry)) result.set(packageName, _installedPackage(entry));
    }
    return result;
  }

  verifyCatalog(data: Uint8Array, signature: string): Promise<boolean> {
    return this._bool(HostMethod.verifyCatalog, { data, signature });
  }

  /**
   * An empty reply reads as not ok, with an empty message.
   */
  async verifyApk(path: string, packageName: string, versionCode: number): Promise<ApkVerdict> {
    const map = await this._map(HostMethod.verifyApk, { path, packageName, versionCode });
    return { ok: _flag(map.ok), message: _string(map, 'message') };
  }

  async install(request: InstallRequest): Promise<number> {
    let map: _Reply;
    try {
      map = await this._map(HostMethod.install, {
        path: request.path,
        packageName: request.packageName,
        versionCode: request.versionCode,
        interactive: request.interactive,
      });
    } catch (error) {
      // Only host errors are translated, keeping the code so that the caller can tell one refusal
      // from another. Anything else, such as the type error for a reply that is not a map, passes
      // through unchanged.
      if (error instanceof PlatformException) throw new InstallStartException(error.code, error.hostMessage);
      throw error;
    }
    // A reply without a usable session id gives -1, the same value an install event without one
    // carries.
    return _int(map.sessionId, -1);
  }

  continueInstall(sessionId: number): Promise<boolean> {
    return this._bool(HostMethod.continueInstall, { sessionId });
  }

  async abandonInstall(sessionId: number): Promise<void> {
    // The reply is ignored, but a failed call still rejects.
    await this._call(HostMethod.abandonInstall, { sessionId });
  }

  async sessionInfo(sessionId: number): Promise<SessionInfo> {
    const map = await this._map(HostMethod.sessionInfo, { sessionId });
    return { exists: _flag(map.exists), waitingConfirmation: _flag(map.waitingConfirmation) };
  }

  uninstall(packageName: string): Promise<boolean> {
    return this._bool(HostMethod.uninstall, { packageName });
  }

  launch(packageName: string): Promise<boolean> {
    return this._bool(HostMethod.launch, { packageName });
  }

  openAppDetails(packageName: string): Promise<boolean> {
    return this._bool(HostMethod.openAppDetails, { packageName });
  }

  openInstallSettings(): Promise<boolean> {
    return this._bool(HostMethod.openInstallSettings);
  }

  canRequestPackageInstalls(): Promise<boolean> {
    return this._bool(HostMethod.canRequestPackageInstalls);
  }

  share(text: string, subject: string): Promise<boolean> {
    return this._bool(HostMethod.share, { text, subject });
  }

  openUrl(url: string): Promise<boolean> {
    return this._bool(HostMethod.openUrl, { url });
  }

  /**
   * Every notification carries the same route, whatever its tag. The lines are copied, so the
   * request does not share the caller's array.
   */
  notify(notification: NotificationRequest): Promise<boolean> {
    return this._bool(HostMethod.notify, {
      tag: notification.tag,
      title: notification.title,
      text: notification.text,
      lines: [...notification.lines],
      count: notification.count,
      route: kUpdatesRoute,
    });
  }

  async cancelNotification(tag: string): Promise<void> {
    await this._call(HostMethod.cancelNotification, { tag });
  }

  notificationsPermitted(): Promise<boolean> {
    return this._bool(HostMethod.notificationsPermitted);
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would leave the try block before a
      // rejection arrives, and the catch would never see it.
      return await this._bool(HostMethod.requestNotificationPermission);
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  openNotificationSettings(): Promise<boolean> {
    return this._bool(HostMethod.openNotificationSettings);
  }

  isForeground(): Promise<boolean> {
    return this._bool(HostMethod.isForeground);
  }

  async network(): Promise<NetworkState> {
    try {
      const map = await this._map(HostMethod.network);
      return { connected: _flag(map.connected), unmetered: _flag(map.unmetered) };
    } catch {
      // Any failure, a malformed reply included, is answered as connected and unmetered. A null
      // reply does not come here: `_map` makes it an empty map, and both flags read false.
      return { connected: true, unmetered: true };
    }
  }

  /**
   * Uses `_call` directly because the reply is a string or null, not a map. The host gives the
   * route once, so a caller that needs it again must keep it.
   */
  async takeInitialRoute(): Promise<string | null> {
    const route = await this._call(HostMethod.takeInitialRoute);
    if (route === null || route === undefined) return null;
    if (typeof route !== 'string')
      throw new TypeError(`${HostMethod.takeInitialRoute}: the reply is not a string`);
    return route;
  }
}
