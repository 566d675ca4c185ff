import { parseIsoDateTime } from '../catalog/date_time';
import { debugLog } from '../core/debug_log';
import type { StoreFiles } from '../core/store_files';

export const kMetaFile = 'meta.json';
const kSkippedBuildsKey = 'skippedBuilds';

/** Values `StoreMeta.update` sets; those left out keep their stored value. */
export interface MetaChange {
  readonly lastCheckAt?: Date;
  /** When a check last succeeded. */
  readonly lastRefreshAt?: Date;
  readonly notifiedKey?: string;
}

/** Bookkeeping of update checks in "meta.json"; read and written on demand, nothing kept in memory. */
export class StoreMeta {
  // Updates read, change and write the whole file, so they run one after another.
  private _updates: Promise<void> = Promise.resolve();

  constructor(private readonly _files: StoreFiles) {}

  private async _read(): Promise<Record<string, unknown>> {
    const json = await this._files.readJson(this._files.stateFile(kMetaFile));
    return { ...(json ?? {}) };
  }

  /** The stored values to change; a file that is there but cannot be read starts afresh, and says so once. */
  private async _readForWrite(): Promise<Record<string, unknown>> {
    const file = this._files.stateFile(kMetaFile);
    const json = await this._files.readJson(file);
    if (json === null && (await this._files.fs.lstat(file).catch(() => null)) !== null) {
      debugLog(`${kMetaFile} unreadable, replaced`);
    }
    return { ...(json ?? {}) };
  }

  /** When the last catalog check ended, or nothing when it never did or the value is unreadable. */
  async lastCheckAt(): Promise<Date | undefined> {
    const value = (await this._read())['lastCheckAt'];
    return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  }

  /** When a catalog check last succeeded, which is how old the catalog cached then is. */
  async lastRefreshAt(): Promise<Date | undefined> {
    const value = (await this._read())['lastRefreshAt'];
    return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  }

  /** The key of the last set of pending updates that was announced. */
  async notifiedKey(): Promise<string | undefined> {
    const value = (await this._read())['notifiedKey'];
    return typeof value === 'string' ? value : undefined;
  }

  /** Sets the given values and keeps every other stored key; a failed write is ignored. */
  update(change: MetaChange): Promise<void> {
    const next = this._updates.catch(() => undefined).then(() => this._update(change));
    this._updates = next;
    return next;
  }

  private async _update(change: MetaChange): Promise<void> {
    const json = await this._readForWrite();
    if (change.lastCheckAt !== undefined) json['lastCheckAt'] = change.lastCheckAt.toISOString();
    if (change.lastRefreshAt !== undefined) json['lastRefreshAt'] = change.lastRefreshAt.toISOString();
    if (change.notifiedKey !== undefined) json['notifiedKey'] = change.notifiedKey;
    try {
      await this._files.writeJson(this._files.stateFile(kMetaFile), json);
    } catch {
      // A lost write only repeats a check or a notification.
    }
  }

  /** Per app id, the build of its update that the user chose to skip. Unreadable entries are left out. */
  async skippedBuilds(): Promise<ReadonlyMap<string, number>> {
    return readSkippedBuilds((await this._read())[kSkippedBuildsKey]);
  }

  /** Records the skipped build of an app, or forgets it (undefined); other keys keep their values. */
  setSkippedBuild(id: string, build: number | undefined): Promise<void> {
    // In the same queue as the other updates, so that neither write loses the other's key.
    const next = this._updates.catch(() => undefined).then(() => this._setSkippedBuild(id, build));
    this._updates = next;
    return next;
  }

  private async _setSkippedBuild(id: string, build: number | undefined): Promise<void> {
    const json = await this._readForWrite();
    const skipped = new Map(readSkippedBuilds(json[kSkippedBuildsKey]));
    if (build === undefined) skipped.delete(id);
    else skipped.set(id, build);
    if (skipped.size === 0) delete json[kSkippedBuildsKey];
    else json[kSkippedBuildsKey] = Object.fromEntries(skipped);
    try {
      await this._files.writeJson(this._files.stateFile(kMetaFile), json);
    } catch {
      // A lost write only brings the skipped update back.
    }
  }
}

function readSkippedBuilds(value: unknown): ReadonlyMap<string, number> {
  const skipped = new Map<string, number>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return skipped;
  for (const [id, build] of Object.entries(value)) {
    if (Number.isSafeInteger(build) && (build as number) >= 1) skipped.set(id, build as number);
  }
  return skipped;
}
