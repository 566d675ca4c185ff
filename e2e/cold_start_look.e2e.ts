import type { Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test, type Phone } from './store_device';

/** The brightest pixel of the phone's screen below its status bar, as the largest of R, G and B. */
async function brightest(phone: Phone): Promise<number> {
  const png = PNG.sync.read(await phone.page.getByTestId('phone').screenshot());
  let max = 0;
  for (let y = 40; y < png.height - 40; y += 4) {
    for (let x = 20; x < png.width - 20; x += 4) {
      const i = (y * png.width + x) * 4;
      max = Math.max(max, png.data[i]!, png.data[i + 1]!, png.data[i + 2]!);
    }
  }
  return max;
}

/** Holds every request `matches` picks until `release`. */
async function hold(phone: Phone, matches: (url: URL) => boolean): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const handler = (route: Route): void => void held.push(route);
  await phone.page.route((url) => matches(url), handler);
  return async () => {
    await phone.page.unroute((url) => matches(url), handler);
    for (const route of held.splice(0)) await route.continue();
  };
}

test('a cold start is night-coloured from the first frame to the intro', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await phone.page.getByRole('button', { name: 'Close the app' }).click();

  // Each stage of the start held in turn: the page not yet answered, its script not yet run, the
  // host not yet connected. None may flash a light screen before the intro.
  const releasePage = await hold(phone, (url) => url.pathname === '/');
  const releaseScript = await hold(phone, (url) => url.pathname === '/src/main.tsx');
  await phone.page.routeWebSocket(/\/bridge\?role=app/, () => undefined);
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  await expect(phone.page.getByTestId('app-frame')).not.toHaveClass('hidden');
  await phone.page.waitForTimeout(300);
  expect(await brightest(phone)).toBeLessThan(40);

  await releasePage();
  await expect.poll(() => phone.app.locator('#root').count()).toBe(1);
  await phone.page.waitForTimeout(300);
  expect(await brightest(phone)).toBeLessThan(40);
  // A web view shows the page's own canvas, not the frame behind it: the page paints the night too.
  const canvas = await phone.app.locator('html').evaluate((html) => getComputedStyle(html).backgroundColor);
  expect(canvas).toBe('rgb(7, 9, 18)');

  await releaseScript();
  await expect(phone.app.getByTestId('app-root')).toBeAttached({ timeout: 15_000 });
  await phone.page.waitForTimeout(300);
  expect(await brightest(phone)).toBeLessThan(40);
  await expect(phone.app.getByTestId('intro')).toHaveCount(0);
});
