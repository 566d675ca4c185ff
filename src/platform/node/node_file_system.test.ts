/*
 * Runs the `node:fs` adapter against real temporary folders. Some tests prepare or inspect files
 * with `node:fs/promises` directly, so that a mistake in the adapter cannot hide itself. They
 * cover whole-file writes, append handles, entry kinds and the error codes that callers branch on.
 * One adapter serves all the tests, since it keeps no state between calls.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/temp_dir';
import { FileSystemError } from '../file_system';
import { NodeFileSystem } from './node_file_system';

const temp = tempDirs();
const fs = new NodeFileSystem();

describe('NodeFileSystem', () => {
  it('creates folders, writes whole files with and without sync, reads them and renames over a file', async () => {
    const dir = await temp.next();
    const folder = join(dir, 'a/b/c');
    await fs.mkdirp(folder);
    // Creating a folder that already exists must succeed.
    await fs.mkdirp(folder);
    await fs.writeFile(join(folder, 'x'), new TextEncoder().encode('first, longer'));
    // Six bytes replace thirteen, so anything left over from the longer first write would show in
    // the read below.
    await fs.writeFile(join(folder, 'x'), new TextEncoder().encode('second'), { sync: true });
    expect(new TextDecoder().decode(await fs.readFile(join(folder, 'x')))).toBe('second');
    await fs.writeFile(join(folder, 'y'), new Uint8Array([1, 2, 3]));
    await fs.rename(join(folder, 'y'), join(folder, 'x'));
    expect([...(await fs.readFile(join(folder, 'x')))]).toEqual([1, 2, 3]);
    expect(await fs.lstat(join(folder, 'y'))).toBeNull();
  });

  it('appends, truncates on request, and syncs', async () => {
    const path = join(await temp.next(), 'part');
    const first = await fs.openAppend(path);
    await first.write(new Uint8Array([1, 2]));
    await first.write(new Uint8Array([3]));
    await first.sync();
    await first.close();
    // A second close hands back the first one's promise instead of closing the descriptor again.
    await first.close();
    // Without `truncate`, reopening continues after the three bytes already there.
    const again = await fs.openAppend(path);
    await again.write(new Uint8Array([4]));
    await again.close();
    expect([...(await readFile(path))]).toEqual([1, 2, 3, 4]);
    const fresh = await fs.openAppend(path, { truncate: true });
    await fresh.write(new Uint8Array([9]));
    await fresh.close();
    expect([...(await readFile(path))]).toEqual([9]);
  });

  it('reports kinds without following links, and null for nothing there', async () => {
    const dir = await temp.next();
    await writeFile(join(dir, 'file'), 'hello');
    await mkdir(join(dir, 'sub'));
    await symlink(join(dir, 'sub'), join(dir, 'link'));
    // The order in which a folder lists its entries is not guaranteed, so they are sorted before
    // comparing.
    const entries = [...(await fs.readdir(dir))].sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'file', kind: 'file' },
      { name: 'link', kind: 'link' },
      { name: 'sub', kind: 'directory' },
    ]);
    const stat = await fs.lstat(join(dir, 'file'));
    expect(stat).toMatchObject({ kind: 'file', size: 5 });
    // Allows a minute between the file's time stamp and the clock; a value in seconds instead of
    // milliseconds would fail.
    expect(Math.abs((stat?.mtimeMs ?? 0) - Date.now())).toBeLessThan(60_000);
    expect((await fs.lstat(join(dir, 'link')))?.kind).toBe('link');
    expect(await fs.lstat(join(dir, 'missing'))).toBeNull();
    // Going below a plain file gives ENOTDIR rather than ENOENT, and both count as nothing there.
    expect(await fs.lstat(join(dir, 'file', 'below'))).toBeNull();
  });

  // Each case runs in a new, empty temporary folder, so the paths named here are sure to be
  // missing.
  it.each([
    {
      name: 'unlink of a missing file',
      run: (dir: string) => fs.unlink(join(dir, 'missing')),
      code: 'ENOENT',
    },
    { name: 'readFile of a folder', run: (dir: string) => fs.readFile(dir), code: 'EISDIR' },
    {
      name: 'readdir of a missing folder',
      run: (dir: string) => fs.readdir(join(dir, 'no')),
      code: 'ENOENT',
    },
    {
      name: 'writeFile into a missing folder',
      run: (dir: string) => fs.writeFile(join(dir, 'no/x'), new Uint8Array(1), { sync: true }),
      code: 'ENOENT',
    },
  ])('fails $name with the system code', async ({ run, code }) => {
    // Turns the rejection into a value; a call that wrongly succeeds then fails the `instanceof`
    // check.
    const error = await run(await temp.next()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe(code);
  });
});
