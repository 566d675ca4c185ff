import { MissingPluginException, PlatformException, kPlatformChannel } from '../src/platform/channel';
import type { EventChannel, HostArgs, HostValue, MethodChannel } from '../src/platform/channel';
import { ChannelStorePlatform } from '../src/platform/channel_platform';
import { Broadcaster } from '../src/platform/event_stream';
import type { BroadcastStream } from '../src/platform/event_stream';
import type {
  HostEventMessage,
  HostMethod,
  HostMethodArgs,
  HostMethodReplies,
  InstalledPackageReply,
  InstallReply,
} from '../src/platform/host_contract';

/** A test's answer to one method: a value, or a function of the call's arguments. */
export type FakeReply =
  HostValue | undefined | ((args: HostArgs) => HostValue | undefined | Promise<HostValue | undefined>);

/** A default answer, held to the contract: the reply the method's type states. */
type ContractReply<M extends HostMethod> =
  HostMethodReplies[M] | ((args: HostMethodArgs[M]) => HostMethodReplies[M] | Promise<HostMethodReplies[M]>);

export interface FakeCall {
  readonly method: string;
  readonly args: HostArgs;
}

/** A certificate digest the fake store is signed with. */
export const kFakeStoreCert = 'c0ffee00'.repeat(8);
export const kFakeStorePackage = 'example.tolvane.store';

export interface FakeHostOptions {
  /** The folders `appDirs` reports; point them at a temporary folder when the test touches files. */
  readonly cache?: string;
  readonly files?: string;
}

/**
 * An in-process host speaking the channel contract: every method has a sensible default answer, which a
 * test replaces with `reply`, `fail` or `hang`. Calls are logged in order; `emit` sends an event.
 */
export class FakeHost implements MethodChannel, EventChannel {
  readonly name = kPlatformChannel;
  readonly calls: FakeCall[] = [];
  /** Installed packages by name, as host maps; `installedPackages` answers from here. */
  readonly installed = new Map<string, InstalledPackageReply>();
  /** The route `takeInitialRoute` gives once. */
  initialRoute: string | null = null;
  /** Times the event channel went from no listener to one. */
  subscriptions = 0;

  private readonly _replies = new Map<string, FakeReply>();
  private readonly _events = new Broadcaster<unknown>((active) => {
    if (active) this.subscriptions++;
  });
  private _nextSession = 1;

  constructor(options: FakeHostOptions = {}) {
    const cache = options.cache ?? '/fake/cache';
    const files = options.files ?? '/fake/files';
    this._defaults({
      appDirs: { cache, files, freeBytes: 8 * 1024 * 1024 * 1024 },
      deviceInfo: {
        abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
        sdkInt: 34,
        release: '14',
        locales: ['en-US'],
      },
      selfInfo: {
        packageName: kFakeStorePackage,
        versionCode: 140,
        versionName: '1.4.0',
        certs: [kFakeStoreCert],
      },
      installedPackages: ({ ids }) => {
        const reply: { [packageName: string]: InstalledPackageReply } = {};
        for (const id of Array.isArray(ids) ? ids : []) {
          const entry = typeof id === 'string' ? this.installed.get(id) : undefined;
          if (typeof id === 'string' && entry) reply[id] = entry;
        }
        return reply;
      },
      verifyCatalog: true,
      verifyApk: { ok: true, message: '' },
      install: (): InstallReply => ({ sessionId: this._nextSession++ }),
      continueInstall: true,
      abandonInstall: null,
      sessionInfo: { exists: false, waitingConfirmation: false },
      uninstall: true,
      launch: true,
      openAppDetails: true,
      openInstallSettings: true,
      canRequestPackageInstalls: true,
      share: true,
      openUrl: true,
      notify: true,
      cancelNotification: null,
      notificationsPermitted: true,
      requestNotificationPermission: true,
      openNotificationSettings: true,
      isForeground: false,
      network: { connected: true, unmetered: true },
      takeInitialRoute: () => {
        const route = this.initialRoute;
        this.initialRoute = null;
        return route;
      },
    });
  }

  /** Answers `method` with this value (or function of the arguments) from now on. */
  reply(method: HostMethod, reply: FakeReply): this {
    this._replies.set(method, reply);
    return this;
  }

  /** Answers `method` with a host error carrying `code`. */
  fail(method: HostMethod, code: string, message?: string): this {
    return this.reply(method, () => Promise.reject(new PlatformException(code, message)));
  }

  /** Makes `method` unknown to the host, as if nothing listened for it. */
  unknown(method: HostMethod): this {
    return this.reply(method, () =>
      Promise.reject(new MissingPluginException(`No implementation for ${method}`)),
    );
  }

  /** `method` never answers. */
  hang(method: HostMethod): this {
    return this.reply(method, () => new Promise<never>(() => undefined));
  }

  /** Sends one value on the event channel, to every listener. */
  emit(event: HostEventMessage | HostValue): void {
    this._events.add(event);
  }

  /** The calls made of one method, in order. */
  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args: HostArgs = {}): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this._replies.has(method)) throw new MissingPluginException(`No implementation for ${method}`);
    const reply = this._replies.get(method);
    const value = typeof reply === 'function' ? await reply(args) : reply;
    return value ?? null;
  }

  receiveBroadcastStream(): BroadcastStream<unknown> {
    return this._events;
  }

  private _defaults(replies: { readonly [M in HostMethod]: ContractReply<M> }): void {
    for (const [method, reply] of Object.entries(replies)) this._replies.set(method, reply as FakeReply);
  }
}

/** A fake host and the store's bridge over it. */
export function fakePlatform(options: FakeHostOptions = {}): {
  host: FakeHost;
  platform: ChannelStorePlatform;
} {
  const host = new FakeHost(options);
  return { host, platform: new ChannelStorePlatform(host, host) };
}
