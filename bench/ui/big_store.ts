/**
 * A store of 1,000 apps for the browser benchmark: the demo store's apps plus generated ones, each
 * with its own icon and signed APK, published with the demo store's key. Made once into
 * `.data/bench-ui/` and reused while its format stays the same.
 */
import { cp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { drawFeatureGraphic, drawIcon, drawScreenshot, Glyph } from '../../publisher/demo_art';
import { buildApk } from '../../publisher/apk/apk_file';
import type { ApkSigningKey } from '../../publisher/apk/apk_signer';
import { loadApkKey } from '../../publisher/apk_keys';
import { demoCategories } from '../../publisher/demo_apps';
import { repoRoot } from '../../publisher/demo_config';
import { ensureDemoStore, type DemoStore } from '../../publisher/demo_store';
import { ensureSigningKey } from '../../publisher/keys';
import { publishStore } from '../../publisher/store_builder';

export const kBigStoreApps = 1000;
const kFormat = 2;

export const benchDir = path.join(repoRoot, '.data', 'bench-ui');

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'zen', 'dra', 'pel', 'qui', 'bor', 'fen'];
const nouns = ['Notes', 'Lens', 'Timer', 'Maps', 'Tasks', 'Radio', 'Ledger', 'Scan', 'Fit', 'Board'];
const blurbs = [
  'A calm place for your lists, with reminders and a home-screen widget.',
  'Quick edits, honest exports and nothing that leaves your phone.',
  'Tracks what matters in one tap and keeps the history readable.',
  'Works offline, syncs when you ask it to, and never shows ads.',
  'Small, fast and private: made for phones that are a few years old.',
];
const accents = ['#3D6BF2', '#E0533D', '#1F9D6B', '#8A4FE0', '#D99A1E', '#1C8FB8', '#C2407A', '#5C7A2E'];
const glyphs = Object.values(Glyph);

/** The generated app i's name: two syllables and a noun, unique with its number. */
function nameOf(i: number): string {
  const a = syllables[i % syllables.length] ?? 'ka';
  const b = syllables[Math.floor(i / syllables.length) % syllables.length] ?? 'lo';
  const word = `${a}${b}`;
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} ${nouns[i % nouns.length] ?? 'Notes'} ${i}`;
}

async function writeJson(file: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

async function generatedApp(metadataDir: string, i: number, key: ApkSigningKey) {
  const id = `example.bench.app${String(i).padStart(4, '0')}`;
  const accent = accents[i % accents.length] ?? '#3D6BF2';
  const assets = path.join(metadataDir, 'assets', `gen${i}`);
  await mkdir(assets, { recursive: true });
  await writeFile(
    path.join(assets, 'icon.png'),
    drawIcon({ accent, glyph: glyphs[i % glyphs.length] ?? Glyph.bars, seed: i }, 256),
  );
  const versionName = `1.${i % 10}.${i % 7}`;
  const build = 10 + (i % 50);
  const apk = await buildApk(
    {
      manifest: {
        packageName: id,
        versionCode: build,
        versionName,
        minSdk: 26,
        targetSdk: 35,
        label: nameOf(i),
      },
      payload: new Uint8Array(2048 + (i % 16) * 512).fill(i % 251),
      abi: 'universal',
    },
    key,
  );
  await writeFile(path.join(assets, 'app.apk'), apk);
  const releasedAt = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
  await writeJson(path.join(metadataDir, 'apps', `gen_${String(i).padStart(4, '0')}.json`), {
    id,
    name: nameOf(i),
    subtitle: nouns[i % nouns.length],
    shortDescription: blurbs[i % blurbs.length],
    description: `${blurbs[i % blurbs.length]}\n\n• Offline first\n• No account`,
    category: demoCategories[i % demoCategories.length]?.id,
    listed: true,
    accentColor: accent,
    icon: `../assets/gen${i}/icon.png`,
    featureGraphic: '../assets/shared/feature.png',
    screenshots: [{ file: '../assets/shared/screen.png', caption: 'Home' }],
    highlights: [],
    badges: i % 3 === 0 ? ['No ads'] : [],
    dataSafety: {
      internet: false,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      summary: 'Works offline.',
    },
    permissions: [],
    minSdk: 26,
    targetSdk: 35,
    latest: {
      versionName,
      build,
      releasedAt,
      notes: ['Faster start'],
      apks: [{ file: `../assets/gen${i}/app.apk` }],
    },
    history: [],
  });
}

/** The 1,000-app store: the demo store's description with the big store's tree. */
export async function ensureBigStore(): Promise<DemoStore> {
  const demo = await ensureDemoStore({ dir: path.join(benchDir, 'demo') });
  const storeDir = path.join(benchDir, 'store');
  const stamp = path.join(benchDir, 'big_store.json');
  const made = await readFile(stamp, 'utf8').then(
    (text) => JSON.parse(text) as { format?: number; cert?: string },
    () => null,
  );
  const big = { ...demo, storeDir };
  if (made?.format === kFormat && made.cert === demo.certSha256) return big;

  console.log(`Publishing a store of ${kBigStoreApps} apps (once)…`);
  const metadataDir = path.join(benchDir, 'metadata');
  await rm(metadataDir, { recursive: true, force: true });
  await rm(storeDir, { recursive: true, force: true });
  await cp(demo.metadataDir, metadataDir, { recursive: true });
  const shared = path.join(metadataDir, 'assets', 'shared');
  await mkdir(shared, { recursive: true });
  await writeFile(
    path.join(shared, 'feature.png'),
    drawFeatureGraphic({ accent: '#3D6BF2', glyph: Glyph.bars, seed: 1 }, 512, 250),
  );
  await writeFile(
    path.join(shared, 'screen.png'),
    drawScreenshot({ accent: '#3D6BF2', glyph: Glyph.bars, seed: 1 }, 0, false, 270, 585),
  );
  const key = await ensureSigningKey(demo.keyFile);
  const apkKey = await loadApkKey(demo.apkKeyFile, demo.apkCertFile);
  const own = (await readdir(path.join(metadataDir, 'apps'))).filter((n) => n.endsWith('.json')).length;
  for (let i = 0; i < kBigStoreApps - own + 1; i++) await generatedApp(metadataDir, i, apkKey);
  const result = await publishStore({ metadataDir, outDir: storeDir, key, certificate: apkKey.certificate });
  // The listed apps are what the lists show; the store's own listing is not among them.
  console.log(`  ${result.appIds.length} apps, catalog ${(result.catalog.length / 1024).toFixed(0)} KiB`);
  await writeJson(stamp, { format: kFormat, cert: demo.certSha256 });
  return big;
}
