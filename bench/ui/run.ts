/**
 * `npm run bench:ui`: the app's production build on a device with a 1,000-app store, in Chromium,
 * beside a plain HTML list of the same rows. Prints every measurement of `kMeasurements` with its
 * goal; exits non-zero when a goal is missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { demoDeviceOptions } from '../../device/demo_store_package';
import { startDevice } from '../../device/device_runtime';
import { repoRoot } from '../../publisher/demo_config';
import { startStoreServer } from '../../publisher/server';
import { chromiumPath } from '../../e2e/chromium_path';
import { benchDir, ensureBigStore } from './big_store';
import { kMeasurements, kPhone, probeScript, type BenchContext, type Figure } from './measurements';
import { plainListHtml } from './plain_list';
import { staticPages } from './static_pages';

console.log('Building the app (production)…');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });

const store = await ensureBigStore();
const server = await startStoreServer({ root: store.storeDir });
const catalog = JSON.parse(await readFile(path.join(store.storeDir, 'api/v1/catalog.json'), 'utf8')) as {
  apps: { name: string; shortDescription: string; icon: string; listed: boolean }[];
};
const plainDir = path.join(benchDir, 'plain');
await mkdir(plainDir, { recursive: true });
await writeFile(
  path.join(plainDir, 'index.html'),
  plainListHtml(
    catalog.apps.filter((a) => a.listed),
    '/store/',
  ),
);

const dataDir = path.join(benchDir, 'device');
await rm(dataDir, { recursive: true, force: true });
const device = await startDevice({
  dataDir,
  port: 0,
  ...demoDeviceOptions(store, () => store, server),
  pages: staticPages(path.join(repoRoot, 'dist'), { '/plain/': plainDir, '/store/': store.storeDir }),
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    '--no-first-run',
    '--disable-background-networking',
  ],
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext(kPhone);
  await context.addInitScript(probeScript());
  return context;
}
let appPage: Page | null = null;
const ctx: BenchContext = {
  browser,
  appUrl: device.appUrl,
  baselineUrl: `${device.url}/plain/`,
  newContext,
  async app() {
    if (!appPage) {
      appPage = await (await newContext()).newPage();
      appPage.on('console', (m) => {
        if (m.type() === 'error' || m.text().startsWith('tolvane-store:'))
          console.log(`    [app] ${m.text()}`);
      });
    }
    return appPage;
  },
};

const rows: { name: string; figure: Figure }[] = [];
let failed = false;
try {
  // BENCH_UI_ONLY=scroll runs the measurements whose names hold that text (and the starts before them).
  const only = process.env.BENCH_UI_ONLY;
  for (const m of kMeasurements) {
    if (only && !m.name.includes(only) && !m.name.startsWith('start')) continue;
    process.stdout.write(`  ${m.name}…\n`);
    for (const figure of await m.run(ctx)) rows.push({ name: m.name, figure });
  }
} catch (error) {
  failed = true;
  console.error(error);
  const shown = appPage as Page | null;
  const seen = await shown
    ?.evaluate(() =>
      JSON.stringify({
        probe: typeof window.__probe,
        firstRow: window.__probe?.firstRow,
        icons: window.__probe?.iconsShown,
      }),
    )
    .catch((e: unknown) => String(e));
  console.error(`  the app's page: ${seen}`);
  await shown?.screenshot({ path: path.join(benchDir, 'failure.png') }).catch(() => undefined);
} finally {
  await browser.close();
  await device.close();
  await server.close();
}

const fmt = (n: number | undefined, unit: string): string =>
  n === undefined || Number.isNaN(n)
    ? '–'
    : `${unit === '' ? Math.round(n) : n.toFixed(1)}${unit ? ` ${unit}` : ''}`;
console.log(
  `\n1,000 apps, production build, Chromium ${kPhone.viewport.width}×${kPhone.viewport.height} at ${kPhone.deviceScaleFactor}x`,
);
console.log(
  `${'figure'.padEnd(48)}${'app'.padStart(12)}${'plain list'.padStart(12)}${'ratio'.padStart(8)}  goal`,
);
for (const { figure: f } of rows) {
  const ratio = f.baseline !== undefined && f.baseline > 0 ? f.value / f.baseline : undefined;
  let goal = '';
  let ok = true;
  if (f.max !== undefined) {
    goal = `≤ ${fmt(f.max, f.unit)}`;
    ok = f.value <= f.max;
  }
  if (f.maxRatio !== undefined) {
    goal = `≤ ${f.maxRatio} × plain`;
    ok = f.value <= f.maxRatio * (f.baseline ?? 0) || f.value === 0;
  }
  if (!ok) failed = true;
  console.log(
    `${f.label.padEnd(48)}${fmt(f.value, f.unit).padStart(12)}${fmt(f.baseline, f.unit).padStart(12)}${(ratio === undefined ? '' : ratio.toFixed(2)).padStart(8)}  ${goal}${goal ? (ok ? '  ok' : '  MISSED') : ''}`,
  );
}
process.exit(failed ? 1 : 0);
