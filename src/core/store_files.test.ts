/*
 * Exercises StoreFiles on the real file system: its layout, atomic writes, tolerant JSON reads,
 * folder walks, the purge of old temporary files and the lock. Fixtures differ in size and
 * content, so a wrong total or a mixed file gives itself away. Where age matters it is set by
 * hand, through file times, times written into a lock or a clock passed in, which spares the tests
 * long waits. The writer that gets killed runs as a child process, because SIGKILL leaves it no
 * chance to clean up.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, readFile, readdir, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../test/temp_dir';
import { FileSystemError } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { setDebugSink } from './debug_log';
import { kMaxJsonDepth, kStaleLockMs, StoreFiles } from './store_files';

const temp = tempDirs();
const fs = new NodeFileSystem();

/**
 * Both bases lie below one directory and are not created here, so a test either makes the folders
 * it needs or relies on StoreFiles to do so. `dir` itself serves for files outside the store's
 * folders.
 */
async function storeFiles(): Promise<{ dir: string; files: StoreFiles }> {
  const dir = await temp.next();
  return { dir, files: new StoreFiles(fs, `${dir}/cache`, `${dir}/files`) };
}

describe('StoreFiles paths', () => {
  it('lays out folders and file names under the two bases', () => {
    // The first base takes the packages and images, the second the state and the catalog. The
    // catalog's lock lies in the state folder, which is why the lock tests create `stateDir` and
    // not `catalogDir`.
    const files = new StoreFiles(fs, '/c', '/f');
    expect([files.stateDir, files.catalogDir, files.apkDir, files.imageDir]).toEqual([
      '/f/state',
      '/f/catalog',
      '/c/apks',
      '/c/img',
    ]);
    expect(files.stateFile('settings.json')).toBe('/f/state/settings.json');
    expect(files.catalogFile()).toBe('/f/catalog/catalog.json');
    expect(files.catalogSigFile()).toBe('/f/catalog/catalog.json.sig');
    expect(files.catalogPairFile()).toBe('/f/catalog/catalog.pair');
    expect(files.catalogLockFile()).toBe('/f/state/catalog.lock');
    expect(files.apkPart('com.example.app', 42)).toBe('/c/apks/com.example.app-42.apk.part');
    expect(files.apkReady('com.example.app', 42)).toBe('/c/apks/com.example.app-42.apk');
  });
});

describe('StoreFiles writes', () => {
  it('writeJson creates the missing state folder, indents one space per level, and leaves no .tmp', async () => {
    const { files } = await storeFiles();
    const file = files.stateFile('meta.json');
    await files.writeJson(file, { a: 1, list: [1, { b: 'ü' }], empty: {}, none: [] });
    expect(await readFile(file, 'utf8')).toBe(
      '{\n "a": 1,\n "list": [\n  1,\n  {\n   "b": "ü"\n  }\n ],\n "empty": {},\n "none": []\n}',
    );
    // Writing over an existing file must replace it whole; the folder listing then shows that
    // neither write left a temporary file behind.
    await files.writeJson(file, { a: 2 });
    expect(await readdir(files.stateDir)).toEqual(['meta.json']);
    expect(await files.readJson(file)).toEqual({ a: 2 });
  });

  it('writeAtomic reports a failure to the caller', async () => {
    const { dir, files } = await storeFiles();
    // A plain file stands where a folder would be needed, so the write fails whatever rights the
    // test runs with.
    await writeFile(join(dir, 'blocker'), '');
    await expect(files.writeAtomic(join(dir, 'blocker', 'x.json'), new Uint8Array(1))).rejects.toBeInstanceOf(
      FileSystemError,
    );
  });

  it('leaves old or new content, never a mixture, when the writer is killed mid-write', async () => {
    const { dir } = await storeFiles();
    const target = join(dir, 'state', 'big.json');
    const size = 8 * 1024 * 1024;
    // The two contents share no byte and differ in length (8,388,608 and 8,392,701), so a cut or
    // mixed file equals neither. The writer is given just the path and the base size, and must
    // build the same two contents itself.
    const versions = [Buffer.alloc(size, 0x61), Buffer.alloc(size + 4093, 0x62)];
    // The kill lands at a random moment, so several rounds give it more chances to hit a write
    // halfway.
    for (let round = 0; round < 3; round++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/atomic_writer.ts', target, String(size)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Listening starts before any output is read, so an early exit is not missed.
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        child.on('exit', (_code, signal) => resolve(signal)),
      );
      // Waiting for this line makes sure the target exists, with complete writes behind it, before
      // the kill.
      for await (const line of createInterface({ input: child.stdout })) {
        if (line === 'wrote 3') break;
      }
      // Land the kill somewhere inside a later write.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      child.kill('SIGKILL');
      // A writer that had ended by itself would give null here, and the round would have proved
      // nothing about an interrupted write.
      expect(await exited).toBe('SIGKILL');
      const bytes = await readFile(target);
      expect(versions.some((version) => version.equals(bytes))).toBe(true);
    }
  }, 30_000);
});

/** Text that would nest past the limit if the brackets, escaped quotes and backslashes in it counted. */
const kBracketsInText = { a: `${'[{'.repeat(100)}\\"${'['.repeat(100)}`, b: ['\\'] };

// Just an object at the top level counts; other valid JSON gives null, the same as damage does.
// The outer object is the first level of nesting, so `kMaxJsonDepth - 1` lists inside it reach the
// limit exactly and one more list goes past it. Brackets within strings must not count, nor may an
// escaped quote end the string early.
describe('StoreFiles.readJson', () => {
  it.each([
    { name: 'a list', content: '[]', expected: null },
    { name: 'an empty file', content: '', expected: null },
    { name: 'a string', content: '"x"', expected: null },
    { name: 'a number', content: '3', expected: null },
    { name: 'null', content: 'null', expected: null },
    { name: 'broken JSON', content: '{"a":', expected: null },
    {
      name: 'invalid UTF-8',
      content: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      expected: null,
    },
    {
      name: 'an object with nested lists',
      content: '{"a": [1, [2, {"b": []}]], "c": {"d": null}}',
      expected: { a: [1, [2, { b: [] }]], c: { d: null } },
    },
    {
      name: 'an object nested as deep as allowed',
      content: `{"a":${'['.repeat(kMaxJsonDepth - 1)}${']'.repeat(kMaxJsonDepth - 1)}}`,
      expected: { a: JSON.parse(`${'['.repeat(kMaxJsonDepth - 1)}${']'.repeat(kMaxJsonDepth - 1)}`) },
    },
    {
      name: 'an object nested one level deeper',
      content: `{"a":${'['.repeat(kMaxJsonDepth)}${']'.repeat(kMaxJsonDepth)}}`,
      expected: null,
    },
    {
      name: 'brackets, quotes and escapes inside strings',
      content: JSON.stringify(kBracketsInText),
      expected: kBracketsInText,
    },
  ])('gives $expected for $name', async ({ content, expected }) => {
    const { dir, files } = await storeFiles();
    await writeFile(join(dir, 'x.json'), content);
    expect(await files.readJson(join(dir, 'x.json'))).toEqual(expected);
  });

  // Neither case may throw: a caller gets the same null as for unusable content.
  it('gives null for a missing file and for a folder', async () => {
    const { dir, files } = await storeFiles();
    expect(await files.readJson(join(dir, 'missing.json'))).toBeNull();
    expect(await files.readJson(dir)).toBeNull();
  });
});

describe('StoreFiles walks', () => {
  // The sizes tell which files a walk touched: 100, 30 and 7 bytes inside, 1000 outside. Both
  // links lead to the outside file, one directly and one through its folder.
  async function tree(): Promise<{ dir: string; files: StoreFiles; root: string }> {
    const { dir, files } = await storeFiles();
    const root = files.apkDir;
    await mkdir(join(root, 'sub/deeper'), { recursive: true });
    await writeFile(join(root, 'keep.apk'), Buffer.alloc(100));
    await writeFile(join(root, 'drop.apk.part'), Buffer.alloc(30));
    await writeFile(join(root, 'sub/deeper/x'), Buffer.alloc(7));
    const outside = join(dir, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'precious'), Buffer.alloc(1000));
    await symlink(outside, join(root, 'link-to-folder'));
    await symlink(join(outside, 'precious'), join(root, 'link-to-file'));
    return { dir, files, root };
  }

  it('dirSize sums files at any depth without following links; a missing folder is 0', async () => {
    const { dir, files, root } = await tree();
    // 100 + 30 + 7 = 137; following either link would add 1000.
    expect(await files.dirSize(root)).toBe(137);
    expect(await files.dirSize(join(dir, 'nope'))).toBe(0);
  });

  it('clearDir deletes what keep does not answer true for, gives its size, and leaves folders and link targets', async () => {
    const { dir, files, root } = await tree();
    const freed = await files.clearDir(root, (path) => path.endsWith('/keep.apk'));
    // The part file and the deep one go, 30 + 7 = 37. The links themselves stay as well, and the
    // emptied folders remain.
    expect(freed).toBe(37);
    expect((await readdir(root)).sort()).toEqual(['keep.apk', 'link-to-file', 'link-to-folder', 'sub']);
    expect(await readdir(join(root, 'sub/deeper'))).toEqual([]);
    expect((await readFile(join(dir, 'outside/precious'))).length).toBe(1000);
    // Without `keep` nothing is spared, and the one regular file left is the 100 bytes of
    // keep.apk.
    expect(await files.clearDir(root)).toBe(100);
    expect(await files.clearDir(join(dir, 'nope'))).toBe(0);
  });

  it('clearDir skips what it cannot delete and still never fails', async () => {
    const { files, root } = await tree();
    // Deleting a file needs write permission on its folder, so the 7-byte file in here is out of
    // reach.
    await chmod(join(root, 'sub/deeper'), 0o500);
    try {
      // A `keep` that throws has not decided, and the file stays: nothing is freed here, and the
      // next call still finds the files to delete.
      const freed = await files.clearDir(root, () => {
        throw new Error('undecided');
      });
      expect(freed).toBe(0);
      // As root the locked folder is no obstacle; either way the walk completes.
      expect(await files.clearDir(root)).toBeGreaterThanOrEqual(130);
    } finally {
      // Gives back write permission, without which the folder could not be emptied later.
      await chmod(join(root, 'sub/deeper'), 0o700);
    }
  });
});

describe('StoreFiles.purgeTemp', () => {
  it('removes .tmp files older than a minute in every store folder, and nothing else', async () => {
    const { files } = await storeFiles();
    const now = Date.now();
    // One second past the limit of a minute. The same `now` goes to `purgeTemp`, so the time spent
    // creating files does not shift the result.
    const old = new Date(now - 61_000);
    const made: string[] = [];
    for (const dir of [files.stateDir, files.catalogDir, files.apkDir, `${files.imageDir}/ab`]) {
      await mkdir(dir, { recursive: true });
      for (const name of ['a.json.1.tmp', 'fresh.json.2.tmp', 'kept.json']) {
        const path = join(dir, name);
        await writeFile(path, 'x');
        // The fresh file keeps its real time, so it is spared for its age; kept.json is made old,
        // so it is spared for its name.
        if (!name.startsWith('fresh')) await utimes(path, old, old);
        made.push(path);
      }
    }
    // Four folders with three files each make 12; one goes from each folder, which leaves 8.
    expect(await files.purgeTemp(now)).toBe(4);
    const left = (await Promise.all(made.map(async (p) => ((await fs.lstat(p)) ? p : null)))).filter(Boolean);
    expect(left.every((p) => !p?.endsWith('/a.json.1.tmp'))).toBe(true);
    expect(left).toHaveLength(8);
  });
});

describe('StoreFiles.withLock', () => {
  it('runs holders one at a time across instances sharing the folders', async () => {
    const { dir } = await storeFiles();
    const a = new StoreFiles(fs, `${dir}/cache`, `${dir}/files`);
    // Two instances on the same bases, so both name the same lock file. With two holders on each,
    // the lock has to work within an instance as well as between them.
    const b = new StoreFiles(fs, `${dir}/cache`, `${dir}/files`);
    const lock = a.catalogLockFile();
    let inside = 0;
    let most = 0;
    const events: string[] = [];
    const hold = (files: StoreFiles, name: string) =>
      files.withLock(lock, async () => {
        // The count rises on entry and falls on exit, so `most` would reach 2 as soon as two
        // holders overlapped. The 40 ms pause leaves room for that to happen.
        most = Math.max(most, ++inside);
        events.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 40));
        events.push(`${name} out`);
        inside--;
      });
    await Promise.all([hold(a, 'a'), hold(b, 'b'), hold(a, 'c'), hold(b, 'd')]);
    expect(most).toBe(1);
    expect(events).toHaveLength(8);
    expect(await fs.lstat(lock)).toBeNull();
  });

  it('takes over a lock whose holder died more than the stale time ago, and leaves a live one', async () => {
    const { files } = await storeFiles();
    const lock = files.catalogLockFile();
    await mkdir(files.stateDir, { recursive: true });
    // The file is brand new; it is the time written inside it that makes the holder 11 seconds
    // old.
    await writeFile(lock, `dead-holder ${Date.now() - 11_000}\n`);
    expect(await files.withLock(lock, async () => 'ran')).toBe('ran');
    // Written before the clock was set back an hour.
    await writeFile(lock, `dead-holder ${Date.now() + 3_600_000}\n`);
    // The age of this lock is negative, about -3,600,000 ms. Waiting for it to pass the stale time
    // would take over an hour, so a time this far ahead must count as stale too.
    expect(await files.withLock(lock, async () => 'ran')).toBe('ran');

    // A live holder: the waiter goes on only once the holder has deleted its lock.
    await writeFile(lock, `live-holder ${Date.now()}\n`);
    let released = false;
    setTimeout(() => {
      // Set before the file is deleted, so a waiter that finds the lock gone cannot still read
      // false.
      released = true;
      void unlink(lock);
    }, 150);
    expect(await files.withLock(lock, async () => released)).toBe(true);
  });

  // A lock's first line has to carry a holder and a time. In the third row the second line has
  // that form, yet the lock still counts as damaged, because the first line decides.
  it.each([
    { name: 'junk without a line end', content: 'garbage' },
    { name: 'NUL bytes', content: '\0'.repeat(4096) },
    { name: 'a line with no time', content: 'not-a-lock\nlive 1\n' },
    { name: 'an empty first line', content: '\n' },
    { name: 'a folder', content: null },
  ])('takes over a lock that is $name without waiting for the stale time', async ({ content }) => {
    const { files } = await storeFiles();
    const lock = files.catalogLockFile();
    await mkdir(files.stateDir, { recursive: true });
    // The folder is given a content, so removing it as if it were empty would fail.
    if (content === null) await mkdir(join(lock, 'inside'), { recursive: true });
    else await writeFile(lock, content);
    const log: string[] = [];
    const restore = setDebugSink((line) => log.push(line));
    // Each look at the clock is 100 ms later: the stale time would be ten dozen looks away.
    let now = Date.now();
    // Time moves by looks, not by waiting: five looks make 500 ms. The distance from `started`
    // therefore tells how often the lock was looked at.
    const clock = (): number => (now += 100);
    const started = now;
    try {
      expect(await files.withLock(lock, async () => 'ran', clock)).toBe('ran');
    } finally {
      // The sink is shared by the whole module, so it is put back even when the lock fails.
      setDebugSink(restore);
    }
    // Waiting for the lock to go stale would have moved the clock by the full stale time.
    expect(now - started).toBeLessThan(kStaleLockMs / 2);
    expect(await fs.lstat(lock)).toBeNull();
    expect(log).toHaveLength(1);
    if (content === null) {
      // A folder is renamed, not deleted, so its content survives beside the lock's place, and the
      // log names where it went.
      const aside = (await readdir(files.stateDir)).filter((name) => name.endsWith('.damaged'));
      expect(aside).toHaveLength(1);
      expect(log[0]).toContain(`moved a directory out of the lock's place: ${files.stateDir}/${aside[0]}`);
    } else {
      expect(log[0]).toBe(`tolvane-store: removed a damaged lock: ${lock}`);
    }
  });

  it('releases the lock when the holder throws', async () => {
    const { files } = await storeFiles();
    const lock = files.catalogLockFile();
    // The holder's own error reaches the caller unchanged. A lock left behind would make the next
    // holder wait until it went stale.
    await expect(files.withLock(lock, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await fs.lstat(lock)).toBeNull();
  });
});
