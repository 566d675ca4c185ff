import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { installProbe, kRowSelector } from './probe';
import { kScreenMeasurements } from './screen_measurements';
import { median } from '../timing';

/** One figure of a measurement: the app's, the plain list's when it has one, and the goal. */
export interface Figure {
  readonly label: string;
  readonly unit: 'ms' | 'MiB' | '';
  readonly value: number;
  readonly baseline?: number;
  /** The value must stay at or under this. */
  readonly max?: number;
  /** The value must stay at or under this many times the baseline. */
  readonly maxRatio?: number;
}

export interface BenchContext {
  readonly browser: Browser;
  /** The app's page on the device. */
  readonly appUrl: string;
  /** The plain HTML list of the same rows. */
  readonly baselineUrl: string;
  /** A browser context shaped like the phone, with the probe in every page. */
  newContext(): Promise<BrowserContext>;
  /** The app's context, kept between measurements: the warm state the earlier ones leave. */
  app(): Promise<Page>;
}

/** A named measurement; the list below runs in order, each after the state the ones before leave. */
export interface Measurement {
  readonly name: string;
  run(ctx: BenchContext): Promise<readonly Figure[]>;
}

const kWarmFirstRowMs = 1000;
const kIconsAfterRowMs = 1000;
export const kInteractionMs = 100;
const kScrollMs = 5000;
const kScrollSpeed = 3000;
/** The list of every app on Discover. */
export const kAllAppsList = '[role=list][aria-label="All apps"]';

export const kPhone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 } as const;

export function probeScript(): string {
  // The TypeScript runner keeps function names with a helper the page lacks; functions sent to the page need it.
  return `globalThis.__name = (target) => target; (${installProbe.toString()})(${JSON.stringify(kRowSelector)});`;
}

export { median };

export async function waitFor<T>(page: Page, fn: () => T | null, timeout = 60_000): Promise<T> {
  const handle = await page.waitForFunction(fn, undefined, { timeout, polling: 50 });
  return (await handle.jsonValue()) as T;
}

/** The first row and the icons on screen, in milliseconds after the navigation started. */
export async function startFigures(page: Page, url: string): Promise<{ firstRow: number; icons: number }> {
  await page.goto(url);
  const firstRow = await waitFor(page, () => window.__probe.firstRow);
  // Icons that never come are a missed goal, not a stopped run.
  const icons = await waitFor(page, () => window.__probe.iconsShown, 15_000).catch(() => NaN);
  return { firstRow, icons };
}

function start(kind: 'cold' | 'warm'): Measurement {
  return {
    name: `start (${kind})`,
    async run(ctx) {
      const page = await ctx.app();
      const { firstRow, icons } = await startFigures(page, ctx.appUrl);
      return [
        {
          label: `first row on screen, ${kind} start`,
          unit: 'ms',
          value: firstRow,
          ...(kind === 'warm' ? { max: kWarmFirstRowMs } : {}),
        },
        {
          label: `icons on screen after the first row, ${kind}`,
          unit: 'ms',
          value: icons - firstRow,
          max: kIconsAfterRowMs,
        },
      ];
    },
  };
}

/** Heap, canvases and elements of a page that has settled. */
async function footprint(page: Page): Promise<{ heap: number; canvases: number; elements: number }> {
  await page.waitForTimeout(2000);
  return page.evaluate(() => {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
    return {
      heap: (memory?.usedJSHeapSize ?? NaN) / 1048576,
      canvases: document.querySelectorAll('canvas').length,
      elements: document.getElementsByTagName('*').length,
    };
  });
}

const footprintAfterStart: Measurement = {
  name: 'footprint after start',
  async run(ctx) {
    const app = await footprint(await ctx.app());
    const plainContext = await ctx.newContext();
    const plainPage = await plainContext.newPage();
    await startFigures(plainPage, ctx.baselineUrl);
    const plain = await footprint(plainPage);
    await plainContext.close();
    return [
      { label: 'JS heap (after a collection)', unit: 'MiB', value: app.heap, baseline: plain.heap, max: 100 },
      { label: 'canvases', unit: '', value: app.canvases, baseline: plain.canvases, max: 50 },
      { label: 'DOM elements', unit: '', value: app.elements, baseline: plain.elements },
    ];
  },
};

/** A steady wheel scroll down from the middle of the screen, for 5 s. */
async function wheelScroll(cdp: CDPSession): Promise<void> {
  const { width, height } = kPhone.viewport;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: width / 2,
    y: height / 2,
    yDistance: -(kScrollSpeed * kScrollMs) / 1000,
    speed: kScrollSpeed,
    gestureSourceType: 'mouse',
  });
}

/** A steady wheel scroll down the page's list for 5 s, with the frames and long tasks it cost. */
export async function scrollFigures(
  page: Page,
  cdp: CDPSession,
): Promise<{ over: number; frames: number; median: number; longTasks: number; longest: number }> {
  await page.evaluate(() => {
    const p = window.__probe;
    p.frames = [];
    p.longTasks = [];
    p.recording = true;
    p.startedAt = performance.now();
  });
  await wheelScroll(cdp);
  return page.evaluate(() => {
    const p = window.__probe;
    p.recording = false;
    const tasks = p.longTasks.filter((t) => t.start >= (p.startedAt ?? 0));
    const sorted = [...p.frames].sort((a, b) => a - b);
    return {
      over: p.frames.filter((f) => f > 20).length,
      frames: p.frames.length,
      median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
      longTasks: tasks.length,
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  });
}

/**
 * The same scroll again, from the top of `scroller`, checking in every frame that the rows of `list`
 * cover the part of it on screen. Apart from the timed scroll: the check lays out the page each frame.
 */
export async function gapFigures(
  page: Page,
  cdp: CDPSession,
  scroller: string,
  list: string,
): Promise<{ gaps: number; checked: number }> {
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  await page.evaluate((selector) => {
    const p = window.__probe;
    p.gaps = 0;
    p.checked = 0;
    p.coverList = selector;
    p.recording = true;
  }, `${scroller} ${list}`);
  await wheelScroll(cdp);
  const seen = await page.evaluate(() => {
    const p = window.__probe;
    p.recording = false;
    p.coverList = null;
    return { gaps: p.gaps, checked: p.checked };
  });
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  return seen;
}

/** The same 5 s scroll over the plain HTML list of the same rows, in a context of its own. */
export async function plainScroll(ctx: BenchContext): Promise<Awaited<ReturnType<typeof scrollFigures>>> {
  const plainContext = await ctx.newContext();
  const plainPage = await plainContext.newPage();
  await startFigures(plainPage, ctx.baselineUrl);
  await plainPage.waitForTimeout(1000);
  const plain = await scrollFigures(plainPage, await plainContext.newCDPSession(plainPage));
  await plainContext.close();
  return plain;
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8.execute',
    transferMode: 'ReportEvents',
  });
}

/** With BENCH_UI_TRACE=file: the trace of the scroll, for the browser's performance panel. */
async function endTrace(cdp: CDPSession): Promise<unknown> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  return { traceEvents: events };
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** With BENCH_UI_PROFILE=1: the functions that took the most time of their own during the scroll. */
async function profileSummary(cdp: CDPSession): Promise<string> {
  const { profile } = await cdp.send('Profiler.stop');
  const own = new Map<number, number>();
  profile.samples?.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}:${columnNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (own.get(n.id) ?? 0) / 1000);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([key, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${key}`)
    .join('\n');
}

const scrollDiscover: Measurement = {
  name: 'scroll Discover 5 s',
  async run(ctx) {
    const page = await ctx.app();
    await page.getByTestId('intro').waitFor({ state: 'detached', timeout: 30_000 });
    // The start's own work (the catalog refresh, the first icons) is over before the scroll.
    await page.waitForTimeout(3000);
    const cdp = await page.context().newCDPSession(page);
    const profiling = process.env.BENCH_UI_PROFILE === '1';
    const tracing = process.env.BENCH_UI_TRACE;
    if (profiling) await startProfile(cdp);
    if (tracing) await startTrace(cdp);
    const app = await scrollFigures(page, cdp);
    if (profiling) console.log(await profileSummary(cdp));
    if (tracing) await writeFile(tracing, JSON.stringify(await endTrace(cdp)));
    const gaps = await gapFigures(page, cdp, '[data-testid=tab-page-0]', kAllAppsList);
    const plain = await plainScroll(ctx);
    return [
      { label: 'frames over 20 ms', unit: '', value: app.over, baseline: plain.over, maxRatio: 1.1 },
      { label: 'frames', unit: '', value: app.frames, baseline: plain.frames },
      { label: 'median frame', unit: 'ms', value: app.median, baseline: plain.median },
      { label: 'long tasks', unit: '', value: app.longTasks, baseline: plain.longTasks },
      { label: 'longest task', unit: 'ms', value: app.longest, baseline: plain.longest, max: 50 },
      { label: `frames with rows missing (of ${gaps.checked})`, unit: '', value: gaps.gaps, max: 0 },
    ];
  },
};

/**
 * Starts waiting, in the page, for `changed` to hold after the input that comes next; `painted` is
 * then the time after the frame that drew it, less the input's own time stamp.
 */
export async function armPaintWatch(
  page: Page,
  input: 'pointerdown' | 'keydown',
  changed: string,
): Promise<void> {
  await page.evaluate(
    ([type, test]) => {
      const p = window.__probe;
      p.painted = null;
      const check = new Function(`return (${test})();`) as () => boolean;
      window.addEventListener(
        type,
        (event) => {
          const at = event.timeStamp;
          // A message posted in a frame's callbacks arrives after that frame is drawn.
          const afterThisFrame = (): void => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              p.painted = performance.now() - at;
            };
            channel.port2.postMessage(null);
          };
          // Seen in a frame's callbacks, the change is drawn by that frame; seen as the input is
          // handled (before any frame), by the next one.
          const poll = (inFrame: boolean): void => {
            if (!check()) {
              requestAnimationFrame(() => poll(true));
              return;
            }
            if (inFrame) afterThisFrame();
            else requestAnimationFrame(afterThisFrame);
          };
          queueMicrotask(() => poll(false));
        },
        { capture: true, once: true },
      );
    },
    [input, changed] as const,
  );
}

/** Taps the `index`th app row on Discover; the time until `changed` holds, drawn. */
async function tapRow(page: Page, index: number, changed: string): Promise<number> {
  await armPaintWatch(page, 'pointerdown', changed);
  await page
    .locator('#root .tolvane-app-row')
    .nth(index)
    .click({ position: { x: 80, y: 30 } });
  return waitFor(page, () => window.__probe.painted);
}

/** Back from a pushed page to the home screen alone, settled. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('.tolvane-nav-page').length === 1);
  await page.waitForTimeout(400);
}

const tapToPage: Measurement = {
  name: 'tap a row → its page shown',
  async run(ctx) {
    const page = await ctx.app();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      times.push(
        await tapRow(
          page,
          i,
          `() => document.querySelector('.tolvane-nav-page:not([data-route="/"])') !== null`,
        ),
      );
      await backHome(page);
    }
    return [
      { label: 'tap → page shown (median of 5)', unit: 'ms', value: median(times), max: kInteractionMs },
    ];
  },
};

/** A row's app page: tap → page drawn, then a 5 s scroll through its sections, and its footprint open. */
const appPage: Measurement = {
  name: 'app page: open and scroll 5 s',
  async run(ctx) {
    const page = await ctx.app();
    const open = await tapRow(
      page,
      1,
      `() => document.querySelector('[data-testid=app-detail] h1') !== null`,
    );
    await page.waitForTimeout(800);
    const app = await scrollFigures(page, await page.context().newCDPSession(page));
    const opened = await footprint(page);
    await backHome(page);
    const plain = await plainScroll(ctx);
    return [
      { label: 'app page: tap → page shown', unit: 'ms', value: open, max: kInteractionMs },
      {
        label: 'app page: frames over 20 ms',
        unit: '',
        value: app.over,
        baseline: plain.over,
        maxRatio: 1.1,
      },
      { label: 'app page: longest task', unit: 'ms', value: app.longest, baseline: plain.longest, max: 50 },
      { label: 'app page open: JS heap', unit: 'MiB', value: opened.heap, max: 100 },
      { label: 'app page open: canvases', unit: '', value: opened.canvases, max: 50 },
    ];
  },
};

const typeInSearch: Measurement = {
  name: 'keystroke → results painted in Search',
  async run(ctx) {
    const page = await ctx.app();
    await page.getByTestId('nav-search').click();
    const field = page.getByRole('searchbox', { name: 'Search Tolvane apps' });
    await field.waitFor();
    await page.waitForTimeout(400);
    const times: number[] = [];
    const query = 'kalo ';
    for (const [i, ch] of [...query].entries()) {
      const typed = query.slice(0, i + 1);
      await armPaintWatch(
        page,
        'keydown',
        `() => document.querySelector('input[role=searchbox]')?.value === ${JSON.stringify(typed)} && !document.querySelector('[data-searching]')`,
      );
      await field.press(ch === ' ' ? 'Space' : ch);
      times.push(await waitFor(page, () => window.__probe.painted));
    }
    const events = await page.evaluate(() =>
      window.__probe.events.filter((e) => e.name === 'keydown').map((e) => e.duration),
    );
    return [
      {
        label: 'keystroke → results painted (median of 5)',
        unit: 'ms',
        value: median(times),
        max: kInteractionMs,
      },
      { label: 'first keystroke on this catalog', unit: 'ms', value: times[0] ?? NaN, max: kInteractionMs },
      { label: 'keydown event timing, worst', unit: 'ms', value: Math.max(0, ...events) },
    ];
  },
};

/** Every measurement of `npm run bench:ui`, in the order they run. */
export const kMeasurements: readonly Measurement[] = [
  start('cold'),
  start('warm'),
  footprintAfterStart,
  scrollDiscover,
  tapToPage,
  appPage,
  typeInSearch,
  ...kScreenMeasurements,
];
