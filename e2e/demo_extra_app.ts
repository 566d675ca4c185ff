import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApk } from '../publisher/apk/apk_file';
import { loadApkKey } from '../publisher/apk_keys';
import { ensureSigningKey } from '../publisher/keys';
import { publishStore } from '../publisher/store_builder';
import type { DemoStore } from '../publisher/demo_store';

/**
 * Adds an app to the demo store's publisher input, signed with the store's key; the next
 * published generation carries it. Its pictures are borrowed from Scanlet.
 */
export async function addDemoApp(
  demo: DemoStore,
  app: { readonly id: string; readonly name: string; readonly category: string },
): Promise<void> {
  const key = await loadApkKey(demo.apkKeyFile, demo.apkCertFile);
  const base = JSON.parse(
    await readFile(join(demo.metadataDir, 'apps', '07_scanlet.json'), 'utf8'),
  ) as Record<string, unknown>;
  const slug = app.id.split('.').pop() ?? 'extra';
  const apkRel = `apks/extra/${app.id}-1.apk`;
  await mkdir(join(demo.metadataDir, 'apks', 'extra'), { recursive: true });
  const manifest = {
    packageName: app.id,
    versionCode: 1,
    versionName: '1.0.0',
    minSdk: typeof base.minSdk === 'number' ? base.minSdk : 26,
    targetSdk: 35,
    label: app.name,
  };
  const apk = await buildApk({ manifest, payload: new Uint8Array(4096), abi: 'universal' }, key);
  await writeFile(join(demo.metadataDir, apkRel), apk);
  const releasedAt = new Date().toISOString();
  const json = {
    ...base,
    id: app.id,
    name: app.name,
    subtitle: `${app.name} for everyone`,
    shortDescription: `${app.name}, new in the store.`,
    category: app.category,
    listed: true,
    updatedAt: releasedAt,
    latest: {
      versionName: '1.0.0',
      build: 1,
      releasedAt,
      notes: ['First release'],
      apks: [{ abi: 'universal', file: `../${apkRel}` }],
    },
    history: [],
  };
  await writeFile(join(demo.metadataDir, 'apps', `99_${slug}.json`), `${JSON.stringify(json, null, 2)}\n`);
}

/** Takes an app added by `addDemoApp` out of the publisher input again. */
export async function removeDemoApp(demo: DemoStore, id: string): Promise<void> {
  const slug = id.split('.').pop() ?? 'extra';
  await rm(join(demo.metadataDir, 'apps', `99_${slug}.json`));
}

/**
 * Publishes, as the next generation, the demo store with every app left out of the list and
 * nothing featured (the demo's own generations would write its apps anew).
 */
export async function publishWithNoListedApp(demo: DemoStore): Promise<void> {
  const apps = join(demo.metadataDir, 'apps');
  for (const name of await readdir(apps)) {
    if (!name.endsWith('.json')) continue;
    const json = JSON.parse(await readFile(join(apps, name), 'utf8')) as Record<string, unknown>;
    await writeFile(join(apps, name), `${JSON.stringify({ ...json, listed: false }, null, 2)}\n`);
  }
  const storeFile = join(demo.metadataDir, 'store.json');
  const store = JSON.parse(await readFile(storeFile, 'utf8')) as Record<string, unknown>;
  await writeFile(storeFile, `${JSON.stringify({ ...store, featured: [] }, null, 2)}\n`);
  await publishStore({
    metadataDir: demo.metadataDir,
    outDir: demo.storeDir,
    key: await ensureSigningKey(demo.keyFile),
    certificate: (await loadApkKey(demo.apkKeyFile, demo.apkCertFile)).certificate,
    now: new Date(),
    validDays: 14,
  });
}
