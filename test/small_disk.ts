import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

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
