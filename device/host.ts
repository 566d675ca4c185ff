import { createPublicKey } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdir, rm, statfs } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { HostArgs, HostValue } from '../src/platform/channel';
import type { AppDirsReply, HostEventMessage } from '../src/platform/host_contract';
import { Broadcaster } from '../src/platform/event_stream';
import type { BroadcastStream } from '../src/platform/event_stream';
import type { Lifecycle, SystemBarStyle } from '../src/platform/system';
import { exhaustiveSwitchError } from '../src/core/exhaustive';
import type { ApkInspector } from './apk_facts';
import { DataFolder, ensureDeviceDataFormat } from './data_format';
import { DeviceState, canonicalLocales, kMaxClockOffsetDays, kMaxLocales } from './device_state';
import type { DeviceSettings, PackageRecord } from './device_state';
import { HostError } from './host_error';
import { AppLifecycle } from './host_lifecycle';
import type { SystemEvent } from './host_lifecycle';
import { callHostMethod } from './host_methods';
import type { HostParts } from './host_methods';
import { HostNotifications } from './host_notifications';
import { HostPackages } from './host_packages';
import type { StorePackageFacts } from './host_packages';
import { SystemScreenCalls, SystemScreenStack, isFullScreen } from './host_screens';
import { InstallSessions } from './install_sessions';
import type { SessionView } from './install_sessions';
import { profileById, deviceProfiles, defaultProfileId } from './profiles';
import type { DeviceProfile } from './profiles';
import { SystemScreenKind } from './system_screens';
import type { SystemScreen } from './system_screens';

export type { StorePackageFacts } from './host_packages';

/** The height of the status bar the device page draws over the app (device_page.css). */
const kStatusBarHeight = 28;

export interface DeviceHostOptions {
  /** Everything the device keeps lives under this folder. */
  readonly dataDir: string;
  readonly store: StorePackageFacts;
  /** The store's publishing public key (Ed25519), PEM or a key object. */
  readonly catalogKey: string | KeyObject;
  readonly inspectApk: ApkInspector;
  /** The store's web host: links to https://{webHost}/app/… open the store. */
  readonly webHost: string;
  /** How long committing a session takes. */
  readonly commitDelayMs?: number;
}

/**
 * The Android side of the store on this machine: every method of the host contract, the system
 * screens it puts in front of the user, and the device's own switches. State lives on disk.
 */
export class DeviceHost {
  private readonly _events = new Broadcaster<HostEventMessage>();
  private readonly _changeListeners = new Set<() => void>();
  private readonly _screens = new SystemScreenStack(() => this._changed());
  private readonly _app = new AppLifecycle(this._events, () => this._changed());
  private readonly _packages: HostPackages;
  private readonly _notifications: HostNotifications;
  private readonly _installs: InstallSessions;
  private readonly _parts: HostParts;

  private constructor(
    private readonly _options: DeviceHostOptions,
    readonly state: DeviceState,
  ) {
    const changed = (): void => this._changed();
    this._packages = new HostPackages({
      dataDir: _options.dataDir,
      appDataDir: this.appDataDir,
      store: _options.store,
      inspectApk: _options.inspectApk,
      state,
      events: this._events,
      changed,
    });
    this._notifications = new HostNotifications(state, () => this.profile, this._screens, changed);
    const isConfirmation = (s: SystemScreen, sessionId: number): boolean =>
      s.kind === SystemScreenKind.installConfirm && s.sessionId === sessionId;
    this._installs = new InstallSessions({
      stagingDir: join(_options.dataDir, 'system', 'sessions'),
      state,
      storePackageName: _options.store.packageName,
      commitDelayMs: _options.commitDelayMs ?? 150,
      profile: () => this.profile,
      freeBytes: () => this.freeBytes(),
      checkApk: (file, packageName, versionCode) => this._packages.checkApk(file, packageName, versionCode),
      installPackage: (stagedApk, facts) => this._packages.put(stagedApk, facts),
      emit: (event) => this._events.add(event),
      showConfirmation: ({ sessionId, facts, update }) =>
        void this._screens.show({
          kind: SystemScreenKind.installConfirm,
          sessionId,
          packageName: facts.packageName,
          label: facts.label,
          versionName: facts.versionName,
          update,
        }),
      hideConfirmation: (sessionId) => this._screens.drop((s) => isConfirmation(s, sessionId)),
      confirmationShown: (sessionId) => this._screens.find((s) => isConfirmation(s, sessionId)) !== undefined,
      changed,
    });
    const catalogKey =
      typeof _options.catalogKey === 'string' ? createPublicKey(_options.catalogKey) : _options.catalogKey;
    this._parts = {
      state,
      profile: () => this.profile,
      catalogKey,
      appDirs: () => this._appDirs(),
      packages: this._packages,
      installs: this._installs,
      screens: this._screens,
      screenCalls: new SystemScreenCalls(state, this._screens, _options.store.packageName),
      notifications: this._notifications,
      lifecycle: this._app,
    };
  }

  /** Opens the device on its data folder; the store package is put on a fresh device. */
  static async open(options: DeviceHostOptions): Promise<DeviceHost> {
    const dataDir = resolve(options.dataDir);
    if ((await ensureDeviceDataFormat(dataDir)) === DataFolder.rebuilt) {
      console.log(`tolvane-store: device data in ${dataDir} was of an older format; starting a new phone`);
    }
    const state = new DeviceState(dataDir);
    await state.load();
    const host = new DeviceHost({ ...options, dataDir }, state);
    await host._packages.ensureStorePackage();
    // Sessions do not outlive the device's process; their staged copies go with them.
    await rm(join(dataDir, 'system', 'sessions'), { recursive: true, force: true });
    await mkdir(host.appCacheDir, { recursive: true });
    await mkdir(host.appFilesDir, { recursive: true });
    return host;
  }

  get dataDir(): string {
    return this._options.dataDir;
  }

  get storePackageName(): string {
    return this._options.store.packageName;
  }

  /** The store app's private data: its cache and files folders live here. */
  get appDataDir(): string {
    return join(this.dataDir, 'data', this.storePackageName);
  }

  get appCacheDir(): string {
    return join(this.appDataDir, 'cache');
  }

  get appFilesDir(): string {
    return join(this.appDataDir, 'files');
  }

  get profile(): DeviceProfile {
    return profileById(this.state.settings.profileId) ?? (profileById(defaultProfileId) as DeviceProfile);
  }

  /** The profiles the panel offers. */
  get profiles(): readonly DeviceProfile[] {
    return deviceProfiles;
  }

  get screens(): readonly SystemScreen[] {
    return this._screens.all;
  }

  get sessions(): readonly SessionView[] {
    return this._installs.views;
  }

  get lifecycle(): Lifecycle {
    return this._app.state;
  }

  get appRunning(): boolean {
    return this._app.running;
  }

  get appVisible(): boolean {
    return this._app.visible;
  }

  /** The status bar's height over the app; the device page draws its bar this high. */
  get topInset(): number {
    return kStatusBarHeight;
  }

  /** The user's font size setting (1 is normal). */
  get textScale(): number {
    return this._app.textScale;
  }

  /** Grows each time the system ends the app's process to replace it (the store updated itself). */
  get appRestarts(): number {
    return this._packages.storeRestarts;
  }

  get systemBar(): SystemBarStyle {
    return this._app.systemBar;
  }

  /** Raw host events, as the event channel carries them. */
  get events(): BroadcastStream<HostEventMessage> {
    return this._events;
  }

  /** What the app's system port hears: lifecycle changes and the back button. */
  get systemEvents(): BroadcastStream<SystemEvent> {
    return this._app.events;
  }

  /** Called after every change the device panel shows. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** One method call of the host contract. Refusals are `HostError`s with a code. */
  call(method: string, args: HostArgs = {}): Promise<HostValue> {
    return callHostMethod(this._parts, method, args);
  }

  /** Free bytes on the volume of the device's data folder (at most the panel's limit); -1 when unknown. */
  async freeBytes(): Promise<number> {
    const limit = this.state.settings.storageLimitBytes;
    let real: number;
    try {
      const stats = await statfs(this.dataDir);
      real = Number(stats.bavail) * Number(stats.bsize);
    } catch {
      return limit ?? -1;
    }
    return limit === null ? real : Math.min(real, limit);
  }

  notificationsPermitted(): boolean {
    return this._notifications.permitted();
  }

  // ---------------------------------------------------------------- the user at the device

  /** The user answers the system screen with the id: confirm (true) or decline (false). */
  async answerScreen(screenId: number, accept: boolean): Promise<void> {
    const screen = this._screens.find((s) => s.id === screenId);
    if (!screen) return;
    this._screens.remove(screenId);
    switch (screen.kind) {
      case SystemScreenKind.installConfirm:
        await this._installs.answer(screen.sessionId, accept);
        return;
      case SystemScreenKind.uninstallConfirm:
        if (accept) await this.removePackage(screen.packageName);
        return;
      case SystemScreenKind.notificationPermission:
        await this._notifications.answerDialog(screenId, accept);
        return;
      case SystemScreenKind.installSettings:
      case SystemScreenKind.notificationSettings:
      case SystemScreenKind.appDetails:
      case SystemScreenKind.share:
      case SystemScreenKind.browser:
      case SystemScreenKind.launchedApp:
        return;
      default:
        exhaustiveSwitchError(screen);
    }
  }

  /** The back button: closes the top system screen, or goes to the app. */
  async back(): Promise<void> {
    const top = this._screens.top;
    if (top) {
      if (top.kind === SystemScreenKind.notificationPermission) {
        this._screens.remove(top.id);
        this._notifications.settle(top.id, false);
        return;
      }
      await this.answerScreen(top.id, false);
      return;
    }
    if (this._app.visible && this._app.running) this._app.back();
    else this.home();
  }

  /** The home button: everything goes to the background; a confirmation left open stays pending. */
  home(): void {
    for (const screen of this._screens.all) {
      if (screen.kind === SystemScreenKind.notificationPermission)
        this._notifications.settle(screen.id, false);
    }
    this._screens.drop(() => true);
    this._app.setVisible(false);
  }

  /** The store's icon on the home screen. */
  openApp(): void {
    this._app.setVisible(true);
  }

  /** The user swipes the app away: its process ends. */
  closeApp(): void {
    this._app.setVisible(false);
  }

  async tapNotification(tag: string): Promise<void> {
    const notification = await this._notifications.take(tag);
    if (notification) this._deliverRoute(notification.route);
  }

  async dismissNotification(tag: string): Promise<void> {
    await this._notifications.cancel(tag);
  }

  /** A link typed into the device: links to the store's web host open the store, others the browser. */
  async openLink(text: string): Promise<'app' | 'browser' | 'invalid'> {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return 'invalid';
    }
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname === this._options.webHost) {
      this._deliverRoute(`link:${url.href}`);
      return 'app';
    }
    return (await this._parts.screenCalls.openUrl(url.href)) ? 'browser' : 'invalid';
  }

  /** An app process attached to the device; the returned function detaches it. */
  attachApp(): () => void {
    return this._app.attach();
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._app.setSystemBarStyle(style);
  }

  setTextScale(scale: number): void {
    this._app.setTextScale(scale);
  }

  /** How far the phone's clock runs ahead of this machine's, in milliseconds. */
  get clockOffsetMs(): number {
    return this.state.settings.clockOffsetDays * 86_400_000;
  }

  /** Moves the phone's clock to `days` whole days ahead of this machine's (0 puts it right again). */
  async setClockOffset(days: number): Promise<void> {
    if (!(Number.isSafeInteger(days) && days >= 0 && days <= kMaxClockOffsetDays)) {
      throw new HostError(
        'bad_args',
        `clock offset ${days} is not a whole number of days from 0 to ${kMaxClockOffsetDays}`,
      );
    }
    await this.state.updateSettings({ clockOffsetDays: days });
    this._app.announceClock(this.clockOffsetMs);
    this._changed();
  }

  /** Makes the phone report at most this much free space; null reports the real free space. */
  async setStorageLimit(bytes: number | null): Promise<void> {
    if (bytes !== null && !(Number.isSafeInteger(bytes) && bytes >= 0)) {
      throw new HostError('bad_args', `storage limit ${bytes} is not a byte count`);
    }
    await this.state.updateSettings({ storageLimitBytes: bytes });
    this._changed();
  }

  async setProfile(id: string): Promise<void> {
    if (!profileById(id)) throw new HostError('bad_args', `No device profile ${id}`);
    await this.state.updateSettings({ profileId: id });
    this._changed();
  }

  /**
   * Sets the phone's languages, most preferred first. The app reads them with the device facts, as
   * an Android app reads its configuration on its return to the foreground.
   */
  async setLocales(tags: readonly string[]): Promise<void> {
    const locales = canonicalLocales(tags);
    if (!locales) {
      throw new HostError(
        'bad_args',
        `locales must be 1 to ${kMaxLocales} language tags: ${tags.join(', ')}`,
      );
    }
    await this.state.updateSettings({ locales });
    this._changed();
  }

  async setNetwork(change: Partial<Pick<DeviceSettings, 'connected' | 'unmetered'>>): Promise<void> {
    await this.state.updateSettings(change);
    this._changed();
  }

  async setInstallUnknownApps(allowed: boolean): Promise<void> {
    await this.state.updateSettings({ installUnknownApps: allowed });
    this._changed();
  }

  async setNotificationsPermitted(permitted: boolean): Promise<void> {
    await this._notifications.setPermitted(permitted);
  }

  /** Removes a package without asking, as the uninstall screen does once confirmed. */
  removePackage(packageName: string): Promise<boolean> {
    return this._packages.remove(packageName);
  }

  /** Puts a copy on the phone from outside the store (as over a cable): no installer is recorded. */
  sideload(
    packageName: string,
    record: Omit<PackageRecord, 'firstInstallTime' | 'lastUpdateTime'>,
  ): Promise<void> {
    return this._packages.sideload(packageName, record);
  }

  /** Puts an APK file on the phone by hand (as over a cable), whoever signed it. */
  sideloadApk(path: string): Promise<void> {
    return this._packages.sideloadApk(path);
  }

  /** A copy of an installed package signed by a key that is not the store's. */
  sideloadForeignCopy(packageName: string): Promise<void> {
    return this._packages.sideloadForeignCopy(packageName);
  }

  /** A newer build of an installed package, same signer, put on by hand. */
  sideloadNewerBuild(packageName: string): Promise<void> {
    return this._packages.sideloadNewerBuild(packageName);
  }

  /** The certificate digest of the device's own "someone else" signing key, made once. */
  foreignCert(): Promise<string> {
    return this._packages.foreignCert();
  }

  // ---------------------------------------------------------------- inner working

  private async _appDirs(): Promise<AppDirsReply> {
    await mkdir(this.appCacheDir, { recursive: true });
    await mkdir(this.appFilesDir, { recursive: true });
    return { cache: this.appCacheDir, files: this.appFilesDir, freeBytes: await this.freeBytes() };
  }

  /** Brings the app to the front with the route; full-screen system screens close. */
  private _deliverRoute(route: string): void {
    this._screens.drop(isFullScreen);
    this._app.deliverRoute(route);
  }

  private _changed(): void {
    this._app.update(this._screens.covered);
    for (const listener of [...this._changeListeners]) listener();
  }
}
