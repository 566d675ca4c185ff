import { t } from '../core/messages/messages';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { Observable } from '../core/observable';
import type { StoreFiles } from '../core/store_files';

/** How the background check may install updates by itself. */
export const AutoUpdate = { off: 'off', wifiOnly: 'wifiOnly', anyNetwork: 'anyNetwork' } as const;
export type AutoUpdate = (typeof AutoUpdate)[keyof typeof AutoUpdate];

/** The members in their fixed order. */
export const autoUpdateValues: readonly AutoUpdate[] = [
  AutoUpdate.off,
  AutoUpdate.wifiOnly,
  AutoUpdate.anyNetwork,
];

export function autoUpdateLabel(value: AutoUpdate): string {
  switch (value) {
    case AutoUpdate.off:
      return t('autoUpdate.off');
    case AutoUpdate.wifiOnly:
      return t('autoUpdate.wifiOnly');
    case AutoUpdate.anyNetwork:
      return t('autoUpdate.anyNetwork');
    default:
      return exhaustiveSwitchError(value);
  }
}

export function autoUpdateDescription(value: AutoUpdate): string {
  switch (value) {
    case AutoUpdate.off:
      return t('autoUpdate.offDescription');
    case AutoUpdate.wifiOnly:
      return t('autoUpdate.wifiOnlyDescription');
    case AutoUpdate.anyNetwork:
      return t('autoUpdate.anyNetworkDescription');
    default:
      return exhaustiveSwitchError(value);
  }
}

/** Which palette the app uses. */
export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const kSettingsFile = 'settings.json';

interface SettingsValues {
  autoUpdate: AutoUpdate;
  notifications: boolean;
  themeMode: ThemeMode;
  askedNotifications: boolean;
  introSeen: boolean;
}

const defaults: Readonly<SettingsValues> = {
  autoUpdate: AutoUpdate.wifiOnly,
  notifications: true,
  themeMode: ThemeMode.system,
  askedNotifications: false,
  introSeen: false,
};

function memberOf<T extends string>(members: Record<string, T>, value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  return Object.values(members).find((member) => member === value) ?? fallback;
}

/** Lenient reading, key by key: a missing or mistyped value takes its default. */
function readValues(json: Readonly<Record<string, unknown>>): SettingsValues {
  return {
    autoUpdate: memberOf(AutoUpdate, json['autoUpdate'], defaults.autoUpdate),
    notifications: json['notifications'] !== false,
    themeMode: memberOf(ThemeMode, json['themeMode'], defaults.themeMode),
    askedNotifications: json['askedNotifications'] === true,
    introSeen: json['introSeen'] === true,
  };
}

/** The user's choices, kept in "settings.json"; every change notifies and is written at once. */
export class StoreSettings extends Observable {
  private constructor(
    private readonly _files: StoreFiles | null,
    private _values: SettingsValues,
  ) {
    super();
  }

  /** Reads "settings.json"; a missing or unreadable file gives the defaults. Writes nothing. */
  static async load(files: StoreFiles): Promise<StoreSettings> {
    const json = await files.readJson(files.stateFile(kSettingsFile));
    return new StoreSettings(files, readValues(json ?? {}));
  }

  /** Defaults, kept in memory only. */
  static memory(): StoreSettings {
    return new StoreSettings(null, { ...defaults });
  }

  get autoUpdate(): AutoUpdate {
    return this._values.autoUpdate;
  }
  set autoUpdate(value: AutoUpdate) {
    this._set({ autoUpdate: value });
  }

  get notifications(): boolean {
    return this._values.notifications;
  }
  set notifications(value: boolean) {
    this._set({ notifications: value });
  }

  get themeMode(): ThemeMode {
    return this._values.themeMode;
  }
  set themeMode(value: ThemeMode) {
    this._set({ themeMode: value });
  }

  get askedNotifications(): boolean {
    return this._values.askedNotifications;
  }
  set askedNotifications(value: boolean) {
    this._set({ askedNotifications: value });
  }

  get introSeen(): boolean {
    return this._values.introSeen;
  }
  set introSeen(value: boolean) {
    this._set({ introSeen: value });
  }

  /** The file's object, members in their fixed order. */
  toJson(): { [key: string]: string | boolean } {
    const v = this._values;
    return {
      autoUpdate: v.autoUpdate,
      notifications: v.notifications,
      themeMode: v.themeMode,
      askedNotifications: v.askedNotifications,
      introSeen: v.introSeen,
    };
  }

  /** The last save started by a change; lets callers (and tests) wait for the disk. */
  get saved(): Promise<void> {
    return this._saving;
  }

  private _saving: Promise<void> = Promise.resolve();

  // Setting the same value again still notifies and saves. Saves run one after the other, each
  // writing the values of its own turn, so a slow earlier write never lands over a later one.
  private _set(change: Partial<SettingsValues>): void {
    this._values = { ...this._values, ...change };
    this.notifyListeners();
    this._saving = this._saving.then(() => this._save());
  }

  private async _save(): Promise<void> {
    if (!this._files) return;
    try {
      await this._files.writeJson(this._files.stateFile(kSettingsFile), this.toJson());
    } catch {
      // The value in memory stays as set; the next change writes the file again.
    }
  }
}
