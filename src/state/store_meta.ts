import type { StoreFiles } from '../core/store_files';

export const kMetaFile = 'meta.json';
const kSkippedBuildsKey = 'skippedBuilds';

// An ISO 8601 date-time: date, "T" (or a space), time with optional seconds and fraction, optional zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** Reads an ISO 8601 date-time as an instant, or nothing when the text is not one. */
export function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !isoDateTime.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** Bookkeeping of update checks in "meta.json"; read and written on demand, nothing kept in memory. */
export class StoreMeta {
  constructor(private readonly _files: StoreFiles) {}

  private async _read(): Promise<Record<string, unknown>> {
    const json = await this._files.readJson(this._files.stateFile(kMetaFile));
    return { ...(json ?? {}) };
  }

  /** When the last catalog check ended, or nothing when it never did or the value is unreadable. */
  async lastCheckAt(): Promise<Date | undefined> {
    return parseDateTime((await this._read())['lastCheckAt']);
  }

  /** The key of the last set of pending updates that was announced. */
  async notifiedKey(): Promise<string | undefined> {
    const value = (await this._read())['notifiedKey'];
    return typeof value === 'string' ? value : undefined;
  }

  /** Sets the given values and keeps every other stored key; a failed write is ignored. */
  async update(change: { readonly lastCheckAt?: Date; readonly notifiedKey?: string }): Promise<void> {
    const json = await this._read();
    if (change.lastCheckAt !== undefined) json['lastCheckAt'] = change.lastCheckAt.toISOString();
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
  async setSkippedBuild(id: string, build: number | undefined): Promise<void> {
    const json = await this._read();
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
