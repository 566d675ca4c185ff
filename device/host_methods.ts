/*
 * Answers the methods of the host contract by looking each up in a table keyed by method name. A
 * call enters at `callHostMethod`, which refuses unknown names, then `_answer` wraps the raw
 * arguments in a strict reader and runs the handler. The handlers hold little state or logic of
 * their own: they read typed arguments and pass them to the device parts they are given. Because
 * the table's type covers the whole contract, a method added there without a handler fails to
 * compile.
 */
import type { KeyObject } from 'node:crypto';
import { verifyCatalogSignature } from '../publisher/catalog_signature';
import type { HostArgs, HostValue } from '../src/platform/channel';
import { isHostMethod } from '../src/platform/host_contract';
import type {
  AppDirsReply,
  DeviceInfoReply,
  HostMethod,
  HostMethodArgs,
  HostMethodReplies,
  InstallReply,
  NetworkReply,
} from '../src/platform/host_contract';
import type { DeviceState } from './device_state';
import { HostArgsReader } from './host_args';
import { UnknownMethodError } from './host_error';
import type { AppLifecycle } from './host_lifecycle';
import type { HostNotifications } from './host_notifications';
import type { HostPackages } from './host_packages';
import type { SystemScreenCalls, SystemScreenStack } from './host_screens';
import type { InstallSessions } from './install_sessions';
import type { DeviceProfile } from './profiles';
import { SystemScreenKind } from './system_screens';
import { Lifecycle } from '../src/platform/system';

/** The parts of the device that answer the host contract's methods. */
export interface HostParts {
  readonly state: DeviceState;
  /**
   * A function, not a value, so each call asks for the profile in force at that moment.
   */
  readonly profile: () => DeviceProfile;
  readonly catalogKey: KeyObject;
  readonly appDirs: () => Promise<AppDirsReply>;
  readonly packages: HostPackages;
  readonly installs: InstallSessions;
  readonly screens: SystemScreenStack;
  readonly screenCalls: SystemScreenCalls;
  readonly notifications: HostNotifications;
  readonly lifecycle: AppLifecycle;
}

/**
 * Ties the reader's keys and the reply to one method, so reading an argument the method does not
 * declare is a type error.
 */
type _Handler<M extends HostMethod> = (
  p: HostParts,
  a: HostArgsReader<HostMethodArgs[M]>,
) => HostMethodReplies[M] | Promise<HostMethodReplies[M]>;

/** The device's answer to each method of the host contract. */
const handlers: { readonly [M in HostMethod]: _Handler<M> } = {
  appDirs: (p) => p.appDirs(),
  deviceInfo: (p) => {
    const profile = p.profile();
    return {
      abis: [...profile.abis],
      sdkInt: profile.sdkInt,
      release: profile.release,
      locales: [...p.state.settings.locales],
    } satisfies DeviceInfoReply;
  },
  selfInfo: (p) => p.packages.selfInfo(),
  installedPackages: (p, a) => p.packages.installed(a.strings('ids')),
  verifyCatalog: (p, a) => verifyCatalogSignature(a.bytes('data'), a.string('signature'), p.catalogKey),
  verifyApk: (p, a) => p.packages.verifyApk(a.string('path'), a.string('packageName'), a.int('versionCode')),
  install: async (p, a) => {
    // All four arguments are read before the first await, so a malformed call is refused before
    // the file is looked up or a session started.
    const [path, packageName] = [a.string('path'), a.string('packageName')];
    const [versionCode, interactive] = [a.int('versionCode'), a.bool('interactive')];
    // Must succeed first: if the path is rejected here, no session is started.
    const source = await p.packages.appFile(path);
    const sessionId = await p.installs.start(source, packageName, versionCode, interactive);
    return { sessionId } satisfies InstallReply;
  },
  continueInstall: (p, a) => p.installs.continue(a.int('sessionId')),
  abandonInstall: async (p, a) => {
    await p.installs.abandon(a.int('sessionId'));
    return null;
  },
  sessionInfo: (p, a) => p.installs.info(a.int('sessionId')),
  uninstall: (p, a) => p.screenCalls.uninstall(a.string('packageName')),
  launch: (p, a) => p.screenCalls.launch(a.string('packageName')),
  openAppDetails: (p, a) => p.screenCalls.openAppDetails(a.string('packageName')),
  openInstallSettings: (p) => {
    // The reply is true as soon as the screen is shown; it does not wait for the user to change
    // anything.
    p.screens.show({ kind: SystemScreenKind.installSettings });
    return true;
  },
  canRequestPackageInstalls: (p) => p.state.settings.installUnknownApps,
  share: (p, a) => p.screenCalls.share(a.string('text'), a.optionalString('subject', '')),
  openUrl: (p, a) => p.screenCalls.openUrl(a.string('url')),
  // Passes the reader on, since `notify` reads the fields itself. It does so before testing the
  // permission, so malformed arguments are refused even when posting is not permitted.
  notify: (p, a) => p.notifications.notify(a),
  cancelNotification: async (p, a) => {
    await p.notifications.cancel(a.string('tag'));
    return null;
  },
  notificationsPermitted: (p) => p.notifications.permitted(),
  // May stay pending for as long as the permission dialog is up.
  requestNotificationPermission: (p) => p.notifications.requestPermission(),
  openNotificationSettings: (p) => {
    p.screens.show({ kind: SystemScreenKind.notificationSettings });
    return true;
  },
  // False also for a running app that is hidden or covered by a screen, as its state is then
  // paused.
  isForeground: (p) => p.lifecycle.state === Lifecycle.resumed,
  network: (p) => {
    const { connected, unmetered } = p.state.settings;
    // Unmetered counts only while connected: with `connected` false and `unmetered` true, the
    // reply has all four fields false.
    const wifi = connected && unmetered;
    return { connected, unmetered: wifi, validated: connected, wifi } satisfies NetworkReply;
  },
  // Taking clears the route, so a second call gives null until another is stored. It also makes
  // later routes arrive as events.
  takeInitialRoute: (p) => p.lifecycle.takeInitialRoute(),
};

function _answer<M extends HostMethod>(
  p: HostParts,
  method: M,
  args: HostArgs,
): HostMethodReplies[M] | Promise<HostMethodReplies[M]> {
  // The shared type parameter `M` lets the compiler match this handler with its own arguments and
  // reply.
  const handler: _Handler<M> = handlers[method];
  return handler(p, new HostArgsReader<HostMethodArgs[M]>(method, args));
}

/** One method call of the host contract. Refusals are `HostError`s with a code. */
export async function callHostMethod(p: HostParts, method: string, args: HostArgs): Promise<HostValue> {
  // Also narrows the string to a contract method, which the table lookup in `_answer` relies on.
  if (!isHostMethod(method)) throw new UnknownMethodError(method);
  // The await accepts plain and promised replies alike, and a handler's throw becomes a rejection.
  return (await _answer(p, method, args)) as HostValue;
}
