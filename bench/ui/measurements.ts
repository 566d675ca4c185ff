import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { kIntroMinMs } from '../../src/features/intro/intro_timeline';
import { OrvMotion } from '../../src/kit/theme/orv_tokens';
import type { BenchLanguage } from './bench_language';
import { installProbe, kRowSelector } from './probe';
import { kPhone, kScrollMs, ScrollInput, scrollDown, traceFrames } from './input';
import { median } from '../timing';

/** One figure of a measurement: the app's, the plain list's when it has one, and the goal. */
export interface Figure {
  readonly label: string;
  readonly unit: 'ms' | 'MiB' | 'px' | '';
  readonly value: number;
  readonly baseline?: number;
  /** The value must stay at or under this. */
  readonly max?: number;
  /** The value must stay at or under the baseline plus this. */
  readonly maxOverBaseline?: number;
  /** The value must reach this share of the baseline. */
  readonly minShareOfBaseline?: number;
}

/** Whether a figure meets its goal; null when it has none. */
export function goalMet(f: Figure): boolean | null {
  let ok: boolean | null = null;
  const all = (test: boolean): void => {
    ok = (ok ?? true) && test;
  };
  if (f.max !== undefined) all(f.value <= f.max);
  if (f.maxOverBaseline !== undefined)
    all(f.baseline !== undefined && f.value <= f.baseline + f.maxOverBaseline);
  if (f.minShareOfBaseline !== undefined)
    all(f.baseline !== undefined && f.value >= f.minShareOfBaseline * f.baseline);
  return ok;
}

/** A page shaped like the phone, with the probe in it and its CPU slowed by the pass's rate. */
export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly context: BrowserContext;
}

/** What a scroll did: the compositor's frames, the distance, the main thread's long tasks. */
export interface ScrollFigures {
  readonly dropped: number;
  readonly partial: number;
  readonly distance: number;
  readonly longTasks: number;
  readonly longest: number;
}

export interface BenchContext {
  readonly browser: Browser;
  /** The CPU slow-down of this pass: 1, or 4 for a mid-range phone. */
  readonly rate: number;
  /** The phone's language: every text a measurement looks for is the app's own in it. */
  readonly language: BenchLanguage;
  /** The app's page on the device. */
  readonly appUrl: string;
  /** The plain HTML list of the same rows. */
  readonly baselineUrl: string;
  /** A query of the store's names, typed one key at a time. */
  readonly query: string;
  /** The names of the first results of a query, in the order the store's ranking gives. */
  expectedResults(query: string): readonly string[];
  newPage(): Promise<BenchPage>;
  /** The app's page, kept between measurements: the warm state the earlier ones leave. */
  app(): Promise<BenchPage>;
  /** The plain list's scroll with this input, at this pass's rate (measured once a pass). */
  plainScroll(input: ScrollInput): Promise<ScrollFigures>;
}

/** A named measurement; the list below runs in order, each after the state the ones before leave. */
export interface Measurement {
  readonly name: string;
  /** It traces the compositor's frames itself, so a trace of it has to be taken by those traces. */
  readonly tracesFrames?: boolean;
  run(ctx: BenchContext): Promise<readonly Figure[]>;
}

/** Goals at 4 × CPU; at 1 × the stricter ones the app has always met. */
const kIconsAfterRowMs = 500;
const kStartLongTaskMs = 100;
/** Frames of slack after the intro's minimum time and its fade before the rows must be visible. */
const kAfterIntroMs = 100;
const kDroppedOverPlain = 5;
const kDistanceShare = 0.9;
const kScrollLongTaskMs = 50;
const kTapVisibleMs = (rate: number): number => (rate > 1 ? 150 : 100);
export const kInteractionMs = 100;
/** Rows whose names the keystroke check compares with the ranking. */
const kResultsChecked = 6;
/** The list named `label` (the app's text in the pass's language). */
export function namedList(label: string): string {
  return `[role=list][aria-label=${JSON.stringify(label)}]`;
}

/** The list of every app on Discover and in Search. */
export function allAppsList(ctx: BenchContext): string {
  return namedList(ctx.language.text('discover.allApps'));
}

export { kPhone, median };

export function probeScript(): string {
  // The TypeScript runner keeps function names with a helper the page lacks; functions sent to the page need it.
  return `globalThis.__name = (target) => target; (${installProbe.toString()})(${JSON.stringify(kRowSelector)});`;
}

export async function waitFor<T>(page: Page, fn: () => T | null, timeout = 60_000): Promise<T> {
  const handle = await page.waitForFunction(fn, undefined, { timeout, polling: 50 });
  return (await handle.jsonValue()) as T;
}

interface StartFigures {
  readonly introShown: number | null;
  readonly firstRow: number;
  readonly icons: number;
  /** The longest task from the navigation to the icons (or 2 s after the rows). */
  readonly longest: number;
}

/** The intro, the first row and the icons on screen, in milliseconds after the navigation started. */
export async function startFigures(page: Page, navigate: () => Promise<unknown>): Promise<StartFigures> {
  await navigate();
  const firstRow = await waitFor(page, () => window.__probe.firstRow);
  // Icons that never come are a missed goal, not a stopped run.
  const icons = await waitFor(page, () => window.__probe.iconsShown, 15_000).catch(() => NaN);
  return page.evaluate(
    ([row, shown]) => {
      const p = window.__probe;
      const end = Number.isNaN(shown) ? row + 2000 : shown;
      const longest = p.longTasks.filter((t) => t.start < end).reduce((m, t) => Math.max(m, t.duration), 0);
      return { introShown: p.introShown, firstRow: row, icons: shown, longest };
    },
    [firstRow, icons] as const,
  );
}

const kFadeMs = OrvMotion.of({ reducedMotion: false }).slow;

/** The app runs in the pass's language, or nothing it measures is what the pass says. */
async function expectLanguage(page: Page, language: BenchLanguage): Promise<void> {
  const [lang, dir] = await page.evaluate(() => [
    document.documentElement.lang,
    document.documentElement.dir,
  ]);
  if (lang !== language.locale || dir !== language.dir)
    throw new Error(`the app shows ${lang} (${dir}), not ${language.locale} (${language.dir})`);
}

function start(kind: 'cold' | 'warm'): Measurement {
  return {
    name: `start (${kind})`,
    async run(ctx) {
      const { page } = await ctx.app();
      const s = await startFigures(page, () => (kind === 'cold' ? page.goto(ctx.appUrl) : page.reload()));
      await expectLanguage(page, ctx.language);
      const figures: Figure[] = [
        { label: `${kind} start: first row visible`, unit: 'ms', value: s.firstRow },
        {
          label: `${kind} start: icons drawn after the first row`,
          unit: 'ms',
          value: s.icons - s.firstRow,
          max: kIconsAfterRowMs,
        },
      ];
      if (kind === 'warm') {
        figures.push(
          {
            label: `warm start: rows visible after the intro's ${kIntroMinMs} + ${kFadeMs} ms`,
            unit: 'ms',
            value: s.introShown === null ? NaN : s.firstRow - s.introShown - kIntroMinMs - kFadeMs,
            max: kAfterIntroMs,
          },
          { label: 'warm start: longest task', unit: 'ms', value: s.longest, max: kStartLongTaskMs },
        );
      } else {
        figures.push({ label: 'cold start: longest task', unit: 'ms', value: s.longest });
      }
      return figures;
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
    const app = await footprint((await ctx.app()).page);
    const plainPage = await ctx.newPage();
    await startFigures(plainPage.page, () => plainPage.page.goto(ctx.baselineUrl));
    const plain = await footprint(plainPage.page);
    await plainPage.context.close();
    return [
      { label: 'JS heap (after a collection)', unit: 'MiB', value: app.heap, baseline: plain.heap, max: 100 },
      { label: 'canvases', unit: '', value: app.canvases, baseline: plain.canvases, max: 50 },
      { label: 'DOM elements', unit: '', value: app.elements, baseline: plain.elements },
    ];
  },
};

/** A 5 s scroll of `scroller` with real input: the compositor's frames, the distance, the long tasks. */
export async function scrollFigures(
  bench: BenchPage,
  scroller: string,
  input: ScrollInput,
): Promise<ScrollFigures> {
  const { page, cdp } = bench;
  const from = await page.evaluate((selector) => {
    const p = window.__probe;
    p.longTasks = [];
    p.startedAt = performance.now();
    return document.querySelector(selector)?.scrollTop ?? NaN;
  }, scroller);
  const frames = await traceFrames(cdp, () => scrollDown(cdp, input));
  const after = await page.evaluate((selector) => {
    const p = window.__probe;
    const tasks = p.longTasks.filter((t) => t.start >= (p.startedAt ?? 0));
    return {
      to: document.querySelector(selector)?.scrollTop ?? NaN,
      longTasks: tasks.length,
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  }, scroller);
  return {
    dropped: frames.dropped,
    partial: frames.partial,
    distance: after.to - from,
    longTasks: after.longTasks,
    longest: after.longest,
  };
}

/**
 * The wheel scroll again, from the top of `scroller`, checking in every frame that the rows of `list`
 * cover the part of it on screen. Apart from the measured scroll: the check lays out the page each frame.
 */
export async function gapFigures(
  bench: BenchPage,
  scroller: string,
  list: string,
): Promise<{ gaps: number; checked: number }> {
  const { page, cdp } = bench;
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  await page.evaluate((selector) => {
    const p = window.__probe;
    p.gaps = 0;
    p.checked = 0;
    p.coverList = selector;
    p.recording = true;
  }, `${scroller} ${list}`);
  await scrollDown(cdp, ScrollInput.wheel);
  const seen = await page.evaluate(() => {
    const p = window.__probe;
    p.recording = false;
    p.coverList = null;
    return { gaps: p.gaps, checked: p.checked };
  });
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(400);
  return seen;
}

export const kPlainScroller = '.scroller';

/** The plain list's scroll, in a page of its own. */
export async function measurePlainScroll(ctx: BenchContext, input: ScrollInput): Promise<ScrollFigures> {
  const plain = await ctx.newPage();
  await startFigures(plain.page, () => plain.page.goto(ctx.baselineUrl));
  await plain.page.waitForTimeout(1000);
  const figures = await scrollFigures(plain, kPlainScroller, input);
  await plain.context.close();
  return figures;
}

/** The figures of one scroll beside the plain list's, with the goals of the pass's rate. */
export async function scrollRows(
  ctx: BenchContext,
  bench: BenchPage,
  scroller: string,
  input: ScrollInput,
  options: { readonly list?: string; readonly distanceGoal?: boolean } = {},
): Promise<Figure[]> {
  await bench.page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  await bench.page.waitForTimeout(600);
  const app = await scrollFigures(bench, scroller, input);
  const plain = await ctx.plainScroll(input);
  const figures: Figure[] = [
    {
      label: `${input}: frames the compositor dropped`,
      unit: '',
      value: app.dropped,
      baseline: plain.dropped,
      maxOverBaseline: kDroppedOverPlain,
    },
    {
      label: `${input}: frames without the main thread's update`,
      unit: '',
      value: app.partial,
      baseline: plain.partial,
    },
    {
      label: `${input}: distance moved in ${kScrollMs / 1000} s`,
      unit: 'px',
      value: app.distance,
      baseline: plain.distance,
      ...(options.distanceGoal === false ? {} : { minShareOfBaseline: kDistanceShare }),
    },
    {
      label: `${input}: longest task`,
      unit: 'ms',
      value: app.longest,
      baseline: plain.longest,
      ...(ctx.rate === 1 ? { max: kScrollLongTaskMs } : {}),
    },
  ];
  if (options.list !== undefined && input === ScrollInput.wheel) {
    const gaps = await gapFigures(bench, scroller, options.list);
    figures.push({
      label: `${input}: frames with rows missing (of ${gaps.checked})`,
      unit: '',
      value: gaps.gaps,
      ...(ctx.rate === 1 ? { max: 0 } : {}),
    });
  }
  return figures;
}

const kDiscoverScroller = '[data-testid=tab-page-0]';

const scrollDiscover: Measurement = {
  name: 'scroll Discover 5 s',
  tracesFrames: true,
  async run(ctx) {
    const bench = await ctx.app();
    await bench.page.getByTestId('intro').waitFor({ state: 'detached', timeout: 30_000 });
    // The start's own work (the catalog refresh, the first icons) is over before the scroll.
    await bench.page.waitForTimeout(3000);
    const wheel = await scrollRows(ctx, bench, kDiscoverScroller, ScrollInput.wheel, {
      list: allAppsList(ctx),
    });
    const touch = await scrollRows(ctx, bench, kDiscoverScroller, ScrollInput.touch);
    return [...wheel, ...touch].map((f) => ({ ...f, label: `Discover ${f.label}` }));
  },
};

/**
 * Starts waiting, in the page, for each check to hold after the input that comes next; `painted`
 * then holds, for each, the time after the frame that drew it, less the input's own time stamp.
 */
export async function armPaintWatch(
  page: Page,
  input: 'pointerdown' | 'keydown',
  checks: readonly string[],
): Promise<void> {
  await page.evaluate(
    ([type, tests]) => {
      const p = window.__probe as typeof window.__probe & { marks?: (number | null)[] };
      p.painted = null;
      const marks: (number | null)[] = tests.map(() => null);
      p.marks = marks;
      const checks = tests.map((test) => new Function(`return (${test})();`) as () => boolean);
      window.addEventListener(
        type,
        (event) => {
          const at = event.timeStamp;
          const seen = checks.map(() => false);
          // Seen in a frame's callbacks, the change is drawn by that frame; seen as the input is
          // handled (before any frame), by the next one.
          const poll = (inFrame: boolean): void => {
            checks.forEach((check, i) => {
              if (seen[i] || !check()) return;
              seen[i] = true;
              const record = (): void =>
                window.__probeTools.afterFrame((now) => {
                  marks[i] = now - at;
                  if (marks.every((m) => m !== null)) p.painted = Math.max(...(marks as number[]));
                });
              if (inFrame) record();
              else requestAnimationFrame(record);
            });
            if (seen.some((s) => !s)) requestAnimationFrame(() => poll(true));
          };
          queueMicrotask(() => poll(false));
        },
        { capture: true, once: true },
      );
    },
    [input, checks] as const,
  );
}

/** The marks of the checks armed last, once all of them held. */
export async function paintMarks(page: Page): Promise<number[]> {
  await waitFor(page, () => window.__probe.painted, 30_000);
  return page.evaluate(() => (window.__probe as typeof window.__probe & { marks: number[] }).marks);
}

/**
 * The pushed page covers at least half the screen and a tap on its title reaches it: the user sees
 * the page. During a view transition the page's snapshot slides; its place is its transform. The
 * page comes in from the end of the reading direction (from the left in right to left): what it
 * lacks of the screen is how far it is from its place, on either side.
 */
const kPageVisible = `() => {
  const pages = document.querySelectorAll('.tolvane-nav-page:not([data-route="/"])');
  const top = pages[pages.length - 1];
  const title = top?.querySelector('[data-testid=app-detail] h1');
  if (!top || !title) return false;
  const flight = window.__probe.flight;
  if (flight === 'pending') return false;
  let off = Math.abs(top.getBoundingClientRect().left);
  if (flight === 'running') {
    const t = getComputedStyle(document.documentElement, '::view-transition-new(root)').transform;
    if (t && t !== 'none') off = Math.max(off, Math.abs(new DOMMatrix(t).m41));
    return off <= innerWidth / 2;
  }
  return off <= innerWidth / 2 && window.__probeTools.reachable(title);
}`;

/** The page is in its place, nothing of its entrance runs, and its icon is drawn. */
const kPageSettled = `() => {
  const pages = document.querySelectorAll('.tolvane-nav-page:not([data-route="/"])');
  const top = pages[pages.length - 1];
  if (!top || window.__probe.flight || Math.abs(top.getBoundingClientRect().left) > 0.5) return false;
  if (top.getAnimations().some((a) => a.playState === 'running')) return false;
  const icon = top.querySelector('[data-testid=app-detail] .orv-app-icon img');
  return icon !== null && icon.complete && icon.naturalWidth > 0 && window.__probeTools.reachable(top.querySelector('[data-testid=app-detail] h1'));
}`;

/**
 * Where a tap opens a row, in the page's coordinates: on its icon and name, at the start of the
 * reading direction.
 */
export async function rowTapPoint(row: Locator): Promise<{ x: number; y: number }> {
  const { left, right, top, rtl } = await row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, rtl: getComputedStyle(el).direction === 'rtl' };
  });
  return { x: rtl ? right - 80 : left + 80, y: top + 30 };
}

/**
 * Taps the `index`th app row wholly on screen on Discover, as a user taps what they see: no row is
 * scrolled into view first. The times until its page was visible and settled.
 */
async function tapRow(page: Page, index: number): Promise<{ visible: number; settled: number }> {
  const shown = await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid=tab-page-0]')?.getBoundingClientRect();
    const bar = document.querySelector('[role=tablist]')?.getBoundingClientRect();
    const bottom = Math.min(scroller?.bottom ?? innerHeight, bar?.top ?? innerHeight);
    return [...document.querySelectorAll('#root .tolvane-app-row')].flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      return r.top >= (scroller?.top ?? 0) && r.bottom <= bottom ? [i] : [];
    });
  });
  // With fewer rows on screen than taps, the taps go round them.
  const at = shown[index % Math.max(shown.length, 1)];
  if (at === undefined) throw new Error('no row wholly on screen');
  const row = page.locator('#root .tolvane-app-row').nth(at);
  const point = await rowTapPoint(row);
  await armPaintWatch(page, 'pointerdown', [kPageVisible, kPageSettled]);
  // Plain mouse input, as a finger's: a locator's click also runs its own hit checks in the page
  // on every event of the tap, which the time measured would count.
  await page.mouse.click(point.x, point.y);
  const [visible = NaN, settled = NaN] = await paintMarks(page);
  return { visible, settled };
}

/** Back from a pushed page to the home screen alone, settled. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('.tolvane-nav-page').length === 1);
  await page.waitForTimeout(500);
}

const tapToPage: Measurement = {
  name: 'tap a row → its page',
  async run(ctx) {
    const { page } = await ctx.app();
    const visible: number[] = [];
    const settled: number[] = [];
    // A tap during a fling only stops it: the list first comes to rest, as a user waits for it.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const scroller = document.querySelector('[data-testid=tab-page-0]');
          const at = scroller?.scrollTop;
          setTimeout(() => done(scroller?.scrollTop === at), 300);
        }),
      undefined,
      { timeout: 10_000 },
    );
    for (let i = 0; i < 5; i++) {
      const t = await tapRow(page, i);
      visible.push(t.visible);
      settled.push(t.settled);
      await backHome(page);
    }
    return [
      {
        label: 'tap → page visible (median of 5)',
        unit: 'ms',
        value: median(visible),
        max: kTapVisibleMs(ctx.rate),
      },
      { label: 'tap → page settled (median of 5)', unit: 'ms', value: median(settled) },
    ];
  },
};

/** A row's app page: tap → page visible, then a 5 s scroll through its sections, and its footprint open. */
const appPage: Measurement = {
  name: 'app page: open and scroll 5 s',
  tracesFrames: true,
  async run(ctx) {
    const bench = await ctx.app();
    const open = await tapRow(bench.page, 1);
    await bench.page.waitForTimeout(800);
    const scroll = await scrollRows(
      ctx,
      bench,
      '.tolvane-nav-page:last-child [data-testid=app-detail]',
      ScrollInput.wheel,
      { distanceGoal: false },
    );
    const opened = await footprint(bench.page);
    await backHome(bench.page);
    return [
      { label: 'app page: tap → visible', unit: 'ms', value: open.visible, max: kTapVisibleMs(ctx.rate) },
      { label: 'app page: tap → settled', unit: 'ms', value: open.settled },
      ...scroll.map((f) => ({ ...f, label: `app page ${f.label}` })),
      { label: 'app page open: JS heap', unit: 'MiB', value: opened.heap, max: 100 },
      { label: 'app page open: canvases', unit: '', value: opened.canvases, max: 50 },
    ];
  },
};

/**
 * The search page shows the results of `typed`: the field holds it, the count is right, the first
 * rows are the ranking's first names in its order, and a tap on the first reaches it.
 */
function resultsShown(
  typed: string,
  expected: readonly string[],
  countText: string,
  resultsList: string,
): string {
  return `() => {
    const field = document.querySelector('input[role=searchbox]');
    if (field?.value !== ${JSON.stringify(typed)}) return false;
    const page = document.querySelector('[data-testid=tab-page-1]');
    const expected = ${JSON.stringify(expected)};
    if (expected.length === 0) return page?.textContent?.includes(${JSON.stringify(countText)}) ?? false;
    if (page?.querySelector('[data-testid=search-count]')?.textContent !== ${JSON.stringify(countText)}) return false;
    const items = Array.from(page.querySelectorAll(${JSON.stringify(`${resultsList} > [role=listitem]`)}))
      .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')));
    const names = items.slice(0, expected.length).map((el) => el.querySelector('.tolvane-app-row-name')?.textContent ?? '');
    if (names.join('\\n') !== expected.join('\\n')) return false;
    const first = items[0]?.querySelector('.tolvane-app-row');
    return first !== null && first !== undefined && window.__probeTools.reachable(first);
  }`;
}

/** Goes back to Discover with every tab scrolled to its top, so each measurement starts the same. */
export async function home(page: Page): Promise<void> {
  // Scrolled back up, the shown tab brings the navigation bar back.
  for (const i of [0, 1, 2])
    await page.getByTestId(`tab-page-${i}`).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  await page.getByTestId('nav-discover').click();
  await page.waitForTimeout(400);
}

export const typeInSearch: Measurement = {
  name: 'keystroke → results in Search',
  async run(ctx) {
    const { page } = await ctx.app();
    // The app page's scroll leaves Discover scrolled down, its navigation bar away.
    await home(page);
    await page.getByTestId('nav-search').click();
    const { text } = ctx.language;
    const field = page.getByRole('searchbox', { name: text('search.field') });
    await field.waitFor();
    await page.waitForTimeout(400);
    const times: number[] = [];
    const { query } = ctx;
    // A query that finds nothing would time the "no match" screen instead of the results.
    if (ctx.expectedResults(query.trim()).length === 0)
      throw new Error(`"${query}" finds no app of this store in ${ctx.language.locale}`);
    const resultsList = namedList(text('search.results'));
    for (const [i, ch] of [...query].entries()) {
      const typed = query.slice(0, i + 1);
      const q = typed.trim();
      const all = ctx.expectedResults(q);
      const countText =
        all.length === 0 ? text('search.noMatch', { query: q }) : text('search.count', { count: all.length });
      const expected = all.slice(0, kResultsChecked);
      await armPaintWatch(page, 'keydown', [resultsShown(typed, expected, countText, resultsList)]);
      await field.press(ch === ' ' ? 'Space' : ch);
      const [t = NaN] = await paintMarks(page);
      times.push(t);
    }
    const events = await page.evaluate(() =>
      window.__probe.events.filter((e) => e.name === 'keydown').map((e) => e.duration),
    );
    return [
      {
        label: `keystroke → results shown (median of ${query.length})`,
        unit: 'ms',
        value: median(times),
        max: kInteractionMs,
      },
      { label: 'first keystroke on this catalog', unit: 'ms', value: times[0] ?? NaN, max: kInteractionMs },
      { label: 'keydown event timing, worst', unit: 'ms', value: Math.max(0, ...events) },
    ];
  },
};

/** The starts: a fresh phone in a fresh browser, then the page loaded again. */
export const startMeasurements: readonly Measurement[] = [start('cold'), start('warm')];

/** After the starts, before the search and the other tabs. */
export const tailMeasurements: readonly Measurement[] = [
  footprintAfterStart,
  scrollDiscover,
  tapToPage,
  appPage,
];
