import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FileSystemError } from '../src/platform/file_system';
import type { AppendHandle, FileSystem } from '../src/platform/file_system';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

const run = promisify(execFile);

/** A real file system of a fixed small size, for full-disk tests. */
export interface SmallDisk {
  readonly dir: string;
  unmount(): Promise<void>;
}

/**
 * Mounts a tmpfs of `bytes` (rounded up to whole pages) on a fresh folder; null where the machine
 * allows no mount (not root, or no mount capability in the container).
 */
export async function mountSmallDisk(bytes: number): Promise<SmallDisk | null> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-disk-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]);
  } catch {
    await rm(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    async unmount() {
      await run('umount', [dir]).catch(() => run('umount', ['-l', dir]));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The real disk, except that every append after the first `allowed` fails with `code` (ENOSPC, EIO…). */
export function failingWrites(code: string, allowed = 0): FileSystem {
  const fs = new NodeFileSystem();
  let writes = 0;
  return Object.assign(Object.create(fs) as FileSystem, {
    async openAppend(file: string, options?: { readonly truncate?: boolean }): Promise<AppendHandle> {
      const handle = await fs.openAppend(file, options);
      return {
        write: async (bytes: Uint8Array) => {
          if (writes++ >= allowed) throw new FileSystemError(code, `${code}: the device refused the write`);
          await handle.write(bytes);
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
  });
}
