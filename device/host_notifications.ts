import { NotificationGrant } from './device_state';
import type { ShadeNotification, DeviceState } from './device_state';
import type { NotifyArgs } from '../src/platform/host_contract';
import type { HostArgsReader } from './host_args';
import type { SystemScreenStack } from './host_screens';
import type { DeviceProfile } from './profiles';
import { SystemScreenKind } from './system_screens';

/** From this SDK level on, notifications need the user's permission. */
const kNotificationPermissionSdk = 33;

/** The notification shade and the permission to post to it. */
export class HostNotifications {
  /** The callers waiting for the answer on each notification-permission dialog. */
  private readonly _permissionWaiters = new Map<number, ((granted: boolean) => void)[]>();

  constructor(
    private readonly _state: DeviceState,
    private readonly _profile: () => DeviceProfile,
    private readonly _screens: SystemScreenStack,
    private readonly _changed: () => void,
  ) {}

  permitted(): boolean {
    const grant = this._state.settings.notifications;
    if (this._profile().sdkInt < kNotificationPermissionSdk) return grant !== NotificationGrant.denied;
    return grant === NotificationGrant.granted;
  }

  async notify(a: HostArgsReader<NotifyArgs>): Promise<boolean> {
    const notification: ShadeNotification = {
      tag: a.string('tag'),
      title: a.string('title'),
      text: a.optionalString('text', ''),
      lines: a.strings('lines'),
      count: a.int('count'),
      route: a.optionalString('route', ''),
      postedAt: Date.now(),
    };
    if (!this.permitted()) return false;
    await this._state.setShade([
      notification,
      ...this._state.shade.filter((n) => n.tag !== notification.tag),
    ]);
    this._changed();
    return true;
  }

  async cancel(tag: string): Promise<void> {
    if (!this._state.shade.some((n) => n.tag === tag)) return;
    await this._state.setShade(this._state.shade.filter((n) => n.tag !== tag));
    this._changed();
  }

  /** Takes the notification off the shade as the user taps it; undefined when it is gone. */
  async take(tag: string): Promise<ShadeNotification | undefined> {
    const notification = this._state.shade.find((n) => n.tag === tag);
    if (!notification) return undefined;
    await this._state.setShade(this._state.shade.filter((n) => n.tag !== tag));
    return notification;
  }

  async requestPermission(): Promise<boolean> {
    if (this.permitted()) return true;
    if (this._profile().sdkInt < kNotificationPermissionSdk) return false;
    if (this._state.settings.notificationDenials >= 2) return false;
    // A request while the dialog is up waits for the same answer.
    const showing = this._screens.find((s) => s.kind === SystemScreenKind.notificationPermission);
    const screen = showing ?? this._screens.show({ kind: SystemScreenKind.notificationPermission });
    return new Promise<boolean>((done) =>
      this._permissionWaiters.set(screen.id, [...(this._permissionWaiters.get(screen.id) ?? []), done]),
    );
  }

  /** The user answered the permission dialog with the id. */
  async answerDialog(screenId: number, granted: boolean): Promise<void> {
    const settings = this._state.settings;
    await this._state.updateSettings(
      granted
        ? { notifications: NotificationGrant.granted }
        : { notifications: NotificationGrant.denied, notificationDenials: settings.notificationDenials + 1 },
    );
    this.settle(screenId, granted);
    this._changed();
  }

  /** Answers the callers waiting on the dialog, without recording a choice (the dialog went away). */
  settle(screenId: number, granted: boolean): void {
    for (const done of this._permissionWaiters.get(screenId) ?? []) done(granted);
    this._permissionWaiters.delete(screenId);
  }

  async setPermitted(permitted: boolean): Promise<void> {
    await this._state.updateSettings({
      notifications: permitted ? NotificationGrant.granted : NotificationGrant.denied,
    });
    this._changed();
  }
}
