/*
 * Keeps the system screens lying over the app as a list from oldest to newest, and turns requests
 * such as uninstalling, sharing or opening a link into new entries on it. The calls read packages
 * from the device state, and those that write to its record do so before they show their screen on
 * the shared stack. Showing and removing report the change through the stack's callback. A
 * screen's kind decides whether the app counts as paused.
 */
import { exhaustiveSwitchError } from '../src/core/exhaustive';
import type { DeviceState } from './device_state';
import { SystemScreenKind } from './system_screens';
import type { SystemScreen, SystemScreenRequest } from './system_screens';

/** The system screens in front of the app, the newest last. */
export class SystemScreenStack {
  private _screens: SystemScreen[] = [];
  private _nextId = 1;

  constructor(private readonly _changed: () => void) {}

  /**
   * Hands out the current array itself. Later changes assign a new array instead of editing this
   * one, so a list taken earlier stays as it was.
   */
  get all(): readonly SystemScreen[] {
    return this._screens;
  }

  get top(): SystemScreen | undefined {
    return this._screens[this._screens.length - 1];
  }

  /** Some screen covers the app, so it is paused. */
  get covered(): boolean {
    return this._screens.some(isFullScreen);
  }

  find(test: (screen: SystemScreen) => boolean): SystemScreen | undefined {
    return this._screens.find(test);
  }

  show(request: SystemScreenRequest): SystemScreen {
    // The id comes after the spread so that it wins over anything in the request. Ids start at 1
    // and are not reused within a stack.
    const shown: SystemScreen = { ...request, id: this._nextId++ };
    this._screens = [...this._screens, shown];
    this._changed();
    return shown;
  }

  remove(id: number): void {
    // An unknown id leaves the same screens in place, but the change is still announced.
    this._screens = this._screens.filter((s) => s.id !== id);
    this._changed();
  }

  /** Drops the screens that pass the test, without announcing it (the caller does). */
  drop(test: (screen: SystemScreen) => boolean): void {
    this._screens = this._screens.filter((s) => !test(s));
  }
}

/** Screens that cover the app (it pauses); dialogs leave it showing. */
export function isFullScreen(screen: SystemScreen): boolean {
  switch (screen.kind) {
    case SystemScreenKind.installConfirm:
    case SystemScreenKind.uninstallConfirm:
    case SystemScreenKind.notificationPermission:
    case SystemScreenKind.share:
      return false;
    case SystemScreenKind.installSettings:
    case SystemScreenKind.notificationSettings:
    case SystemScreenKind.appDetails:
    case SystemScreenKind.browser:
    case SystemScreenKind.launchedApp:
      return true;
    default:
      return exhaustiveSwitchError(screen);
  }
}

/** The host methods whose answer is a system screen: uninstalling, opening apps, app info, sharing, links. */
export class SystemScreenCalls {
  constructor(
    private readonly _state: DeviceState,
    private readonly _screens: SystemScreenStack,
    private readonly _storePackageName: string,
  ) {}

  /**
   * True means that the question is on screen, not that the package is gone. A missing package and
   * the store itself both give false.
   */
  uninstall(packageName: string): boolean {
    const record = this._state.packages.get(packageName);
    if (!record || packageName === this._storePackageName) return false;
    this._screens.show({ kind: SystemScreenKind.uninstallConfirm, packageName, label: record.label });
    return true;
  }

  async launch(packageName: string): Promise<boolean> {
    const record = this._state.packages.get(packageName);
    if (!record) return false;
    await this._state.record('launch', `Opened ${record.label}`);
    // Opening the store from within itself is recorded and succeeds, but puts no screen over it.
    if (packageName !== this._storePackageName) {
      this._screens.show({ kind: SystemScreenKind.launchedApp, packageName, label: record.label });
    }
    return true;
  }

  async openAppDetails(packageName: string): Promise<boolean> {
    const record = this._state.packages.get(packageName);
    // A package that is not installed still gets its screen, with the package name as label and
    // `installed` false.
    await this._state.record('appDetails', `App info of ${packageName}`);
    this._screens.show({
      kind: SystemScreenKind.appDetails,
      packageName,
      label: record?.label ?? packageName,
      versionName: record?.versionName ?? '',
      installed: record !== undefined,
    });
    return true;
  }

  async share(text: string, subject: string): Promise<boolean> {
    await this._state.record('share', subject ? `${subject}: ${text}` : text);
    this._screens.show({ kind: SystemScreenKind.share, text, subject });
    return true;
  }

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // The parser has already lower-cased the scheme, so its spelling in the input does not matter.
    // Other schemes are refused before anything is recorded.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    await this._state.record('openUrl', parsed.href);
    this._screens.show({ kind: SystemScreenKind.browser, url: parsed.href });
    return true;
  }
}
