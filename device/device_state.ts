/*
 * Keeps what the phone remembers between runs: settings, installed packages, the notification
 * shade and an activity log, each in its own JSON file under one data folder. Loading passes each
 * file's content through a reader that swaps missing or wrongly typed values for defaults, so
 * callers get complete objects. After that the fields are read straight from memory, while the
 * changing methods update memory first and then write the whole file. Load before the first
 * change: a write puts out the full in-memory state and would replace what an earlier run stored.
 */
import { join } from 'node:path';
import { defaultProfileId, profileById } from './profiles';
import { isRecord, JsonFile } from './json_file';

/** One installed package as the device keeps it. */
export interface PackageRecord {
  readonly versionCode: number;
  readonly versionName: string;
  readonly certs: readonly string[];
  /** The package that installed or last updated it; null for a copy put on by hand. */
  readonly installer: string | null;
  readonly label: string;
  readonly firstInstallTime: number;
  readonly lastUpdateTime: number;
}

/**
 * The constant and the type share one name, so code can compare against the values and also use
 * the union 'granted' | 'denied' | 'unset'. These strings are what settings.json holds; after a
 * change to one of them, a stored old value would be read as unset.
 */
export const NotificationGrant = { granted: 'granted', denied: 'denied', unset: 'unset' } as const;
export type NotificationGrant = (typeof NotificationGrant)[keyof typeof NotificationGrant];

/** The device's switches, kept across restarts. */
export interface DeviceSettings {
  readonly profileId: string;
  readonly connected: boolean;
  readonly unmetered: boolean;
  /** The "install unknown apps" switch of the store. */
  readonly installUnknownApps: boolean;
  readonly notifications: NotificationGrant;
  /** How often the user declined the permission; after two the system stops asking. */
  readonly notificationDenials: number;
  /** Free space the phone reports at most, to show a full phone; null reports the real free space. */
  readonly storageLimitBytes: number | null;
  /** How many days the phone's clock runs ahead of this machine's. */
  readonly clockOffsetDays: number;
  /** The phone's languages as BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
}

export interface ShadeNotification {
  readonly tag: string;
  readonly title: string;
  readonly text: string;
  readonly lines: readonly string[];
  readonly count: number;
  readonly route: string;
  readonly postedAt: number;
}

export interface ActivityRecord {
  readonly at: number;
  readonly kind: string;
  readonly text: string;
}

/**
 * The limit is applied when a record is added, not on load, so a longer stored list stays whole
 * until the next record.
 */
const kActivityKept = 200;

/**
 * Serves both as the state before loading and as the fallback for single fields. The object itself
 * is handed out, not a copy, so it must not be changed in place; updateSettings spreads it into a
 * new one.
 */
const defaultSettings: DeviceSettings = {
  profileId: defaultProfileId,
  connected: true,
  unmetered: true,
  installUnknownApps: false,
  notifications: NotificationGrant.unset,
  notificationDenials: 0,
  storageLimitBytes: null,
  clockOffsetDays: 0,
  locales: ['en-US'],
};

/** The most languages the phone keeps in its list. */
export const kMaxLocales = 8;

/** The tags in canonical form, or null when one of them is no well-formed language tag. */
export function canonicalLocales(tags: readonly string[]): string[] | null {
  // The empty list needs its own check because Intl would accept it and return an empty list. The
  // upper bound counts the tags as given, before duplicates are merged: nine times 'de' is refused
  // although one tag would remain.
  if (tags.length === 0 || tags.length > kMaxLocales) return null;
  try {
    // Intl corrects the case and drops repeats, keeping the first place: ['EN-us', 'de', 'en-US']
    // becomes ['en-US', 'de']. It throws on a malformed tag, so one bad tag refuses the whole
    // list.
    return Intl.getCanonicalLocales([...tags]);
  } catch {
    return null;
  }
}

/** The furthest the phone's clock may be moved forward. */
export const kMaxClockOffsetDays = 3650;

function str(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
function num(value: unknown, fallback: number): number {
  // A number in JSON can be too large and parse as Infinity, which typeof alone would let through.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}
function strings(value: unknown): string[] {
  // Drops the wrong elements and keeps the rest in order: ['a', 1, 'b'] gives ['a', 'b'].
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function readSettings(raw: unknown): DeviceSettings {
  if (!isRecord(raw)) return defaultSettings;
  const grant = raw.notifications;
  // Each field falls back by itself, so one damaged value does not cost the user the other
  // switches. Values out of range are replaced, not clamped: a stored clock offset of 3651 days
  // becomes 0, not 3650.
  return {
    profileId: profileById(str(raw.profileId, '')) ? str(raw.profileId, '') : defaultProfileId,
    connected: bool(raw.connected, defaultSettings.connected),
    unmetered: bool(raw.unmetered, defaultSettings.unmetered),
    installUnknownApps: bool(raw.installUnknownApps, defaultSettings.installUnknownApps),
    notifications:
      grant === NotificationGrant.granted || grant === NotificationGrant.denied
        ? grant
        : NotificationGrant.unset,
    notificationDenials: num(raw.notificationDenials, 0),
    storageLimitBytes:
      typeof raw.storageLimitBytes === 'number' && raw.storageLimitBytes >= 0 ? raw.storageLimitBytes : null,
    clockOffsetDays:
      Number.isSafeInteger(raw.clockOffsetDays) &&
      (raw.clockOffsetDays as number) >= 0 &&
      (raw.clockOffsetDays as number) <= kMaxClockOffsetDays
        ? (raw.clockOffsetDays as number)
        : 0,
    locales: canonicalLocales(strings(raw.locales)) ?? defaultSettings.locales,
  };
}

function readPackages(raw: unknown): Map<string, PackageRecord> {
  const out = new Map<string, PackageRecord>();
  const entries = isRecord(raw) && isRecord(raw.packages) ? raw.packages : {};
  for (const [name, entry] of Object.entries(entries)) {
    // An entry that is not an object is skipped; one with missing fields is kept, with its package
    // name as the label and 0 for numbers and times.
    if (!isRecord(entry)) continue;
    out.set(name, {
      versionCode: num(entry.versionCode, 0),
      versionName: str(entry.versionName, ''),
      certs: strings(entry.certs),
      installer: typeof entry.installer === 'string' ? entry.installer : null,
      label: str(entry.label, name),
      firstInstallTime: num(entry.firstInstallTime, 0),
      lastUpdateTime: num(entry.lastUpdateTime, 0),
    });
  }
  return out;
}

function readShade(raw: unknown): ShadeNotification[] {
  const list = isRecord(raw) && Array.isArray(raw.notifications) ? raw.notifications : [];
  return list.filter(isRecord).map((entry) => ({
    tag: str(entry.tag, ''),
    title: str(entry.title, ''),
    text: str(entry.text, ''),
    lines: strings(entry.lines),
    count: num(entry.count, 0),
    route: str(entry.route, ''),
    postedAt: num(entry.postedAt, 0),
  }));
}

function readActivity(raw: unknown): ActivityRecord[] {
  const list = isRecord(raw) && Array.isArray(raw.records) ? raw.records : [];
  return list
    .filter(isRecord)
    .map((entry) => ({ at: num(entry.at, 0), kind: str(entry.kind, ''), text: str(entry.text, '') }));
}

/** Everything the device keeps on disk under its data folder, read forgivingly. */
export class DeviceState {
  private readonly _settingsFile: JsonFile<DeviceSettings>;
  private readonly _packagesFile: JsonFile<{ packages: Record<string, PackageRecord> }>;
  private readonly _shadeFile: JsonFile<{ notifications: ShadeNotification[] }>;
  private readonly _activityFile: JsonFile<{ records: ActivityRecord[] }>;

  settings: DeviceSettings = defaultSettings;
  /**
   * The map stays the same object for the life of this instance, so parts that hold a reference to
   * it see later changes.
   */
  readonly packages = new Map<string, PackageRecord>();
  shade: ShadeNotification[] = [];
  activity: ActivityRecord[] = [];

  /**
   * Only sets up the file objects. Until load has finished, the fields hold the defaults and empty
   * lists.
   */
  constructor(readonly dataDir: string) {
    this._settingsFile = new JsonFile(join(dataDir, 'settings.json'));
    this._packagesFile = new JsonFile(join(dataDir, 'packages.json'));
    this._shadeFile = new JsonFile(join(dataDir, 'shade.json'));
    this._activityFile = new JsonFile(join(dataDir, 'activity.json'));
  }

  async load(): Promise<void> {
    this.settings = readSettings(await this._settingsFile.read());
    // Emptied before the file is read, so a second load does not keep packages that are gone from
    // disk. The map stays empty while that read is under way; wait for load before using it.
    this.packages.clear();
    for (const [name, record] of readPackages(await this._packagesFile.read()))
      this.packages.set(name, record);
    this.shade = readShade(await this._shadeFile.read());
    this.activity = readActivity(await this._activityFile.read());
  }

  async updateSettings(change: Partial<DeviceSettings>): Promise<void> {
    // Memory changes before the write is awaited, so two calls in quick succession build on each
    // other. Nothing is checked here: callers must validate first, as a bad value would be used
    // until the next load. A key present with the value undefined overwrites the old setting.
    this.settings = { ...this.settings, ...change };
    await this._settingsFile.write(this.settings);
  }

  async putPackage(name: string, record: PackageRecord): Promise<void> {
    // Replaces the whole record, so on an update the caller has to carry over firstInstallTime
    // itself.
    this.packages.set(name, record);
    await this._savePackages();
  }

  async removePackage(name: string): Promise<void> {
    this.packages.delete(name);
    await this._savePackages();
  }

  async setShade(shade: ShadeNotification[]): Promise<void> {
    this.shade = shade;
    await this._shadeFile.write({ notifications: shade });
  }

  async record(kind: string, text: string): Promise<void> {
    // Appends and then keeps the newest 200: with 200 records present, the new one makes 201 and
    // the oldest falls out. The time comes from this machine's clock, without the phone's clock
    // offset.
    this.activity = [...this.activity, { at: Date.now(), kind, text }].slice(-kActivityKept);
    await this._activityFile.write({ records: this.activity });
  }

  /** Resolves once every write is on disk. */
  async flushed(): Promise<void> {
    await Promise.all([
      this._settingsFile.flushed(),
      this._packagesFile.flushed(),
      this._shadeFile.flushed(),
      this._activityFile.flushed(),
    ]);
  }

  private _savePackages(): Promise<void> {
    // A Map would turn into an empty object in JSON, so its entries are copied into a plain object
    // first.
    return this._packagesFile.write({ packages: Object.fromEntries(this.packages) });
  }
}
