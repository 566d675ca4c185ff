// kill -9 trials: child processes doing the store's writes (catalog refreshes with the pair cache and
// trust.json, meta.json, settings.json) and downloads are SIGKILLed at random moments. After every kill
// no state file is torn, the floor never went back, a download on disk is a true beginning of the file
// or the whole checked file, and the offline catalog still loads. `npm run soak` runs 1,000 trials.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../../src/catalog/catalog_repository';
import { parseIsoDateTime } from '../../src/catalog/date_time';
import { setDebugSink } from '../../src/core/debug_log';
import { StoreEndpoint } from '../../src/core/endpoint';
import { StoreFiles } from '../../src/core/store_files';
import { StoreHttp } from '../../src/net/store_http';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { createUndiciTransport } from '../../src/platform/node/undici_transport';
import { appEntry, catalogBytes, catalogDoc } from '../catalog_builder';
import { fakePlatform, kFakeStoreCert } from '../fake_host';
import { ranged, startHttpsServer, type HttpsTestServer } from '../https_server';
import { tempDirs } from '../temp_dir';
import type { WriterJob } from './store_writer';

const kSoak = process.env.TOLVANE_SOAK === '1';
const kTrials = kSoak ? 1_000 : 200;
const kLanes = 8;
const kBaseTime = Date.parse('2024-05-01T12:00:00.000Z');

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// About 1 MiB of catalog, so that kills land inside its writes; each generation only changes generatedAt.
const template = catalogBytes(
  catalogDoc({
    generatedAt: new Date(kBaseTime).toISOString(),
    signingCertSha256: kFakeStoreCert,
    apps: Array.from({ length: 1_000 }, (_, i) => appEntry({ id: `example.trial.app${i}` })),
  }),
);
const kStampAt = Buffer.from(template).indexOf(new Date(kBaseTime).toISOString());
function generation(n: number): Uint8Array {
  const bytes = new Uint8Array(template);
  bytes.set(new TextEncoder().encode(new Date(kBaseTime + n * 1000).toISOString()), kStampAt);
  return bytes;
}

const kApk = randomBytes(8 << 20);
const kApkSha = sha256(kApk);

let server: HttpsTestServer;
const dirs = tempDirs('tolvane-kill-');

/** While set, every request gets this generation: seeding needs the catalog and its signature to match. */
let pinned: number | null = null;
const moment = (): number => Math.floor(Date.now() / 50) % 1_000_000;

beforeAll(async () => {
  server = await startHttpsServer();
  // A new generation every 50 ms; the signature names the one of the same moment.
  const current = (): Uint8Array => generation(pinned ?? moment());
  server.route('/api/v1/catalog.json', (_req, res) => void res.writeHead(200).end(current()));
  server.route('/api/v1/catalog.json.sig', (_req, res) => void res.writeHead(200).end(sha256(current())));
  server.route('/apks/trial.apk', ranged(kApk));
});

afterAll(async () => {
  await server.close();
});

interface Lane {
  readonly dir: string;
  readonly files: StoreFiles;
  refreshed: boolean;
  floor: number;
}

interface Counts {
  trials: number;
  catalogKills: number;
  downloadKills: number;
  leftLocks: number;
  partsKept: number;
  catalogChecks: number;
}

/** Runs one child until it is ready, lets it work for a random while, then kills it with SIGKILL. */
async function trial(lane: Lane, mode: WriterJob['mode']): Promise<void> {
  const job: WriterJob = {
    mode,
    dir: lane.dir,
    origin: server.origin,
    ca: server.ca,
    apkSize: kApk.length,
    apkSha256: kApkSha,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/reliability/store_writer.ts', JSON.stringify(job)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  const lines: string[] = [];
  const reading = (async () => {
    for await (const line of createInterface({ input: child.stdout })) lines.push(line);
  })();
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      if (lines.includes('ready') || child.exitCode !== null) {
        clearInterval(poll);
        resolve();
      }
    }, 5);
  });
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 300));
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  await reading;
}

/** One refresh run to its end in this process, so each lane starts with an offline catalog to keep. */
async function seed(lane: Lane): Promise<void> {
  const { host, platform } = fakePlatform();
  host.reply('verifyCatalog', (args) => sha256(args.data as Uint8Array) === args.signature);
  const http = new StoreHttp(
    StoreEndpoint.parse(server.origin),
    'TolvaneStore/check',
    createUndiciTransport({ ca: [server.ca] }),
  );
  const repository = new CatalogRepository({
    http,
    platform,
    files: lane.files,
    storeCerts: [kFakeStoreCert],
  });
  // A loaded machine can time a first refresh out; the trials need one that ended.
  let result = await repository.refresh();
  for (let attempt = 1; !result.catalog && attempt < 3; attempt++) result = await repository.refresh();
  await http.close();
  expect(result.catalog?.apps, String(result.error?.message)).toHaveLength(1_000);
}

/** Every JSON state file whole, the floor not lowered, the offline catalog loading, downloads sound. */
async function check(lane: Lane, counts: Counts): Promise<void> {
  const fs = lane.files.fs;
  for (const name of await readdir(lane.files.stateDir).catch(() => [] as string[])) {
    if (!name.endsWith('.json')) continue;
    const text = await readFile(`${lane.files.stateDir}/${name}`, 'utf8');
    expect(() => JSON.parse(text) as unknown, `${name} is torn: ${text.slice(0, 80)}`).not.toThrow();
  }
  const trust = await lane.files.readJson(lane.files.stateFile('trust.json'));
  if (trust !== null) {
    const floor = parseIsoDateTime(String(trust['newestGeneratedAt']))?.getTime();
    expect(floor).toBeDefined();
    expect(floor!).toBeGreaterThanOrEqual(lane.floor);
    lane.floor = floor!;
  }
  // Once a pair was cached, every later kill must leave one that loads.
  if (lane.refreshed || (await fs.lstat(lane.files.catalogPairFile())) !== null) {
    lane.refreshed = true;
    counts.catalogChecks++;
    const { host, platform } = fakePlatform();
    host.reply('verifyCatalog', (args) => sha256(args.data as Uint8Array) === args.signature);
    const http = new StoreHttp(
      StoreEndpoint.parse(server.origin),
      'TolvaneStore/check',
      createUndiciTransport({ ca: [server.ca] }),
    );
    const cached = await new CatalogRepository({
      http,
      platform,
      files: lane.files,
      storeCerts: [kFakeStoreCert],
    }).loadCached();
    await http.close();
    expect(cached, 'the offline catalog no longer loads').not.toBeNull();
    expect(cached!.apps).toHaveLength(1_000);
  }
  const ready = lane.files.apkReady('example.trial', 1);
  if ((await fs.lstat(ready)) !== null) expect(sha256(await readFile(ready))).toBe(kApkSha);
  const part = lane.files.apkPart('example.trial', 1);
  if ((await fs.lstat(part)) !== null) {
    const bytes = await readFile(part);
    expect(bytes.length).toBeLessThanOrEqual(kApk.length);
    expect(bytes.equals(kApk.subarray(0, bytes.length)), 'the part file holds foreign bytes').toBe(true);
    counts.partsKept++;
  }
  // A lock left by the killed holder: let the stale time pass, so the next child takes it over.
  const lock = lane.files.catalogLockFile();
  if ((await fs.lstat(lock)) !== null) {
    counts.leftLocks++;
    const text = await readFile(lock, 'utf8');
    await writeFile(
      lock,
      text.replace(/ (\d+)\n/g, (_m, at: string) => ` ${Number(at) - 11_000}\n`),
    );
  }
}

describe('kill -9 during the store’s writes and downloads', () => {
  it(
    `leaves no torn file and a loading offline catalog after ${kTrials} kills`,
    async () => {
      const restore = setDebugSink(() => undefined);
      const counts: Counts = {
        trials: 0,
        catalogKills: 0,
        downloadKills: 0,
        leftLocks: 0,
        partsKept: 0,
        catalogChecks: 0,
      };
      const lanes: Lane[] = [];
      for (let i = 0; i < kLanes; i++) {
        const dir = await dirs.next();
        lanes.push({
          dir,
          files: new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`),
          refreshed: false,
          floor: 0,
        });
      }
      // The two requests of a refresh can fall into different generations, the more often the more
      // loaded the machine; the seeding refreshes all get the generation of one moment.
      pinned = moment();
      try {
        await Promise.all(lanes.map(seed));
      } finally {
        pinned = null;
      }
      try {
        await Promise.all(
          lanes.map(async (lane, i) => {
            for (let t = i; t < kTrials; t += kLanes) {
              // Two catalog trials for each download trial: the catalog's writes are the ones that matter most.
              const mode = t % 3 === 2 ? 'download' : 'catalog';
              await trial(lane, mode);
              counts.trials++;
              if (mode === 'catalog') counts.catalogKills++;
              else counts.downloadKills++;
              await check(lane, counts);
            }
          }),
        );
      } finally {
        setDebugSink(restore);
      }
      console.log(
        `kill trials: ${counts.trials} kills (${counts.catalogKills} in the refresh and state writer, ${counts.downloadKills} in the downloader), ` +
          `0 torn files, the offline catalog loading after ${counts.catalogChecks} of them, ` +
          `${counts.leftLocks} locks left behind and taken over, ${counts.partsKept} partial downloads kept`,
      );
      expect(counts.trials).toBe(kTrials);
      expect(counts.catalogChecks).toBe(kTrials);
    },
    kSoak ? 1_800_000 : 240_000,
  );
});
