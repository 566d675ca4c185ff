// A 256 MiB APK download through StoreHttp and ApkDownloader from a loopback HTTPS server.
// Baselines in the same run: undici writing the same body to a file with one awaited write per chunk
// (goal: our transfer at least 0.9 of its throughput) and undici discarding the body; the peak memory
// growth of this process during our download (goal: at most 32 MiB); and the SHA-256 worker against
// node:crypto hashing the same file in one stream (goal: at least 0.9).
// The server runs in a child process so that its buffers do not count against our memory.
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Agent } from 'undici';
import { StoreEndpoint } from '../src/core/endpoint';
import { CancelToken, ApkDownloader } from '../src/install/downloader';
import { StoreHttp } from '../src/net/store_http';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { createUndiciTransport } from '../src/platform/node/undici_transport';
import { cryptoHashMs, workerHashMs } from './timing';

/**
 * Both sizes must be whole multiples of the 16 MiB block, or the digests would cover more bytes
 * than the server announces: 256 MiB is 16 blocks, the warm-up's 32 MiB is 2.
 */
const kSize = 256 * 1024 * 1024;
const kRuns = 5;
const kServeFlag = '--serve-apk';

/**
 * The child's single message to the parent: where it listens, the certificate to trust, and the
 * digests that only the holder of the random block can compute.
 */
interface Ready {
  readonly port: number;
  readonly ca: string;
  readonly sha256: string;
  readonly warmSha256: string;
}

/** A warm-up download first: connection, compiled code, heap sizes and the hash worker are then in place. */
const kWarmSize = 32 * 1024 * 1024;

async function serve(): Promise<void> {
  // Imported here rather than at the top, so that the measured parent process never loads the
  // server's code.
  const { startHttpsServer } = await import('../test/https_server');
  // A random 16 MiB block repeated: cheap to hold, and nothing along the way can compress it.
  const block = randomBytes(16 << 20);
  const digest = (size: number): string => {
    const hash = createHash('sha256');
    for (let at = 0; at < size; at += block.length) hash.update(block);
    return hash.digest('hex');
  };
  const server = await startHttpsServer();
  server.route('/apks/big.apk', async (req, res) => {
    const size = req.url?.endsWith('?warm') ? kWarmSize : kSize;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    for (let at = 0; at < size; at += 1 << 16) {
      // The block is a multiple of 64 KiB, so a slice never runs past its end: at 17 MiB the
      // offset is 1 MiB. Each slice is a view of the block, not a copy.
      const offset = at % block.length;
      if (!res.write(block.subarray(offset, offset + (1 << 16)))) {
        // Waiting for the drain keeps the child from queueing the whole body when the client reads
        // more slowly.
        await new Promise((resolve) => res.once('drain', resolve));
      }
      if (res.destroyed) return;
    }
    res.end();
  });
  // Both digests are computed before the message goes out, so the child's hashing is over before
  // the parent times anything.
  const ready: Ready = {
    port: server.port,
    ca: server.ca,
    sha256: digest(kSize),
    warmSha256: digest(kWarmSize),
  };
  process.send?.(ready);
  // The channel closes when the parent disconnects or dies, so the server never outlives the
  // benchmark.
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function collectGarbage(): void {
  // The flag adds gc only to contexts created after it is set, so the function is fetched from a
  // new one.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

function mibPerSecond(ms: number): number {
  // Holds only for transfers of kSize: 256 MiB in 500 ms gives 512 MiB/s. The warm-up's time must
  // not be passed in.
  return kSize / (1 << 20) / (ms / 1000);
}

async function main(): Promise<void> {
  // Forks this module by its own path, not the program's entry script, so it also works when
  // run_all.ts imports it. The ipc entry carries the ready message and the later disconnect.
  const child = fork(fileURLToPath(import.meta.url), [kServeFlag], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('error', reject);
  });
  const origin = `https://127.0.0.1:${ready.port}/`;
  const url = `${origin}apks/big.apk`;
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-bench-'));
  // The baselines have their own agent, so they share no connections with the transport under
  // StoreHttp.
  const agent = new Agent({ connect: { ca: ready.ca }, connections: 4 });
  const http = new StoreHttp(
    StoreEndpoint.parse(origin),
    'TolvaneStore/bench',
    createUndiciTransport({ ca: [ready.ca] }),
  );
  const hasher = new NodeFileHasher();
  const fs = new NodeFileSystem();
  const downloader = new ApkDownloader(http, 4, 1000, { fs, hasher });

  async function undiciToFile(): Promise<number> {
    const started = performance.now();
    const response = await agent.request({ origin, path: '/apks/big.apk', method: 'GET' });
    const file = await open(join(dir, 'undici.apk'), 'w');
    // Awaiting each write before taking the next chunk means network and disk take turns; this is
    // the baseline our transfer is held against. The file stays on disk, because both hash
    // measurements read it later.
    for await (const chunk of response.body) await file.write(chunk as Buffer);
    await file.close();
    return performance.now() - started;
  }

  async function undiciDiscard(): Promise<number> {
    const started = performance.now();
    const response = await agent.request({ origin, path: '/apks/big.apk', method: 'GET' });
    // The body is still read to its end, so the time covers every byte and the connection is free
    // for the next request.
    for await (const chunk of response.body) void chunk;
    return performance.now() - started;
  }

  /** Transfer time (to the last byte written), total time (with the SHA-256 check) and peak RSS growth. */
  async function ours(warm = false): Promise<{ transfer: number; total: number; peak: number }> {
    const size = warm ? kWarmSize : kSize;
    const part = join(dir, 'ours.apk.part');
    const finished = join(dir, 'ours.apk');
    // Collected before the base is read, so that leftovers of the previous run blur the growth
    // less. A base of 150 MiB and a peak of 170 MiB report 20 MiB.
    collectGarbage();
    const base = process.memoryUsage().rss;
    let peak = base;
    // The timer fires only when the event loop is free, so the progress callback below samples the
    // memory as well.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const started = performance.now();
    let transfer = 0;
    const sha256 = warm ? ready.warmSha256 : ready.sha256;
    const from = warm ? `${url}?warm` : url;
    await downloader.download(from, size, sha256, part, finished, new CancelToken(), (received) => {
      peak = Math.max(peak, process.memoryUsage().rss);
      // Only the first report of the full size sets the transfer time; the zero check keeps a
      // repeated report from moving it. What follows until download resolves counts in total
      // alone.
      if (received === size && transfer === 0) transfer = performance.now() - started;
    });
    const total = performance.now() - started;
    clearInterval(sampler);
    await rm(finished);
    return { transfer, total, peak: peak - base };
  }

  const workerHash = (): Promise<number> => workerHashMs(hasher, join(dir, 'undici.apk'), ready.sha256);
  const cryptoHash = (): Promise<number> => cryptoHashMs(join(dir, 'undici.apk'), ready.sha256);

  try {
    // Kept out of the lists below and printed on its own line, since it pays for everything that
    // is set up only once.
    const cold = await ours(true);
    // Our memory first, before 256 MiB went through any other path of this process.
    const first = await ours();
    const toFile: number[] = [];
    const discard: number[] = [];
    const transfer: number[] = [first.transfer];
    const total: number[] = [first.total];
    const peaks: number[] = [first.peak];
    for (let run = 0; run < kRuns; run++) {
      toFile.push(await undiciToFile());
      discard.push(await undiciDiscard());
      // The download before the loop stands for run 0, so every list ends with kRuns values.
      if (run > 0) {
        const next = await ours();
        transfer.push(next.transfer);
        total.push(next.total);
        peaks.push(next.peak);
      }
    }
    const worker: number[] = [];
    const crypto: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      crypto.push(await cryptoHash());
      worker.push(await workerHash());
    }

    // The shortest time is the highest throughput; other load on the machine can only lengthen a
    // run.
    const best = (times: number[]): number => Math.min(...times);
    const mib = (bytes: number): string => (bytes / (1 << 20)).toFixed(1);
    console.log(`download of ${kSize / (1 << 20)} MiB over loopback HTTPS, best of ${kRuns}:`);
    console.log(`  undici, one awaited write per chunk  ${mibPerSecond(best(toFile)).toFixed(0)} MiB/s`);
    console.log(`  undici, body discarded               ${mibPerSecond(best(discard)).toFixed(0)} MiB/s`);
    console.log(`  StoreHttp + ApkDownloader, transfer  ${mibPerSecond(best(transfer)).toFixed(0)} MiB/s`);
    console.log(`  the same with the SHA-256 check      ${mibPerSecond(best(total)).toFixed(0)} MiB/s`);
    // Throughput is inverse to time, so the baseline's time is on top: 500 ms against our 520 ms
    // gives 0.96.
    console.log(
      `  ratio to undici writing to a file    ${(best(toFile) / best(transfer)).toFixed(2)} (goal ≥ 0.9)`,
    );
    console.log(`  ratio to undici discarding the body  ${(best(discard) / best(transfer)).toFixed(2)}`);
    console.log(`  peak memory growth (RSS)             ${mib(Math.max(...peaks))} MiB (goal ≤ 32)`);
    console.log(
      `  the same for the cold 32 MiB warm-up ${mib(cold.peak)} MiB (code, heap sizing, hash worker)`,
    );
    console.log(`SHA-256 of the same file, best of ${kRuns}:`);
    console.log(`  node:crypto, one stream              ${mibPerSecond(best(crypto)).toFixed(0)} MiB/s`);
    console.log(`  worker thread                        ${mibPerSecond(best(worker)).toFixed(0)} MiB/s`);
    console.log(
      `  ratio worker to node:crypto          ${(best(crypto) / best(worker)).toFixed(2)} (goal ≥ 0.9)`,
    );
  } finally {
    // This is what ends the child, through its disconnect handler. It stands in finally because a
    // failed measurement would otherwise leave the child running and this process waiting on it.
    child.disconnect();
    await http.close();
    await agent.close();
    await hasher.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

// One module plays both roles, chosen by the flag. The top-level await makes an importer such as
// run_all.ts wait until the measurements are done.
if (process.argv.includes(kServeFlag)) await serve();
else await main();
