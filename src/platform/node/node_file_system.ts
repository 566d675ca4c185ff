/*
 * Implements the file system port by passing each call to `node:fs/promises` and turning its
 * rejections into `FileSystemError`. The class holds no state; an open descriptor lives only
 * inside `writeFile` or in the closure of an append handle, whose user must close it. Links are
 * reported as links, never followed, when listing or inspecting entries.
 */
import { lstat, mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { FileKind, FileSystemError } from '../file_system';
import type { AppendHandle, DirEntry, FileStat, FileSystem } from '../file_system';

/**
 * Accepts anything thrown, null included; a code that is not a string counts as none.
 */
function _code(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Rethrows a Node error as a `FileSystemError` carrying the system's code. */
function _wrap(error: unknown): never {
  if (error instanceof FileSystemError) throw error;
  const message = error instanceof Error ? error.message : String(error);
  throw new FileSystemError(_code(error) ?? 'EUNKNOWN', message);
}

/**
 * Sockets, pipes and devices fall through to `other`.
 */
function _kind(entry: Stats | Dirent): FileKind {
  if (entry.isSymbolicLink()) return FileKind.link;
  if (entry.isFile()) return FileKind.file;
  if (entry.isDirectory()) return FileKind.directory;
  return FileKind.other;
}

/** The file system port over `node:fs/promises`. */
export class NodeFileSystem implements FileSystem {
  async mkdirp(path: string): Promise<void> {
    await mkdir(path, { recursive: true }).catch(_wrap);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path).catch(_wrap);
    // A view of the same memory, not a copy. The offset and length matter because a Buffer may be
    // a slice of a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array, options: { readonly sync?: boolean } = {}): Promise<void> {
    const handle = await open(path, 'w').catch(_wrap);
    try {
      await handle.writeFile(bytes);
      // Must come before the close, since it needs the open descriptor.
      if (options.sync) await handle.sync();
    } catch (error) {
      // A failure to close is dropped here so that the caller sees the error that came first.
      await handle.close().catch(() => undefined);
      _wrap(error);
    }
    // With the write done, a failing close still fails the call.
    await handle.close().catch(_wrap);
  }

  async openAppend(path: string, options: { readonly truncate?: boolean } = {}): Promise<AppendHandle> {
    const handle = await open(path, options.truncate ? 'w' : 'a').catch(_wrap);
    let closed: Promise<void> | undefined;
    return {
      write: async (bytes) => {
        let offset = 0;
        // One write may take fewer bytes than offered. If 4 of 10 are taken, the next round starts
        // at offset 4 and offers the remaining 6.
        while (offset < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, offset).catch(_wrap);
          offset += bytesWritten;
        }
      },
      sync: () => handle.sync().catch(_wrap),
      // Keeps the first close's promise, so repeated calls share its outcome, a failure included.
      close: () => (closed ??= handle.close().catch(_wrap)),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to).catch(_wrap);
  }

  async unlink(path: string): Promise<void> {
    await unlink(path).catch(_wrap);
  }

  async lstat(path: string): Promise<FileStat | null> {
    try {
      const stats = await lstat(path);
      return { kind: _kind(stats), size: stats.size, mtimeMs: stats.mtimeMs };
    } catch (error) {
      const code = _code(error);
      // ENOTDIR means that a parent in the path is not a folder, so nothing can exist there
      // either.
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      _wrap(error);
    }
  }

  async readdir(path: string): Promise<readonly DirEntry[]> {
    // Asking for file types brings each entry's kind along with its name, without an `lstat` per
    // entry.
    const entries = await readdir(path, { withFileTypes: true }).catch(_wrap);
    return entries.map((entry) => ({ name: entry.name, kind: _kind(entry) }));
  }
}
