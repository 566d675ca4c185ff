/*
 * Checks the worker-thread hasher against digests computed here with `node:crypto` and against
 * fixed SHA-256 values. Each test assigns a new hasher to the shared variable and works in a
 * temporary folder, and the hook after it disposes that hasher. Besides correct digests, the tests
 * pin down that the calling thread stays responsive and that one failed file does not spoil later
 * calls.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/temp_dir';
import { FileSystemError } from '../file_system';
import { NodeFileHasher } from './node_file_hasher';

const temp = tempDirs();
let hasher: NodeFileHasher;

afterEach(async () => {
  await hasher.dispose();
});

/**
 * Reads the file as a stream, so the 200 MiB reference digest is computed without holding the
 * whole file in memory.
 */
async function streamedDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

describe('NodeFileHasher', () => {
  it('matches node:crypto on a file of a few MiB, an empty file, and concurrent calls', async () => {
    hasher = new NodeFileHasher();
    const dir = await temp.next();
    // The worker reads into a 1 MiB buffer, so this size gives three full chunks and a 17-byte
    // tail, covering the partly filled buffer too.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const [big, empty] = [join(dir, 'a.apk'), join(dir, 'empty')];
    await writeFile(big, bytes);
    await writeFile(empty, '');
    const [a, b] = await Promise.all([hasher.sha256OfFile(big), hasher.sha256OfFile(empty)]);
    expect(a).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(b).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('keeps the event loop free while it hashes a large file', async () => {
    hasher = new NodeFileHasher();
    const path = join(await temp.next(), 'large.bin');
    await writeFile(path, randomBytes(4096));
    // Extends the 4096 random bytes with zeros to 200 MiB, which avoids generating and writing
    // that much data.
    await truncate(path, 200 * 1024 * 1024);
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(performance.now()), 5);
    const started = performance.now();
    const digest = await hasher.sha256OfFile(path);
    const took = performance.now() - started;
    clearInterval(timer);
    // The first gap counts from the start of the hash, so a stall before the first tick shows as
    // well.
    const gaps = ticks.map((t, i) => t - (ticks[i - 1] ?? started));
    expect(ticks.length).toBeGreaterThanOrEqual(5);
    // Hashing on this thread would stall the timer for the whole hash.
    expect(Math.max(...gaps)).toBeLessThan(took / 2);
    expect(digest).toBe(await streamedDigest(path));
  });

  it('fails a missing file with the system code, then keeps working; refuses after dispose', async () => {
    hasher = new NodeFileHasher();
    const dir = await temp.next();
    const error = await hasher.sha256OfFile(join(dir, 'missing')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe('ENOENT');
    // The worker replied to the failed open instead of dying, so the same worker takes this file.
    await writeFile(join(dir, 'x'), 'abc');
    await expect(hasher.sha256OfFile(join(dir, 'x'))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // The hook disposes again afterwards; by then no worker or pending call is left, so that does
    // nothing.
    await hasher.dispose();
    await expect(hasher.sha256OfFile(join(dir, 'x'))).rejects.toThrow('disposed');
  });
});
