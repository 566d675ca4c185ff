import { parseIsoDateTime } from '../catalog/date_time';
import type { StoreFiles } from '../core/store_files';

export const kMetaFile = 'meta.json';

/** Bookkeeping of update checks in "meta.json"; read and written on demand, nothing kept in memory. */
export class StoreMeta {
  constructor(private readonly _files: StoreFiles) {}

  private async _read(): Promise<Record<string, unknown>> {
    const json = await this._files.readJson(this._files.stateFile(kMetaFile));
    return { ...(json ?? {}) };
  }

  /** When the last catalog check ended, or nothing when it never did or the value is unreadable. */
  async lastCheckAt(): Promise<Date | undefined> {
    const value = (await this._read())['lastCheckAt'];
    return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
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
}
