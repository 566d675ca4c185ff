// What the benchmarks share: the median of their rounds and the two ways of hashing a file they compare.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { NodeFileHasher } from '../src/platform/node/node_file_hasher';

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Milliseconds for node:crypto on this thread to hash the file, read in 1 MiB chunks; checks the digest. */
export async function cryptoHashMs(path: string, digest: string): Promise<number> {
  const started = performance.now();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== digest) throw new Error('node:crypto gave a wrong digest');
  return performance.now() - started;
}

/** Milliseconds for the hashing worker to hash the file; checks the digest. */
export async function workerHashMs(hasher: NodeFileHasher, path: string, digest: string): Promise<number> {
  const started = performance.now();
  if ((await hasher.sha256OfFile(path)) !== digest) throw new Error('the worker gave a wrong digest');
  return performance.now() - started;
}
