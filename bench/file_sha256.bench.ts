// SHA-256 of a 256 MiB file: the hashing worker (NodeFileHasher) against node:crypto on this thread
// reading the same file in the same 1 MiB chunks. Rounds are interleaved, the file is in the page
// cache for both, and the medians are compared. Goal: the worker at least 0.9 × node:crypto's speed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { cryptoHashMs, median, workerHashMs } from './timing';

const kSize = 256 * 1024 * 1024;
const kRounds = 9;
const kGoal = 0.9;

const dir = await mkdtemp(join(tmpdir(), 'tolvane-sha-bench-'));
const path = join(dir, 'big.apk');
const hasher = new NodeFileHasher();
try {
  // A random 16 MiB block repeated: cheap to make, and the digest of the whole is known beforehand.
  const block = randomBytes(16 << 20);
  const expected = createHash('sha256');
  const file = await open(path, 'w');
  for (let at = 0; at < kSize; at += block.length) {
    await file.write(block);
    expected.update(block);
  }
  await file.close();
  const digest = expected.digest('hex');

  const cryptoHash = (): Promise<number> => cryptoHashMs(path, digest);
  const workerHash = (): Promise<number> => workerHashMs(hasher, path, digest);

  // Warm-up: the page cache, the worker thread and both code paths.
  await cryptoHash();
  await workerHash();
  const crypto: number[] = [];
  const worker: number[] = [];
  for (let round = 0; round < kRounds; round++) {
    if (round % 2 === 0) {
      crypto.push(await cryptoHash());
      worker.push(await workerHash());
    } else {
      worker.push(await workerHash());
      crypto.push(await cryptoHash());
    }
  }
  const mibPerSecond = (ms: number): string => (kSize / (1 << 20) / (ms / 1000)).toFixed(0);
  const ratio = median(crypto) / median(worker);
  console.log(
    `SHA-256 of a ${kSize / (1 << 20)} MiB file in 1 MiB chunks, medians of ${kRounds} interleaved rounds:`,
  );
  console.log(`  node:crypto on this thread  ${mibPerSecond(median(crypto))} MiB/s`);
  console.log(`  hashing worker              ${mibPerSecond(median(worker))} MiB/s`);
  console.log(
    `  ratio worker / node:crypto  ${ratio.toFixed(2)} (goal ≥ ${kGoal}) ${ratio >= kGoal ? 'met' : 'MISSED'}`,
  );
} finally {
  await hasher.dispose();
  await rm(dir, { recursive: true, force: true });
}
