import type { Page } from '@playwright/test';
import {
  armPaintWatch,
  gapFigures,
  kAllAppsList,
  kInteractionMs,
  median,
  plainScroll,
  scrollFigures,
  waitFor,
  type BenchContext,
  type Figure,
  type Measurement,
} from './measurements';

/** Goes back to Discover with every tab scrolled to its top, so each measurement starts the same. */
async function home(page: Page): Promise<void> {
  // Scrolled back up, the shown tab brings the navigation bar back.
  for (const i of [0, 1, 2])
    await page.getByTestId(`tab-page-${i}`).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  await page.getByTestId('nav-discover').click();
  await page.waitForTimeout(400);
}

/** Taps a tab five times from Discover; the time until the tab's first app row is drawn. */
async function tabShown(page: Page, tab: 'search' | 'updates', index: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await home(page);
    await armPaintWatch(
      page,
      'pointerdown',
      `() => { const p = document.querySelector('[data-testid=tab-page-${index}]'); return p !== null && getComputedStyle(p).visibility === 'visible' && p.querySelector('.tolvane-app-row') !== null; }`,
    );
    await page.getByTestId(`nav-${tab}`).click();
    times.push(await waitFor(page, () => window.__probe.painted));
  }
  return median(times);
}

/** Scrolling a tab for 5 s beside the plain list of the same rows. */
async function scrollTab(
  ctx: BenchContext,
  page: Page,
  index: number,
  list: string,
): Promise<readonly Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  const app = await scrollFigures(page, cdp);
  const gaps = await gapFigures(page, cdp, `[data-testid=tab-page-${index}]`, list);
  const plain = await plainScroll(ctx);
  return [
    { label: '  frames over 20 ms', unit: '', value: app.over, baseline: plain.over, maxRatio: 1.1 },
    { label: '  longest task', unit: 'ms', value: app.longest, baseline: plain.longest, max: 50 },
    { label: `  frames with rows missing (of ${gaps.checked})`, unit: '', value: gaps.gaps, max: 0 },
  ];
}

/** The Updates tab with the store's 1,000 apps under "Not installed yet". */
const updatesPage: Measurement = {
  name: 'Updates page, 1,000 rows',
  async run(ctx) {
    const page = await ctx.app();
    const shown = await tabShown(page, 'updates', 2);
    const rows = await page
      .locator('[data-testid=tab-page-2] [role=list][aria-label="Updates"]')
      .getAttribute('data-count');
    const scroll = await scrollTab(ctx, page, 2, '[role=list][aria-label="Updates"]');
    return [
      {
        label: `tap Updates → rows shown (${rows ?? '?'} items, median of 5)`,
        unit: 'ms',
        value: shown,
        max: kInteractionMs,
      },
      ...scroll.map((f) => ({ ...f, label: `Updates scroll 5 s:${f.label}` })),
    ];
  },
};

/** Search without a query: the tab, a category chip, and scrolling every listed app. */
const searchBrowsing: Measurement = {
  name: 'Search browsing, 1,000 rows',
  async run(ctx) {
    const page = await ctx.app();
    // The keystroke measurement leaves its query in the field.
    await home(page);
    await page.getByTestId('nav-search').click();
    await page.getByRole('searchbox', { name: 'Search Tolvane apps' }).fill('');
    const shown = await tabShown(page, 'search', 1);
    const chips = page
      .getByTestId('tab-page-1')
      .getByRole('group', { name: 'Categories' })
      .getByRole('button');
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A category, then "All" again: each tap changes the list.
      const chip = chips.nth(i % 2 === 0 ? 1 : 0);
      const label = (await chip.getAttribute('aria-label')) ?? '';
      const count = Number(/, (\d+) apps$/.exec(label)?.[1] ?? NaN);
      await armPaintWatch(
        page,
        'pointerdown',
        `() => document.querySelector('[data-testid=tab-page-1] [role=list][aria-label="All apps"]')?.getAttribute('data-count') === ${JSON.stringify(String(count))}`,
      );
      await chip.click();
      times.push(await waitFor(page, () => window.__probe.painted));
      await page.waitForTimeout(300);
    }
    await chips.first().click();
    await page.getByTestId('tab-page-1').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(400);
    const scroll = await scrollTab(ctx, page, 1, kAllAppsList);
    await home(page);
    return [
      { label: 'tap Search → rows shown (median of 5)', unit: 'ms', value: shown, max: kInteractionMs },
      {
        label: 'tap a category → list shown (median of 5)',
        unit: 'ms',
        value: median(times),
        max: kInteractionMs,
      },
      ...scroll.map((f) => ({ ...f, label: `Search browsing scroll 5 s:${f.label}` })),
    ];
  },
};

export const kScreenMeasurements: readonly Measurement[] = [updatesPage, searchBrowsing];
