// The device's check of a 60 MiB APK (v2/v3 signatures with their chunked content digest, the
// manifest, the native code's ABIs) against SHA-256 of the same file by node:crypto, in the same
// run with interleaved rounds and the file in the page cache. Goal: at most 1.3 × the plain hash.
// Then the demo store, both generations and every extra, made from nothing: goal under 5 s.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspectApk } from '../device/apk_inspector';
import { buildApk } from '../publisher/apk/apk_file';
import { ApkKeyType, ensureApkKey } from '../publisher/apk_keys';
import { ensureDemoStore, publishNextGeneration } from '../publisher/demo_store';
import { cryptoHashMs, median } from './timing';

const kSize = 60 * 1024 * 1024;
const kRounds = 9;
const kVerifyGoal = 1.3;
const kDemoGoalMs = 5000;

const dir = await mkdtemp(join(tmpdir(), 'tolvane-apk-bench-'));
try {
  const key = await ensureApkKey(join(dir, 'key.pk8'), ApkKeyType.rsa3072, 'Bench');
  const apk = await buildApk(
    {
      manifest: {
        packageName: 'example.bench.big',
        versionCode: 2001,
        versionName: '1.0',
        minSdk: 26,
        targetSdk: 35,
        label: 'Big',
      },
      payload: randomBytes(kSize - 64 * 1024),
      abi: 'arm64-v8a',
    },
    key,
  );
  const path = join(dir, 'big.apk');
  await writeFile(path, apk);
  const digest = createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
  const verifyMs = async (): Promise<number> => {
    const started = performance.now();
    const facts = await inspectApk(path);
    if (facts.versionCode !== 2001) throw new Error('the device read a wrong version code');
    return performance.now() - started;
  };
  await cryptoHashMs(path, digest);
  await verifyMs();
  const plain: number[] = [];
  const device: number[] = [];
  for (let round = 0; round < kRounds; round++) {
    if (round % 2 === 0) {
      plain.push(await cryptoHashMs(path, digest));
      device.push(await verifyMs());
    } else {
      device.push(await verifyMs());
      plain.push(await cryptoHashMs(path, digest));
    }
  }
  const ratio = median(device) / median(plain);
  console.log(`A ${(apk.length / (1 << 20)).toFixed(0)} MiB APK, medians of ${kRounds} interleaved rounds:`);
  console.log(`  node:crypto SHA-256 of the file   ${median(plain).toFixed(1)} ms`);
  console.log(`  the device's verification         ${median(device).toFixed(1)} ms`);
  console.log(
    `  ratio device / SHA-256            ${ratio.toFixed(2)} (goal ≤ ${kVerifyGoal}) ${ratio <= kVerifyGoal ? 'met' : 'MISSED'}`,
  );

  const demo = { dir: join(dir, 'demo'), dataDir: join(dir, 'data') };
  const started = performance.now();
  await ensureDemoStore(demo);
  const firstMs = performance.now() - started;
  const store = await publishNextGeneration(demo);
  const totalMs = performance.now() - started;
  console.log(
    `The demo store from nothing (keys, ${store.generation} generations, ${store.extras.length} extras):`,
  );
  console.log(`  first generation ${firstMs.toFixed(0)} ms, with the second ${totalMs.toFixed(0)} ms`);
  console.log(
    `  ratio to the goal of ${kDemoGoalMs} ms   ${(totalMs / kDemoGoalMs).toFixed(2)} ${totalMs < kDemoGoalMs ? 'met' : 'MISSED'}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
