/**
 * `npm run bench:ui`: the app's production build on a device, in Chromium, beside a plain HTML list
 * of the same rows, on two stores (the lean 1,000-app one and one filling the catalog's size limit
 * with real-sized entries), each at 1 × and at 4 × CPU. Prints every figure with its goal; exits
 * non-zero when a goal is missed.
 *
 *   BENCH_UI_ONLY=scroll       only the measurements whose names hold that text, or one of a
 *                              comma-separated list (and the starts)
 *   BENCH_UI_STORES=full       only that store; BENCH_UI_RATES=4 only that rate
 *   BENCH_UI_SLOW_ROW_MS=8     builds the app with a busy loop of that many ms in every row's render
 *   BENCH_UI_LOCALE=ar         the phone's languages (a list: ar-EG,en-US), so the app runs in that
 *                              language (Arabic: right to left); English (United States) by default
 *   BENCH_UI_TRACE=tap         records a Chromium trace of the measurements whose names hold that
 *                              text, with the JS profiler on, into .bench/trace-{store}-{rate}x-*.json;
 *                              a measurement that traces frames itself (the scrolls) keeps those
 *                              traces instead, with the same categories, as trace-…-{n}.json
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { demoDeviceOptions } from '../../device/demo_store_package';
import { startDevice } from '../../device/device_runtime';
import { repoRoot } from '../../publisher/demo_config';
import { startStoreServer } from '../../publisher/server';
import { chromiumPath } from '../../e2e/chromium_path';
import { parseCatalog } from '../../src/catalog/catalog_parser';
import { localizedCatalog } from '../../src/catalog/localized_texts';
import { searchApps } from '../../src/state/search';
import { benchLanguage } from './bench_language';
import type { StoreKind } from './big_store';
import { benchDir, catalogShare, ensureBenchStore, type BenchStore } from './big_store';
import type { ScrollInput } from './input';
import { keepFrameTraces, kPhone } from './input';
import {
  goalMet,
  measurePlainScroll,
  probeScript,
  startMeasurements,
  tailMeasurements,
  typeInSearch,
  type BenchContext,
  type BenchPage,
  type Figure,
  type Measurement,
  type ScrollFigures,
} from './measurements';
import { plainListHtml } from './plain_list';
import { kScreenMeasurements } from './screen_measurements';
import { staticPages } from './static_pages';

const kMeasurements: readonly Measurement[] = [
  ...startMeasurements,
  ...tailMeasurements,
  typeInSearch,
  ...kScreenMeasurements,
];
const kRates = (process.env.BENCH_UI_RATES ?? '1,4').split(',').map(Number);
const kStores = (process.env.BENCH_UI_STORES ?? 'lean,full').split(',') as StoreKind[];
const kLanguage = benchLanguage(process.env.BENCH_UI_LOCALE);
/** Typed one key at a time: a prefix of many Latin names of both stores. */
const kQuery = 'kalo ';

const slowRowMs = process.env.BENCH_UI_SLOW_ROW_MS ?? '';
const kTrace = process.env.BENCH_UI_TRACE;
const kTraceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  ...(process.env.BENCH_UI_TRACE_SELECTORS ? ['disabled-by-default-blink.debug'] : []),
];
console.log(`Building the app (production${slowRowMs ? `, ${slowRowMs} ms busy in every row` : ''})…`);
// A build of its own, so that a run with another build beside it serves the one it measures.
const distDir = path.join(benchDir, `dist-${process.pid}`);
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, VITE_SLOW_ROW_MS: slowRowMs },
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

interface Row {
  readonly store: StoreKind;
  readonly rate: number;
  readonly figure: Figure;
}
const rows: Row[] = [];
const missed: string[] = [];
let failed = false;
const loads: string[] = [];
const load = (): string =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/**
 * How fast the machine runs a page's script just now: one fixed piece of work in a blank page at the
 * pass's rate, median of five. A virtual machine's speed drifts between runs; this puts a number on it.
 */
async function machineSpeed(newPage: () => Promise<BenchPage>): Promise<string> {
  const bench = await newPage();
  const times = await bench.page.evaluate(() => {
    const out: number[] = [];
    for (let round = 0; round < 5; round++) {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
      const parts = Array.from({ length: 2000 }, (_, i) => ({ i, s: String(i * x) }));
      parts.sort((a, b) => a.s.localeCompare(b.s));
      out.push(performance.now() - t);
    }
    return out.sort((a, b) => a - b);
  });
  await bench.context.close();
  return `a fixed script ran in ${times[2]!.toFixed(0)} ms (${times[0]!.toFixed(0)}–${times[4]!.toFixed(0)})`;
}

/** One store at one rate: a fresh phone, the measurements in order, the plain list beside them. */
async function pass(store: BenchStore, rate: number): Promise<void> {
  const server = await startStoreServer({ root: store.storeDir });
  const catalogBytes = await readFile(path.join(store.storeDir, 'api/v1/catalog.json'));
  const catalog = parseCatalog(catalogBytes);
  // The texts the phone shows, and searches, in its language.
  const shownCatalog = localizedCatalog(catalog, kLanguage.tags);
  const plainDir = path.join(benchDir, store.kind, 'plain');
  await mkdir(plainDir, { recursive: true });
  await writeFile(path.join(plainDir, 'index.html'), plainListHtml(catalog.listedApps, '/store/'));
  const dataDir = path.join(benchDir, store.kind, 'device');
  await rm(dataDir, { recursive: true, force: true });
  const device = await startDevice({
    dataDir,
    port: 0,
    ...demoDeviceOptions(store, () => store, server),
    pages: staticPages(distDir, { '/plain/': plainDir, '/store/': store.storeDir }),
  });
  await device.host.setLocales(kLanguage.tags);

  const opened: BenchPage[] = [];
  const newPage = async (): Promise<BenchPage> => {
    const context = await browser.newContext(kPhone);
    await context.addInitScript(probeScript());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const bench = { page, cdp, context };
    opened.push(bench);
    return bench;
  };
  let appPage: BenchPage | null = null;
  const plain = new Map<ScrollInput, Promise<ScrollFigures>>();
  const ctx: BenchContext = {
    browser,
    rate,
    language: kLanguage,
    appUrl: device.appUrl,
    baselineUrl: `${device.url}/plain/`,
    query: kQuery,
    expectedResults: (query) => searchApps(shownCatalog, query).map((app) => app.name),
    newPage,
    async app() {
      if (!appPage) {
        appPage = await newPage();
        appPage.page.on('console', (m) => {
          if (m.type() === 'error' || m.text().startsWith('tolvane-store:'))
            console.log(`    [app] ${m.text()}`);
        });
      }
      return appPage;
    },
    plainScroll(input) {
      let figures = plain.get(input);
      if (!figures) {
        figures = measurePlainScroll(ctx, input);
        plain.set(input, figures);
      }
      return figures;
    },
  };

  const where = `${store.kind} store, ${rate} × CPU, ${kLanguage.locale}`;
  const speedAtStart = await machineSpeed(newPage);
  loads.push(`${where}: load average ${load()} at the start; ${speedAtStart}`);
  console.log(`${where} (load average ${load()})`);
  try {
    const only = process.env.BENCH_UI_ONLY;
    for (const m of kMeasurements) {
      if (only && !only.split(',').some((o) => m.name.includes(o)) && !m.name.startsWith('start')) continue;
      process.stdout.write(`  ${m.name}…\n`);
      const trace = kTrace !== undefined && m.name.includes(kTrace);
      const traceName = `trace-${store.kind}-${rate}x-${m.name.replace(/\W+/g, '_')}`;
      const browserTrace = trace && !m.tracesFrames;
      if (browserTrace) await browser.startTracing(undefined, { categories: kTraceCategories });
      if (trace && m.tracesFrames) keepFrameTraces(path.join(benchDir, traceName), kTraceCategories);
      try {
        for (const figure of await m.run(ctx)) rows.push({ store: store.kind, rate, figure });
      } catch (error) {
        // A measurement that cannot finish is a missed goal; the ones after it still run.
        failed = true;
        missed.push(`${where}: ${m.name} did not finish`);
        console.error(error);
        const shown = (appPage as BenchPage | null)?.page as Page | undefined;
        const seen = await shown
          ?.evaluate(() =>
            JSON.stringify({
              firstRow: window.__probe?.firstRow,
              icons: window.__probe?.iconsShown,
              painted: window.__probe?.painted,
            }),
          )
          .catch((e: unknown) => String(e));
        console.error(`  the app's page: ${seen}`);
        await shown
          ?.screenshot({ path: path.join(benchDir, `failure-${store.kind}-${rate}x.png`) })
          .catch(() => undefined);
      } finally {
        keepFrameTraces(null);
        if (browserTrace) {
          const file = path.join(benchDir, `${traceName}.json`);
          await writeFile(file, await browser.stopTracing());
          console.log(`    trace: ${file}`);
        }
      }
    }
  } finally {
    loads.push(`${where}: ${await machineSpeed(newPage)} at the end`);
    for (const bench of opened) await bench.context.close().catch(() => undefined);
    await device.close();
    await server.close();
  }
}

const stores: BenchStore[] = [];
try {
  for (const kind of kStores) {
    const store = await ensureBenchStore(kind);
    stores.push(store);
    for (const rate of kRates) await pass(store, rate);
  }
} finally {
  await browser.close();
  // A trace's scripts are read against the build's source maps: the build stays beside it.
  if (kTrace === undefined) await rm(distDir, { recursive: true, force: true });
  else console.log(`the build the traces ran: ${distDir}`);
}

const fmt = (n: number | undefined, unit: string): string =>
  n === undefined || Number.isNaN(n)
    ? '–'
    : `${unit === 'ms' || unit === 'MiB' ? n.toFixed(1) : Math.round(n)}`;
const goalText = (f: Figure): string => {
  const parts: string[] = [];
  if (f.max !== undefined) parts.push(`≤ ${fmt(f.max, f.unit)}`);
  if (f.maxOverBaseline !== undefined) parts.push(`≤ plain + ${f.maxOverBaseline}`);
  if (f.minShareOfBaseline !== undefined) parts.push(`≥ ${Math.round(f.minShareOfBaseline * 100)} % plain`);
  return parts.join(', ');
};

for (const store of stores) {
  console.log(
    `\n${store.kind} store: ${store.apps} apps, catalog ${(store.catalogBytes / 1024).toFixed(0)} KiB ` +
      `(${Math.round(catalogShare(store) * 100)} % of the limit); the phone in ${kLanguage.tags.join(', ')} ` +
      `(${kLanguage.locale}, ${kLanguage.dir}); production build, Chromium ` +
      `${kPhone.viewport.width}×${kPhone.viewport.height} at ${kPhone.deviceScaleFactor}x`,
  );
  const head = kRates.map((r) => `${`${r}× app`.padStart(10)}${'plain'.padStart(9)}${'goal'.padStart(18)}  `);
  console.log(`${'figure'.padEnd(62)}${head.join('')}`);
  const labels = [...new Set(rows.filter((r) => r.store === store.kind).map((r) => r.figure.label))];
  for (const label of labels) {
    const cells = kRates.map((rate) => {
      const f = rows.find(
        (r) => r.store === store.kind && r.rate === rate && r.figure.label === label,
      )?.figure;
      if (!f) return `${''.padStart(10)}${''.padStart(9)}${''.padStart(18)}  `;
      const ok = goalMet(f);
      if (ok === false) {
        failed = true;
        missed.push(`${store.kind} store, ${rate} ×: ${label}`);
      }
      const mark = ok === null ? '  ' : ok ? 'ok' : '!!';
      const unit = f.unit === '' ? '' : ` ${f.unit}`;
      return `${`${fmt(f.value, f.unit)}${unit}`.padStart(10)}${fmt(f.baseline, f.unit).padStart(9)}${goalText(f).padStart(18)}${mark.padStart(4)}`;
    });
    console.log(`${label.padEnd(62)}${cells.join('')}`);
  }
}
console.log('');
for (const line of loads) console.log(line);
console.log(`load average at the end: ${load()}`);
if (missed.length > 0) console.log(`\nMISSED (${missed.length}):\n  ${missed.join('\n  ')}`);
process.exit(failed ? 1 : 0);
