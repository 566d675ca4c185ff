/*
 * Times taps on two tabs of a Playwright page, scrolls their lists and returns labelled figures.
 * Both measurements repeat a tap five times with armPaintWatch before it and paintMarks after it,
 * take the median, then pass the same tab to scrollRows and put the tab's name before the labels
 * it returns. The page carries state from one step to the next, so the order of going home,
 * clearing the query and tapping matters.
 */
import type { Page } from '@playwright/test';
import { chipCount } from './bench_language';
import { ScrollInput } from './input';
import {
  allAppsList,
  armPaintWatch,
  home,
  kInteractionMs,
  median,
  namedList,
  paintMarks,
  scrollRows,
  type Figure,
  type Measurement,
} from './measurements';

/** Taps a tab five times from Discover; the time until the tab's first app row is visible. */
async function tabShown(page: Page, tab: 'search' | 'updates', index: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Starting from home on each round hides the tab page again. Without it, rounds two to five
    // would tap a tab that is already open, and the condition below would hold at once.
    await home(page);
    // Armed before the click because the watch is tied to the pointerdown event. The condition is
    // source text run in the page, so the tab index is written into it.
    await armPaintWatch(page, 'pointerdown', [
      `() => { const p = document.querySelector('[data-testid=tab-page-${index}]'); if (p === null || getComputedStyle(p).visibility !== 'visible') return false; const row = p.querySelector('.tolvane-app-row'); return row !== null && window.__probeTools.reachable(row); }`,
    ]);
    await page.getByTestId(`nav-${tab}`).click();
    const [t = NaN] = await paintMarks(page);
    times.push(t);
  }
  return median(times);
}

/** The Updates tab with the store's apps under "Not installed yet". */
const updatesPage: Measurement = {
  name: 'Updates page',
  tracesFrames: true,
  async run(ctx) {
    const bench = await ctx.app();
    const { page } = bench;
    const shown = await tabShown(page, 'updates', 2);
    const list = namedList(ctx.language.text('updates.title'));
    // Read after tabShown, when the tab is open; a list without the attribute shows as "?" in the
    // label.
    const rows = await page.locator(`[data-testid=tab-page-2] ${list}`).getAttribute('data-count');
    const scroll = await scrollRows(ctx, bench, '[data-testid=tab-page-2]', ScrollInput.wheel, { list });
    return [
      {
        label: `tap Updates → rows visible (${rows ?? '?'} items, median of 5)`,
        unit: 'ms',
        value: shown,
        ...(ctx.rate === 1 ? { max: kInteractionMs } : {}),
      },
      ...scroll.map((f) => ({ ...f, label: `Updates ${f.label}` })),
    ];
  },
};

/** Search without a query: the tab, a category chip, and scrolling every listed app. */
const searchBrowsing: Measurement = {
  name: 'Search browsing',
  tracesFrames: true,
  async run(ctx) {
    const bench = await ctx.app();
    const { page } = bench;
    // The keystroke measurement leaves its query in the field.
    await home(page);
    await page.getByTestId('nav-search').click();
    const { language } = ctx;
    await page.getByRole('searchbox', { name: language.text('search.field') }).fill('');
    const shown = await tabShown(page, 'search', 1);
    const chips = page
      .getByTestId('tab-page-1')
      .getByRole('group', { name: language.text('discover.categories') })
      .getByRole('button');
    const list = `[data-testid=tab-page-1] ${allAppsList(ctx)}`;
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A category, then "All" again: each tap changes the list.
      const chip = chips.nth(i % 2 === 0 ? 1 : 0);
      const label = (await chip.getAttribute('aria-label')) ?? '';
      // "Notes, 143 apps", "All, 1,001 apps": the number in the language's digits and separators.
      const count = chipCount(label, language);
      // A null count would become the text "null" in the condition below, which no numeric
      // data-count could match.
      if (count === null) throw new Error(`no count in the chip's label "${label}"`);
      await armPaintWatch(page, 'pointerdown', [
        `() => { const list = document.querySelector(${JSON.stringify(list)}); if (list?.getAttribute('data-count') !== ${JSON.stringify(String(count))}) return false; const row = list.querySelector('.tolvane-app-row'); return row !== null && window.__probeTools.reachable(row); }`,
      ]);
      await chip.click();
      const [t = NaN] = await paintMarks(page);
      times.push(t);
      await page.waitForTimeout(300);
    }
    // Rounds 0, 2 and 4 tap chip 1, so the loop ends on a category; this goes back to the first
    // chip before scrolling.
    await chips.first().click();
    const scroll = await scrollRows(ctx, bench, '[data-testid=tab-page-1]', ScrollInput.wheel, {
      list: allAppsList(ctx),
    });
    await home(page);
    // The limit applies at rate 1 alone; at other rates the value is reported with max undefined.
    const oneX = (f: Figure): Figure => (ctx.rate === 1 ? f : { ...f, max: undefined });
    return [
      oneX({
        label: 'tap Search → rows visible (median of 5)',
        unit: 'ms',
        value: shown,
        max: kInteractionMs,
      }),
      oneX({
        label: 'tap a category → list visible (median of 5)',
        unit: 'ms',
        value: median(times),
        max: kInteractionMs,
      }),
      ...scroll.map((f) => ({ ...f, label: `Search browsing ${f.label}` })),
    ];
  },
};

export const kScreenMeasurements: readonly Measurement[] = [updatesPage, searchBrowsing];
