/*
 * Implements the file system by sending each operation as a call on the bridge's file channel. All
 * of them pass through `_call`, which turns any failure into a `FileSystemError`, so callers need
 * not know about the bridge. Answers arrive untyped and are checked here before they are returned:
 * missing bytes or a missing handle is an error, while stats and listings fall back to plain
 * defaults.
 */
import { FileKind, FileSystemError } from '../file_system';
import type { AppendHandle, DirEntry, FileStat, FileSystem } from '../file_system';
import { BridgeCallError } from './bridge_client';
import type { BridgeClient } from './bridge_client';
import { BridgeChannel } from './bridge_protocol';
import { isHostMap } from '../channel';
import type { HostArgs, HostValue } from '../channel';

const fileKinds = new Set<string>(Object.values(FileKind));

/**
 * Accepts only strings that are `FileKind` values; a number, a missing field or an unknown name
 * becomes `other`.
 */
function kindOf(value: unknown): FileKind {
  return typeof value === 'string' && fileKinds.has(value) ? (value as FileKind) : FileKind.other;
}

/** The device's disk, under its data folder, reached over the bridge. */
export class BridgeFileSystem implements FileSystem {
  constructor(private readonly _client: BridgeClient) {}

  private async _call(method: string, args: HostArgs): Promise<HostValue> {
    try {
      return await this._client.call(BridgeChannel.fs, method, args);
    } catch (error) {
      // The device's own code is kept so callers can tell failures apart; a failure without one,
      // such as a closed bridge, becomes EIO.
      if (error instanceof BridgeCallError) throw new FileSystemError(error.code, error.message);
      throw new FileSystemError('EIO', error instanceof Error ? error.message : String(error));
    }
  }

  async mkdirp(path: string): Promise<void> {
    await this._call('mkdirp', { path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await this._call('readFile', { path });
    if (!(bytes instanceof Uint8Array)) throw new FileSystemError('EIO', `no bytes for ${path}`);
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array, options?: { readonly sync?: boolean }): Promise<void> {
    // Comparing with `true` sends a definite boolean: omitted options travel as false.
    await this._call('writeFile', { path, bytes, sync: options?.sync === true });
  }

  async openAppend(path: string, options?: { readonly truncate?: boolean }): Promise<AppendHandle> {
    const handle = await this._call('openAppend', { path, truncate: options?.truncate === true });
    if (typeof handle !== 'number') throw new FileSystemError('EIO', `no handle for ${path}`);
    // The open file lives on the device and is known here only by its number, which goes with each
    // operation until `close` is called.
    return {
      write: async (bytes) => void (await this._call('append', { handle, bytes })),
      sync: async () => void (await this._call('sync', { handle })),
      close: async () => void (await this._call('close', { handle })),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call('rename', { from, to });
  }

  async unlink(path: string): Promise<void> {
    await this._call('unlink', { path });
  }

  async lstat(path: string): Promise<FileStat | null> {
    const stat = await this._call('lstat', { path });
    // An answer that is not a map gives null, the result for a path with no entry, rather than an
    // error.
    if (!isHostMap(stat)) return null;
    // A field of the wrong type does not fail the call: a stat without a numeric size reports 0.
    return {
      kind: kindOf(stat.kind),
      size: typeof stat.size === 'number' ? stat.size : 0,
      mtimeMs: typeof stat.mtimeMs === 'number' ? stat.mtimeMs : 0,
    };
  }

  async readdir(path: string): Promise<readonly DirEntry[]> {
    const list = await this._call('readdir', { path });
    if (!Array.isArray(list)) return [];
    // Entries that are not maps or have no string name are left out; one with a name but an
    // unknown kind stays, as `other`.
    return list
      .filter(isHostMap)
      .flatMap((entry) =>
        typeof entry.name === 'string' ? [{ name: entry.name, kind: kindOf(entry.kind) }] : [],
      );
  }
}
