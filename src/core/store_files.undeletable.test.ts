/*
 * Checks that clearing a folder passes over a file that cannot be unlinked while the other files
 * still go. The same small tree is cleared twice, once with a file made immutable on the real disk
 * and once through a file system whose unlink throws. Flags set on the way are undone after each
 * test through a shared list.
 */
import { execFile } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../test/temp_dir';
import { FileSystemError } from '../platform/file_system';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { StoreFiles } from './store_files';

const run = promisify(execFile);
const temp = tempDirs('tolvane-locked-');
const unlocks: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not run the same unlock
  // again.
  for (const unlock of unlocks.splice(0)) await unlock();
});

/** Makes the file undeletable even for root (the immutable flag); false where the file system has none. */
async function makeImmutable(path: string): Promise<boolean> {
  try {
    await run('chattr', ['+i', path]);
  } catch {
    return false;
  }
  // Queued only after the flag was set, so a failed `chattr` leaves nothing to undo.
  unlocks.push(() => run('chattr', ['-i', path]));
  return true;
}

/** The real disk, but unlinking `locked` fails as on a read-only mount. */
function refusing(locked: string): FileSystem {
  const fs = new NodeFileSystem();
  return Object.assign(Object.create(fs) as FileSystem, {
    async unlink(path: string) {
      // Compared as an exact string, so `locked` must be spelled the way `clearDir` joins folder
      // and entry names.
      if (path === locked)
        throw new FileSystemError('EROFS', `EROFS: read-only file system, unlink '${path}'`);
      await fs.unlink(path);
    },
  });
}

describe('StoreFiles.clearDir and a file it cannot delete', () => {
  it.for([
    { name: 'an immutable file', immutable: true },
    { name: 'a file system that refuses the unlink', immutable: false },
  ])('skips $name, deletes the rest and does not fail', async ({ immutable }, { skip }) => {
    const dir = await temp.next();
    const root = join(dir, 'apks');
    const locked = join(root, 'sub', 'locked.apk');
    await mkdir(join(root, 'sub'), { recursive: true });
    await writeFile(join(root, 'a.apk.part'), Buffer.alloc(30));
    await writeFile(locked, Buffer.alloc(7));
    await writeFile(join(root, 'sub', 'z.apk.part'), Buffer.alloc(10));
    if (immutable && !(await makeImmutable(locked))) skip('this file system has no immutable flag');
    const files = new StoreFiles(immutable ? new NodeFileSystem() : refusing(locked), dir, dir);

    // 30 + 10 bytes from the two `.part` files; a size is added only after its unlink succeeded,
    // so the locked 7 stay out.
    expect(await files.clearDir(root)).toBe(40);
    expect((await stat(locked)).size).toBe(7);
    expect(await files.dirSize(root)).toBe(7);
  });
});
