/*
 * Serves file calls that arrive as a method name with arguments, and keeps their paths inside one
 * root folder. A call is wrapped in an argument reader, dispatched by name, and has its paths
 * confined before the file system sees them. Files opened for appending stay open between calls,
 * and the peer knows them only by number. That table belongs to one channel object, whose close
 * releases whatever the peer left open. Hashing is a separate channel with the same confinement.
 */
import type { HostArgs, HostValue } from '../src/platform/channel';
import { FileSystemError } from '../src/platform/file_system';
import type { AppendHandle, FileSystem } from '../src/platform/file_system';
import type { FileHasher } from '../src/platform/file_hasher';
import type { ChannelHandler } from './bridge_session';
import { confinedPath } from './confined_path';
import { HostArgsReader } from './host_args';
import { HostError, UnknownMethodError } from './host_error';

const kMaxOpenHandles = 64;

/**
 * Carries the file system's error code over to the error type the bridge uses. Other errors pass
 * through unchanged, among them the EBADF and EMFILE errors raised here.
 */
function hostError(error: unknown): unknown {
  return error instanceof FileSystemError ? new HostError(error.code, error.message) : error;
}

/** The device's disk for one bridge peer, confined to one folder (the app's own). */
export function fileSystemChannel(fs: FileSystem, root: string): ChannelHandler {
  const handles = new Map<number, AppendHandle>();
  // Numbers only count up and are not reused, so a late call with a closed handle's number gets
  // EBADF instead of reaching another file.
  let nextHandle = 1;
  const path = (a: HostArgsReader, key = 'path') => confinedPath(root, a.string(key));
  const handle = (a: HostArgsReader) => {
    const found = handles.get(a.int('handle'));
    if (!found) throw new HostError('EBADF', 'the file handle is not open');
    return found;
  };

  async function dispatch(method: string, a: HostArgsReader): Promise<HostValue> {
    switch (method) {
      case 'mkdirp':
        await fs.mkdirp(await path(a));
        return null;
      case 'readFile':
        return await fs.readFile(await path(a));
      case 'writeFile':
        await fs.writeFile(await path(a), a.bytes('bytes'), { sync: a.bool('sync') });
        return null;
      case 'openAppend': {
        // Checked before opening, so a refused call neither creates nor truncates a file.
        if (handles.size >= kMaxOpenHandles) throw new HostError('EMFILE', 'too many open files');
        const opened = await fs.openAppend(await path(a), { truncate: a.bool('truncate') });
        const id = nextHandle++;
        handles.set(id, opened);
        return id;
      }
      case 'append':
        await handle(a).write(a.bytes('bytes'));
        return null;
      case 'sync':
        await handle(a).sync();
        return null;
      case 'close': {
        const id = a.int('handle');
        const found = handles.get(id);
        // The entry goes before the close is awaited, so a failing close leaves no dead handle
        // behind. Closing an unknown or already closed number quietly returns null, unlike append
        // and sync.
        handles.delete(id);
        await found?.close();
        return null;
      }
      case 'rename':
        await fs.rename(await path(a, 'from'), await path(a, 'to'));
        return null;
      case 'unlink':
        await fs.unlink(await path(a));
        return null;
      case 'lstat': {
        const stat = await fs.lstat(await path(a));
        return stat ? { kind: stat.kind, size: stat.size, mtimeMs: stat.mtimeMs } : null;
      }
      case 'readdir':
        return (await fs.readdir(await path(a))).map((entry) => ({ name: entry.name, kind: entry.kind }));
      default:
        throw new UnknownMethodError(method);
    }
  }

  return {
    async call(method: string, args: HostArgs): Promise<HostValue> {
      try {
        // The await matters: without it a rejected promise would leave the try block and skip the
        // error mapping.
        return await dispatch(method, new HostArgsReader(method, args));
      } catch (error) {
        throw hostError(error);
      }
    },
    async close() {
      const open = [...handles.values()];
      handles.clear();
      // One handle that fails to close must not keep the others from being closed, nor make the
      // channel's own close fail.
      await Promise.allSettled(open.map((h) => h.close()));
    },
  };
}

/** SHA-256 of files under one folder. */
export function hasherChannel(hasher: FileHasher, root: string): ChannelHandler {
  return {
    async call(method: string, args: HostArgs): Promise<HostValue> {
      if (method !== 'sha256OfFile') throw new UnknownMethodError(method);
      const file = await confinedPath(root, new HostArgsReader(method, args).string('path'));
      try {
        return await hasher.sha256OfFile(file);
      } catch (error) {
        throw hostError(error);
      }
    },
  };
}
