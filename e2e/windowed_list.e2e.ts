import { expect, test, type Page } from '@playwright/test';

async function demo(page: Page) {
  await page.goto('/gallery.html?palette=light&motion=system');
  const scroller = page.getByTestId('windowed-demo').first();
  await scroller.scrollIntoViewIfNeeded();
  const list = scroller.getByRole('list', { name: 'Demo items' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return { scroller, list };
}

test('a thousand rows: only those near the viewport are in the page, each telling its place in the list', async ({
  page,
}) => {
  const { scroller, list } = await demo(page);
  const items = list.getByRole('listitem');
  expect(await items.count()).toBeLessThan(20);
  await expect(items.first()).toHaveAttribute('aria-setsize', '1000');
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  // The list sits below the heading in the same scroller, and is as tall as all its rows.
  const height = await list.evaluate((el) => el.getBoundingClientRect().height);
  expect(height).toBeGreaterThan(50_000);

  await scroller.evaluate((el) => el.scrollTo({ top: 30_000 }));
  const shown = list.getByRole('listitem').first();
  await expect
    .poll(async () => Number(await shown.getAttribute('aria-posinset')), { timeout: 5000 })
    .toBeGreaterThan(500);
  expect(await items.count()).toBeLessThan(20);
  // Rows that flew past on the way did not enter: they appear at once.
  expect(await list.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  // Rows that come in while the list is read (scrolled slowly, once the spin's hold is over) enter.
  await page.waitForTimeout(500);
  const entering = await scroller.evaluate(async (el) => {
    let most = 0;
    for (let i = 0; i < 90; i++) {
      el.scrollTop += 12;
      await new Promise((done) => requestAnimationFrame(done));
      most = Math.max(most, el.getAnimations({ subtree: true }).length);
    }
    return most;
  });
  expect(entering).toBeGreaterThan(0);
  // Every rendered row is where its place says: after the one before it, none overlapping.
  const tops = await items.evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect()));
  for (let i = 1; i < tops.length; i++) {
    expect(tops[i]!.top).toBeCloseTo(tops[i - 1]!.bottom, 0);
  }
  // A row seen before comes back without entering again; the scroll position stays.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(list.getByRole('button', { name: 'Item 1', exact: true })).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  const animations = await list.evaluate((el) => el.getAnimations({ subtree: true }).length);
  expect(animations).toBe(0);
});

test('the keyboard reaches every row: Tab past the last rendered row brings the next one', async ({
  page,
}) => {
  const { list } = await demo(page);
  await list.getByRole('button', { name: 'Item 1', exact: true }).focus();
  for (let i = 2; i <= 30; i++) {
    await page.keyboard.press('Tab');
    await expect(list.getByRole('button', { name: `Item ${i}`, exact: true })).toBeFocused();
  }
  for (let i = 29; i >= 20; i--) {
    await page.keyboard.press('Shift+Tab');
    await expect(list.getByRole('button', { name: `Item ${i}`, exact: true })).toBeFocused();
  }
});

test('the row holding the focus stays in the page when the list scrolls far from it', async ({ page }) => {
  const { scroller, list } = await demo(page);
  const item = list.getByRole('button', { name: 'Item 3', exact: true });
  await item.focus();
  await scroller.evaluate((el) => el.scrollTo({ top: 30_000 }));
  await expect
    .poll(async () => Number(await list.getByRole('listitem').first().getAttribute('aria-posinset')))
    .toBeGreaterThan(2);
  await expect
    .poll(async () => Number(await list.getByRole('listitem').nth(1).getAttribute('aria-posinset')))
    .toBeGreaterThan(500);
  await expect(item).toBeFocused();
});
