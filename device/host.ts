import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { copyFile, mkdir, readFile, realpath, rm, statfs, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { verifyCatalogSignature } from '../publisher/catalog_signature';
import { certDigestOfDer } from '../publisher/keys';
import type { HostArgs, HostValue } from '../src/platform/channel';
import { Broadcaster } from '../src/platform/event_stream';
import type { BroadcastStream } from '../src/platform/event_stream';
import { Lifecycle } from '../src/platform/system';
import type { SystemBarStyle } from '../src/platform/system';
import { ApkUnreadableError } from './apk_facts';
import { isInside } from './confined_path';
import type { ApkFacts, ApkInspector } from './apk_facts';
import { DeviceState, kMaxClockOffsetDays, NotificationGrant } from './device_state';
import type { DeviceSettings, PackageRecord, ShadeNotification } from './device_state';
import { HostArgsReader } from './host_args';
import { HostError, UnknownMethodError } from './host_error';
import { profileById, deviceProfiles, defaultProfileId } from './profiles';
import type { DeviceProfile } from './profiles';
import { exhaustiveSwitchError } from '../src/core/exhaustive';
import { InstallSessions } from './install_sessions';
import type { SessionView } from './install_sessions';
import { SystemScreenKind } from './system_screens';
import type { SystemScreen, SystemScreenRequest } from './system_screens';

/** The height of the status bar the device page draws over the app (device_page.css). */
export const kStatusBarHeight = 28;

/** The store app's own package, as the device was set up with it. */
export interface StorePackageFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly label: string;
  /** SHA-256 digests of the store's signing certificates. */
  readonly certs: readonly string[];
}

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

/** What the device tells the app's system port. */
export type SystemEvent =
  | { readonly type: 'lifecycle'; readonly state: Lifecycle }
  | { readonly type: 'back' }
  | { readonly type: 'textScale'; readonly scale: number }
  | { readonly type: 'clock'; readonly offsetMs: number };

/** From this SDK level on, notifications need the user's permission. */
const kNotificationPermissionSdk = 33;

/**
 * The Android side of the store on this machine: every method of the host contract, the system
 * screens it puts in front of the user, and the device's own switches. State lives on disk.
 */
export class DeviceHost {
  private readonly _events = new Broadcaster<HostValue>();
  private readonly _system = new Broadcaster<SystemEvent>();
  private readonly _changeListeners = new Set<() => void>();
  private readonly _installs: InstallSessions;
  /** The callers waiting for the answer on each notification-permission dialog. */
  private readonly _permissionWaiters = new Map<number, ((granted: boolean) => void)[]>();
  private readonly _catalogKey: KeyObject;
  private _screens: SystemScreen[] = [];
  private _nextScreenId = 1;
  private _appClients = 0;
  private _appVisible = true;
  private _lifecycle: Lifecycle = Lifecycle.paused;
  private _initialRoute: string | null = null;
  /** The running app has asked for its initial route: it hears routes as events from then on. */
  private _initialRouteTaken = false;
  private _systemBar: SystemBarStyle = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };
  private _foreignCert: string | undefined;
  private _textScale = 1;
  private _appRestarts = 0;

  private constructor(
    private readonly _options: DeviceHostOptions,
    readonly state: DeviceState,
  ) {
    this._catalogKey =
      typeof _options.catalogKey === 'string' ? createPublicKey(_options.catalogKey) : _options.catalogKey;
    this._installs = new InstallSessions({
      stagingDir: join(_options.dataDir, 'system', 'sessions'),
      state,
      storePackageName: _options.store.packageName,
      commitDelayMs: _options.commitDelayMs ?? 150,
      profile: () => this.profile,
      freeBytes: () => this.freeBytes(),
      checkApk: (file, packageName, versionCode) => this._checkApk(file, packageName, versionCode),
      installPackage: (stagedApk, facts) => this._putPackage(stagedApk, facts),
      emit: (event) => this._events.add(event),
      showConfirmation: ({ sessionId, facts, update }) =>
        void this._showScreen({
          kind: SystemScreenKind.installConfirm,
          sessionId,
          packageName: facts.packageName,
          label: facts.label,
          versionName: facts.versionName,
          update,
        }),
      hideConfirmation: (sessionId) => {
        this._screens = this._screens.filter(
          (s) => !(s.kind === SystemScreenKind.installConfirm && s.sessionId === sessionId),
        );
      },
      confirmationShown: (sessionId) =>
        this._screens.some((s) => s.kind === SystemScreenKind.installConfirm && s.sessionId === sessionId),
      changed: () => this._changed(),
    });
  }

  /** Opens the device on its data folder; the store package is put on a fresh device. */
  static async open(options: DeviceHostOptions): Promise<DeviceHost> {
    const dataDir = resolve(options.dataDir);
    await mkdir(dataDir, { recursive: true });
    const state = new DeviceState(dataDir);
    await state.load();
    const host = new DeviceHost({ ...options, dataDir }, state);
    await host._ensureStorePackage();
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

  get screens(): readonly SystemScreen[] {
    return this._screens;
  }

  get sessions(): readonly SessionView[] {
    return this._installs.views;
  }

  get lifecycle(): Lifecycle {
    return this._lifecycle;
  }

  get appRunning(): boolean {
    return this._appClients > 0;
  }

  get appVisible(): boolean {
    return this._appVisible;
  }

  /** The status bar's height over the app; the device page draws its bar this high. */
  get topInset(): number {
    return kStatusBarHeight;
  }

  /** The user's font size setting (1 is normal). */
  get textScale(): number {
    return this._textScale;
  }

  /** Grows each time the system ends the app's process to replace it (the store updated itself). */
  get appRestarts(): number {
    return this._appRestarts;
  }

  setTextScale(scale: number): void {
    if (!(scale > 0 && scale <= 3)) throw new HostError('bad_args', `text scale ${scale} is out of range`);
    this._textScale = scale;
    this._system.add({ type: 'textScale', scale });
    this._changed();
  }

  get systemBar(): SystemBarStyle {
    return this._systemBar;
  }

  /** Raw host events, as the event channel carries them. */
  get events(): BroadcastStream<HostValue> {
    return this._events;
  }

  /** What the app's system port hears: lifecycle changes and the back button. */
  get systemEvents(): BroadcastStream<SystemEvent> {
    return this._system;
  }

  /** Called after every change the device panel shows. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  // ---------------------------------------------------------------- the host contract

  /** One method call of the host contract. Refusals are `HostError`s with a code. */
  async call(method: string, args: HostArgs = {}): Promise<HostValue> {
    const a = new HostArgsReader(method, args);
    switch (method) {
      case 'appDirs':
        return this._appDirs();
      case 'deviceInfo': {
        const p = this.profile;
        return { abis: [...p.abis], sdkInt: p.sdkInt, release: p.release };
      }
      case 'selfInfo':
        return this._selfInfo();
      case 'installedPackages':
        return this._installedPackages(a.strings('ids'));
      case 'verifyCatalog':
        return verifyCatalogSignature(a.bytes('data'), a.string('signature'), this._catalogKey);
      case 'verifyApk':
        return this._verifyApk(a.string('path'), a.string('packageName'), a.int('versionCode'));
      case 'install': {
        const [path, packageName] = [a.string('path'), a.string('packageName')];
        const [versionCode, interactive] = [a.int('versionCode'), a.bool('interactive')];
        const source = await this._appFile(path);
        return { sessionId: await this._installs.start(source, packageName, versionCode, interactive) };
      }
      case 'continueInstall':
        return this._installs.continue(a.int('sessionId'));
      case 'abandonInstall':
        await this._installs.abandon(a.int('sessionId'));
        return null;
      case 'sessionInfo':
        return this._installs.info(a.int('sessionId'));
      case 'uninstall':
        return this._uninstall(a.string('packageName'));
      case 'launch':
        return this._launch(a.string('packageName'));
      case 'openAppDetails':
        return this._openAppDetails(a.string('packageName'));
      case 'openInstallSettings':
        this._showScreen({ kind: SystemScreenKind.installSettings });
        return true;
      case 'canRequestPackageInstalls':
        return this.state.settings.installUnknownApps;
      case 'share':
        return this._share(a.string('text'), a.optionalString('subject', ''));
      case 'openUrl':
        return this._openUrl(a.string('url'));
      case 'notify':
        return this._notify(a);
      case 'cancelNotification':
        await this._cancelNotification(a.string('tag'));
        return null;
      case 'notificationsPermitted':
        return this.notificationsPermitted();
      case 'requestNotificationPermission':
        return this._requestNotificationPermission();
      case 'openNotificationSettings':
        this._showScreen({ kind: SystemScreenKind.notificationSettings });
        return true;
      case 'isForeground':
        return this._lifecycle === Lifecycle.resumed;
      case 'network': {
        const { connected, unmetered } = this.state.settings;
        return {
          connected,
          unmetered: connected && unmetered,
          validated: connected,
          wifi: connected && unmetered,
        };
      }
      case 'takeInitialRoute': {
        const route = this._initialRoute;
        this._initialRoute = null;
        this._initialRouteTaken = true;
        return route;
      }
      default:
        throw new UnknownMethodError(method);
    }
  }

  private async _appDirs(): Promise<HostValue> {
    await mkdir(this.appCacheDir, { recursive: true });
    await mkdir(this.appFilesDir, { recursive: true });
    return { cache: this.appCacheDir, files: this.appFilesDir, freeBytes: await this.freeBytes() };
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

  /** Makes the phone report at most this much free space; null reports the real free space. */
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
    this._system.add({ type: 'clock', offsetMs: this.clockOffsetMs });
    this._changed();
  }

  async setStorageLimit(bytes: number | null): Promise<void> {
    if (bytes !== null && !(Number.isSafeInteger(bytes) && bytes >= 0)) {
      throw new HostError('bad_args', `storage limit ${bytes} is not a byte count`);
    }
    await this.state.updateSettings({ storageLimitBytes: bytes });
    this._changed();
  }

  private _selfInfo(): HostValue {
    const own = this.state.packages.get(this.storePackageName);
    const store = this._options.store;
    return {
      packageName: store.packageName,
      versionCode: own?.versionCode ?? store.versionCode,
      versionName: own?.versionName ?? store.versionName,
      certs: [...(own?.certs ?? store.certs)],
      installer: own?.installer ?? null,
    };
  }

  private _installedPackages(ids: readonly string[]): HostValue {
    const out: Record<string, HostValue> = {};
    for (const id of ids) {
      const record = this.state.packages.get(id);
      if (!record) continue;
      out[id] = {
        versionCode: record.versionCode,
        versionName: record.versionName,
        certs: [...record.certs],
        installer: record.installer,
        firstInstallTime: record.firstInstallTime,
        lastUpdateTime: record.lastUpdateTime,
        enabled: true,
        launchable: true,
      };
    }
    return out;
  }

  /** An APK path the app gave: it must lie in the app's own folders, as on a phone. */
  private async _appFile(path: string): Promise<string> {
    if (!isAbsolute(path)) throw new HostError('not_apk', `${path} is not an absolute path`);
    const root = await realpath(this.appDataDir);
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new HostError('not_apk', `No file at ${path}`);
    }
    if (!isInside(root, real)) throw new HostError('not_apk', `${path} is outside the store’s own folders`);
    return real;
  }

  /** Reads the APK at a path the device trusts and checks it is the expected package, version and signer. */
  private async _checkApk(file: string, packageName: string, versionCode: number): Promise<ApkFacts> {
    let facts: ApkFacts;
    try {
      facts = await this._options.inspectApk(file);
    } catch (error) {
      if (error instanceof ApkUnreadableError) throw new HostError(error.code, error.message);
      throw new HostError('not_apk', `Could not read the file: ${String(error)}`);
    }
    if (facts.packageName !== packageName) {
      throw new HostError('wrong_package', `The file is ${facts.packageName}, not ${packageName}`);
    }
    if (facts.versionCode !== versionCode) {
      throw new HostError(
        'wrong_version',
        `The file has version code ${facts.versionCode}, not ${versionCode}`,
      );
    }
    if (!this._storeCerts().includes(facts.signerCertSha256)) {
      throw new HostError(
        'wrong_signer',
        `The file is signed by ${facts.signerCertSha256}, not by the store’s key`,
      );
    }
    return facts;
  }

  private _storeCerts(): readonly string[] {
    return this.state.packages.get(this.storePackageName)?.certs ?? this._options.store.certs;
  }

  private async _verifyApk(path: string, packageName: string, versionCode: number): Promise<HostValue> {
    try {
      const facts = await this._checkApk(await this._appFile(path), packageName, versionCode);
      return { ok: true, message: '', packageName: facts.packageName, versionCode: facts.versionCode };
    } catch (error) {
      if (error instanceof HostError) return { ok: false, message: error.message, code: error.code };
      throw error;
    }
  }

  /** Where the system keeps the APK of an installed package. */
  private _apkOf(packageName: string): string {
    return join(this.dataDir, 'system', 'packages', `${packageName}.apk`);
  }

  private async _keepApk(source: string, packageName: string): Promise<void> {
    await mkdir(join(this.dataDir, 'system', 'packages'), { recursive: true });
    await copyFile(source, this._apkOf(packageName));
  }

  private _packageEvent(packageName: string, action: string, replacing: boolean): void {
    this._events.add({ type: 'package', packageName, action, replacing });
  }

  private async _putPackage(stagedApk: string, facts: ApkFacts): Promise<void> {
    const name = facts.packageName;
    const existing = this.state.packages.get(name);
    await this._keepApk(stagedApk, name);
    const now = Date.now();
    await this.state.putPackage(name, {
      versionCode: facts.versionCode,
      versionName: facts.versionName,
      certs: [facts.signerCertSha256],
      installer: this.storePackageName,
      label: facts.label,
      firstInstallTime: existing?.firstInstallTime ?? now,
      lastUpdateTime: now,
    });
    await this.state.record(
      'install',
      `${existing ? 'Updated' : 'Installed'} ${facts.label} ${facts.versionName}`,
    );
    this._announcePackage(name, existing !== undefined);
  }

  private _announcePackage(name: string, replaced: boolean): void {
    // Replacing a running app's package ends its process; the store starts again when next shown.
    if (replaced && name === this.storePackageName) this._appRestarts++;
    if (replaced) {
      this._packageEvent(name, 'removed', true);
      this._packageEvent(name, 'added', true);
      this._packageEvent(name, 'replaced', true);
    } else {
      this._packageEvent(name, 'added', false);
    }
    this._changed();
  }

  private _uninstall(packageName: string): boolean {
    const record = this.state.packages.get(packageName);
    if (!record || packageName === this.storePackageName) return false;
    this._showScreen({ kind: SystemScreenKind.uninstallConfirm, packageName, label: record.label });
    return true;
  }

  private async _launch(packageName: string): Promise<boolean> {
    const record = this.state.packages.get(packageName);
    if (!record) return false;
    await this.state.record('launch', `Opened ${record.label}`);
    if (packageName !== this.storePackageName) {
      this._showScreen({ kind: SystemScreenKind.launchedApp, packageName, label: record.label });
    }
    return true;
  }

  private async _openAppDetails(packageName: string): Promise<boolean> {
    const record = this.state.packages.get(packageName);
    await this.state.record('appDetails', `App info of ${packageName}`);
    this._showScreen({
      kind: SystemScreenKind.appDetails,
      packageName,
      label: record?.label ?? packageName,
      versionName: record?.versionName ?? '',
      installed: record !== undefined,
    });
    return true;
  }

  private async _share(text: string, subject: string): Promise<boolean> {
    await this.state.record('share', subject ? `${subject}: ${text}` : text);
    this._showScreen({ kind: SystemScreenKind.share, text, subject });
    return true;
  }

  private async _openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    await this.state.record('openUrl', parsed.href);
    this._showScreen({ kind: SystemScreenKind.browser, url: parsed.href });
    return true;
  }

  notificationsPermitted(): boolean {
    const grant = this.state.settings.notifications;
    if (this.profile.sdkInt < kNotificationPermissionSdk) return grant !== NotificationGrant.denied;
    return grant === NotificationGrant.granted;
  }

  private async _notify(a: HostArgsReader): Promise<boolean> {
    const notification: ShadeNotification = {
      tag: a.string('tag'),
      title: a.string('title'),
      text: a.optionalString('text', ''),
      lines: a.strings('lines'),
      count: a.int('count'),
      route: a.optionalString('route', ''),
      postedAt: Date.now(),
    };
    if (!this.notificationsPermitted()) return false;
    await this.state.setShade([notification, ...this.state.shade.filter((n) => n.tag !== notification.tag)]);
    this._changed();
    return true;
  }

  private async _cancelNotification(tag: string): Promise<void> {
    if (!this.state.shade.some((n) => n.tag === tag)) return;
    await this.state.setShade(this.state.shade.filter((n) => n.tag !== tag));
    this._changed();
  }

  private async _requestNotificationPermission(): Promise<boolean> {
    if (this.notificationsPermitted()) return true;
    if (this.profile.sdkInt < kNotificationPermissionSdk) return false;
    if (this.state.settings.notificationDenials >= 2) return false;
    // A request while the dialog is up waits for the same answer.
    const showing = this._screens.find((s) => s.kind === SystemScreenKind.notificationPermission);
    const screen = showing ?? this._showScreen({ kind: SystemScreenKind.notificationPermission });
    return new Promise<boolean>((done) =>
      this._permissionWaiters.set(screen.id, [...(this._permissionWaiters.get(screen.id) ?? []), done]),
    );
  }

  private _answerPermission(screenId: number, granted: boolean): void {
    for (const done of this._permissionWaiters.get(screenId) ?? []) done(granted);
    this._permissionWaiters.delete(screenId);
  }

  // ---------------------------------------------------------------- the user at the device

  /** The user answers the system screen with the id: confirm (true) or decline (false). */
  async answerScreen(screenId: number, accept: boolean): Promise<void> {
    const screen = this._screens.find((s) => s.id === screenId);
    if (!screen) return;
    this._removeScreen(screenId);
    switch (screen.kind) {
      case SystemScreenKind.installConfirm:
        await this._installs.answer(screen.sessionId, accept);
        return;
      case SystemScreenKind.uninstallConfirm:
        if (accept) await this.removePackage(screen.packageName);
        return;
      case SystemScreenKind.notificationPermission: {
        const settings = this.state.settings;
        await this.state.updateSettings(
          accept
            ? { notifications: NotificationGrant.granted }
            : {
                notifications: NotificationGrant.denied,
                notificationDenials: settings.notificationDenials + 1,
              },
        );
        this._answerPermission(screenId, accept);
        this._changed();
        return;
      }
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
    const top = this._screens[this._screens.length - 1];
    if (top) {
      if (top.kind === SystemScreenKind.notificationPermission) {
        this._removeScreen(top.id);
        this._answerPermission(top.id, false);
        return;
      }
      await this.answerScreen(top.id, false);
      return;
    }
    if (this._appVisible && this.appRunning) this._system.add({ type: 'back' });
    else this.home();
  }

  /** The home button: everything goes to the background; a confirmation left open stays pending. */
  home(): void {
    for (const screen of this._screens) {
      if (screen.kind === SystemScreenKind.notificationPermission) {
        this._answerPermission(screen.id, false);
      }
    }
    this._screens = [];
    this._appVisible = false;
    this._changed();
  }

  /** The store's icon on the home screen. */
  openApp(): void {
    this._appVisible = true;
    this._changed();
  }

  /** The user swipes the app away: its process ends. */
  closeApp(): void {
    this._appVisible = false;
    this._changed();
  }

  async tapNotification(tag: string): Promise<void> {
    const notification = this.state.shade.find((n) => n.tag === tag);
    if (!notification) return;
    await this.state.setShade(this.state.shade.filter((n) => n.tag !== tag));
    this._deliverRoute(notification.route);
  }

  async dismissNotification(tag: string): Promise<void> {
    await this._cancelNotification(tag);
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
    return (await this._openUrl(url.href)) ? 'browser' : 'invalid';
  }

  /** Brings the app to the front with the route; an empty route only opens it. */
  private _deliverRoute(route: string): void {
    this._screens = this._screens.filter((s) => !isFullScreen(s));
    this._appVisible = true;
    // An app still starting listens for routes only once it takes its first: until then it is that one.
    if (route !== '' && this.appRunning && this._initialRouteTaken)
      this._events.add({ type: 'route', route });
    else if (route !== '') this._initialRoute = route;
    this._changed();
  }

  /** An app process attached to the device; the returned function detaches it. */
  attachApp(): () => void {
    if (this._appClients === 0) this._initialRouteTaken = false;
    this._appClients++;
    this._changed();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._appClients--;
      this._changed();
    };
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._systemBar = style;
    this._changed();
  }

  async setProfile(id: string): Promise<void> {
    if (!profileById(id)) throw new HostError('bad_args', `No device profile ${id}`);
    await this.state.updateSettings({ profileId: id });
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
    await this.state.updateSettings({
      notifications: permitted ? NotificationGrant.granted : NotificationGrant.denied,
    });
    this._changed();
  }

  /** Removes a package without asking, as the uninstall screen does once confirmed. */
  async removePackage(packageName: string): Promise<boolean> {
    const record = this.state.packages.get(packageName);
    if (!record) return false;
    await this.state.removePackage(packageName);
    await rm(this._apkOf(packageName), { force: true });
    await this.state.record('uninstall', `Removed ${record.label}`);
    this._packageEvent(packageName, 'removed', false);
    this._changed();
    return true;
  }

  /** Puts a copy on the phone from outside the store (as over a cable): no installer is recorded. */
  async sideload(
    packageName: string,
    record: Omit<PackageRecord, 'firstInstallTime' | 'lastUpdateTime'>,
  ): Promise<void> {
    const existing = this.state.packages.get(packageName);
    const now = Date.now();
    await this.state.putPackage(packageName, {
      ...record,
      firstInstallTime: existing?.firstInstallTime ?? now,
      lastUpdateTime: now,
    });
    await this.state.record('sideload', `Put ${record.label} ${record.versionName} on the phone by hand`);
    this._announcePackage(packageName, existing !== undefined);
  }

  /** Puts an APK file on the phone by hand (as over a cable), whoever signed it. */
  async sideloadApk(path: string): Promise<void> {
    const facts = await this._options.inspectApk(path);
    await this._keepApk(path, facts.packageName);
    await this.sideload(facts.packageName, {
      versionCode: facts.versionCode,
      versionName: facts.versionName,
      certs: [facts.signerCertSha256],
      installer: null,
      label: facts.label,
    });
  }

  /** A copy of an installed package signed by a key that is not the store's. */
  async sideloadForeignCopy(packageName: string): Promise<void> {
    const record = this.state.packages.get(packageName);
    if (!record) throw new HostError('not_installed', `${packageName} is not installed`);
    await this.sideload(packageName, { ...record, certs: [await this.foreignCert()], installer: null });
  }

  /** A newer build of an installed package, same signer, put on by hand. */
  async sideloadNewerBuild(packageName: string): Promise<void> {
    const record = this.state.packages.get(packageName);
    if (!record) throw new HostError('not_installed', `${packageName} is not installed`);
    await this.sideload(packageName, {
      ...record,
      versionCode: record.versionCode + 1,
      versionName: `${record.versionName}-dev`,
      installer: null,
    });
  }

  /** The certificate digest of the device's own "someone else" signing key, made once. */
  async foreignCert(): Promise<string> {
    if (this._foreignCert) return this._foreignCert;
    const file = join(this.dataDir, 'foreign_signer.pub.der');
    let der: Buffer;
    try {
      der = await readFile(file);
    } catch {
      der = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' });
      await writeFile(file, der);
    }
    this._foreignCert = certDigestOfDer(der);
    return this._foreignCert;
  }

  /** The profiles the panel offers. */
  get profiles(): readonly DeviceProfile[] {
    return deviceProfiles;
  }

  // ---------------------------------------------------------------- inner working

  private async _ensureStorePackage(): Promise<void> {
    if (this.state.packages.has(this.storePackageName)) return;
    const store = this._options.store;
    const now = Date.now();
    await this.state.putPackage(store.packageName, {
      versionCode: store.versionCode,
      versionName: store.versionName,
      certs: [...store.certs],
      installer: null,
      label: store.label,
      firstInstallTime: now,
      lastUpdateTime: now,
    });
  }

  private _showScreen(screen: SystemScreenRequest): SystemScreen {
    const shown: SystemScreen = { ...screen, id: this._nextScreenId++ };
    this._screens = [...this._screens, shown];
    this._changed();
    return shown;
  }

  private _removeScreen(id: number): void {
    this._screens = this._screens.filter((s) => s.id !== id);
    this._changed();
  }

  private _updateLifecycle(): void {
    const covered = this._screens.some(isFullScreen);
    const next = this.appRunning && this._appVisible && !covered ? Lifecycle.resumed : Lifecycle.paused;
    if (next === this._lifecycle) return;
    this._lifecycle = next;
    this._system.add({ type: 'lifecycle', state: next });
  }

  private _changed(): void {
    this._updateLifecycle();
    for (const listener of [...this._changeListeners]) listener();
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
