import type { KeyObject } from 'node:crypto';
import { verifyCatalogSignature } from '../publisher/catalog_signature';
import type { HostArgs, HostValue } from '../src/platform/channel';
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
  readonly profile: () => DeviceProfile;
  readonly catalogKey: KeyObject;
  readonly appDirs: () => Promise<HostValue>;
  readonly packages: HostPackages;
  readonly installs: InstallSessions;
  readonly screens: SystemScreenStack;
  readonly screenCalls: SystemScreenCalls;
  readonly notifications: HostNotifications;
  readonly lifecycle: AppLifecycle;
}

/** One method call of the host contract. Refusals are `HostError`s with a code. */
export async function callHostMethod(p: HostParts, method: string, args: HostArgs): Promise<HostValue> {
  const a = new HostArgsReader(method, args);
  switch (method) {
    case 'appDirs':
      return p.appDirs();
    case 'deviceInfo': {
      const profile = p.profile();
      return {
        abis: [...profile.abis],
        sdkInt: profile.sdkInt,
        release: profile.release,
        locales: [...p.state.settings.locales],
      };
    }
    case 'selfInfo':
      return p.packages.selfInfo();
    case 'installedPackages':
      return p.packages.installed(a.strings('ids'));
    case 'verifyCatalog':
      return verifyCatalogSignature(a.bytes('data'), a.string('signature'), p.catalogKey);
    case 'verifyApk':
      return p.packages.verifyApk(a.string('path'), a.string('packageName'), a.int('versionCode'));
    case 'install': {
      const [path, packageName] = [a.string('path'), a.string('packageName')];
      const [versionCode, interactive] = [a.int('versionCode'), a.bool('interactive')];
      const source = await p.packages.appFile(path);
      return { sessionId: await p.installs.start(source, packageName, versionCode, interactive) };
    }
    case 'continueInstall':
      return p.installs.continue(a.int('sessionId'));
    case 'abandonInstall':
      await p.installs.abandon(a.int('sessionId'));
      return null;
    case 'sessionInfo':
      return p.installs.info(a.int('sessionId'));
    case 'uninstall':
      return p.screenCalls.uninstall(a.string('packageName'));
    case 'launch':
      return p.screenCalls.launch(a.string('packageName'));
    case 'openAppDetails':
      return p.screenCalls.openAppDetails(a.string('packageName'));
    case 'openInstallSettings':
      p.screens.show({ kind: SystemScreenKind.installSettings });
      return true;
    case 'canRequestPackageInstalls':
      return p.state.settings.installUnknownApps;
    case 'share':
      return p.screenCalls.share(a.string('text'), a.optionalString('subject', ''));
    case 'openUrl':
      return p.screenCalls.openUrl(a.string('url'));
    case 'notify':
      return p.notifications.notify(a);
    case 'cancelNotification':
      await p.notifications.cancel(a.string('tag'));
      return null;
    case 'notificationsPermitted':
      return p.notifications.permitted();
    case 'requestNotificationPermission':
      return p.notifications.requestPermission();
    case 'openNotificationSettings':
      p.screens.show({ kind: SystemScreenKind.notificationSettings });
      return true;
    case 'isForeground':
      return p.lifecycle.state === Lifecycle.resumed;
    case 'network': {
      const { connected, unmetered } = p.state.settings;
      return {
        connected,
        unmetered: connected && unmetered,
        validated: connected,
        wifi: connected && unmetered,
      };
    }
    case 'takeInitialRoute':
      return p.lifecycle.takeInitialRoute();
    default:
      throw new UnknownMethodError(method);
  }
}
