/*
 * Covers the store's start: the intro and first home page, a failed start with its retry, and how
 * long the intro stays. The first two tests use the phone fixture, which has already opened the
 * device page when their bodies begin. The last one opens the page itself, because its recorder
 * has to be in place before any app script runs. Layout checks compare boxes measured on the
 * device page with boxes measured inside the app.
 */
import AxeBuilder from '@axe-core/playwright';
import { ensureDemoStore } from '../publisher/demo_store';
import { Phone, expect, test } from './store_device';

test('the intro leaves over a loaded store and the three tabs show', async ({ phone }) => {
  // Has to come before home(), which waits for the intro to be gone.
  await expect(phone.app.getByTestId('intro')).toBeVisible();
  await phone.shot('intro');
  await phone.home();
  // The names are matched by their start, since a tab's name can carry more, as in "Updates, 2
  // updates".
  for (const name of ['Discover', 'Search', 'Updates']) {
    await expect(phone.app.getByRole('tab', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  await expect(phone.app.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
  await expect(phone.app.getByRole('button', { name: /^Install / }).first()).toBeVisible();
  await phone.answerNotificationQuestion(false);
  await phone.shot('discover');
  // A cut description keeps the space before " · {size}".
  const gap = await phone.app
    .locator('.tolvane-app-row')
    .first()
    .evaluate((row) => {
      // The size suffix is found as a span without child elements whose text starts with the
      // separator.
      const suffix = [...row.querySelectorAll('span')].find(
        (el) => el.childElementCount === 0 && el.textContent?.startsWith(' · '),
      );
      const text = suffix?.firstChild;
      const before = suffix?.previousElementSibling;
      // A row without the expected structure returns -1, which fails the check below instead of
      // throwing inside the page.
      if (!text || !before) return -1;
      // The range covers character 1 of " · ", the dot itself. Its left edge minus the
      // description's right edge is thus the width of the space; a collapsed space would give
      // about 0.
      const dot = document.createRange();
      dot.setStart(text, 1);
      dot.setEnd(text, 2);
      return dot.getBoundingClientRect().left - before.getBoundingClientRect().right;
    });
  expect(gap).toBeGreaterThan(2);

  // The strip under the device's status bar is as high as that bar, and the page starts below it.
  const statusBar = await phone.page.getByTestId('status-bar').boundingBox();
  const strip = await phone.app.getByTestId('status-strip').boundingBox();
  // Without this, two bars of height 0 would pass the comparison that follows.
  expect(statusBar?.height).toBeGreaterThan(0);
  // With 0 digits the two heights may differ by less than 0.5 px.
  expect(strip?.height).toBeCloseTo(statusBar?.height ?? 0, 0);
  const title = await phone.app.getByRole('heading', { level: 1 }).first().boundingBox();
  expect(title?.y ?? 0).toBeGreaterThanOrEqual((strip?.y ?? 0) + (strip?.height ?? 0));

  // Scrolling down hides the navigation bar; a little back up brings it back.
  const bar = phone.app.getByTestId('nav-bar');
  const box = await phone.page.getByTestId('app-frame').boundingBox();
  if (!box) throw new Error('the app frame has no box');
  // Wheel events go to whatever lies under the pointer, so it is first placed over the app.
  await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await phone.page.mouse.wheel(0, 400);
  await expect(bar).toHaveAttribute('data-away', 'true');
  await phone.page.mouse.wheel(0, -40);
  await expect(bar).not.toHaveAttribute('data-away');
  // Tapping the tab it is on takes the page back to its top.
  const discover = phone.app.getByTestId('tab-page-0');
  // Scrolling 400 down and 40 back leaves about 360, so the return to 0 below is a real move.
  expect(await discover.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await phone.app.getByRole('tab', { name: 'Discover' }).click();
  await expect.poll(() => discover.evaluate((el) => el.scrollTop)).toBe(0);

  await phone.app.getByRole('tab', { name: 'Search' }).click();
  await expect(phone.app.getByLabel('Search Tolvane apps', { exact: true })).toBeFocused();
  // The phone's Back leaves the Search tab for Discover rather than closing the app.
  await phone.page.getByRole('button', { name: 'Back' }).first().click();
  await expect(phone.app.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('without its own signing certificate', () => {
  // The device then reports an empty certificate list for the store's package. The option belongs
  // to this describe block, so the other tests keep a normal device.
  test.use({ deviceOptions: { noOwnCertificate: true } });

  test('start-up fails with "Try again", which starts again', async ({ phone, device }) => {
    // home() cannot be used here, as it waits for tabs that a failed start does not show.
    await expect(phone.app.getByRole('heading', { name: 'Tolvane Store couldn’t start' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(phone.app.getByTestId('intro')).toHaveCount(0);
    await expect(phone.app.getByTestId('startup-error-detail')).toHaveText(
      'The store could not read its own signing certificate.',
    );
    await phone.shot('startup-error');
    // One main landmark holds the page, as on the home.
    const landmarks = await new AxeBuilder({ page: phone.page })
      .include('[data-testid=app-frame]')
      .withRules(['region', 'landmark-no-duplicate-main', 'landmark-main-is-top-level'])
      .analyze();
    // Comparing rule ids makes a failure name the broken rules.
    expect(landmarks.violations.map((v) => v.id)).toEqual([]);

    // The phone now reports the store's certificate: only a start run again can see it.
    const host = device.runtime.host;
    const own = host.state.packages.get(host.storePackageName);
    if (!own) throw new Error('the store is not on the phone');
    // This device has no demo folder of its own, so the call without arguments yields the same
    // shared store it was started with, and so the matching certificate.
    const { certSha256 } = await ensureDemoStore();
    // The rest of the package entry is kept; just the certificates are replaced.
    await host.state.putPackage(host.storePackageName, { ...own, certs: [certSha256] });
    await phone.app.getByRole('button', { name: 'Try again' }).click();
    await expect(phone.app.getByRole('tab', { name: /^Discover/ })).toBeVisible({ timeout: 15_000 });
    await expect(phone.app.getByRole('heading', { name: 'Tolvane Store couldn’t start' })).toHaveCount(0);
    await expect(phone.app.getByRole('button', { name: /^Install / }).first()).toBeVisible();
  });
});

test('one intro plays for the whole start, at least 1.4 s from its entrance', async ({ page, device }) => {
  // Every intro element the app's page shows, with the frames it came and went in.
  await page.addInitScript(() => {
    // An entry without "gone" is an intro still on the page.
    const seen: { readonly at: number; gone?: number }[] = [];
    // How far the entrance got: the seal's trace drawn, the credit (the last part) faded in.
    const entrance = { traced: false, credit: 0 };
    Object.assign(window, { __intros: seen, __entrance: entrance });
    let shown: Element | null = null;
    // Samples the page once per animation frame, so the recorded times are exact to about a frame.
    const look = (): void => {
      const intro = document.querySelector('[data-testid=intro]');
      if (intro) {
        const trace = intro.querySelector('path[stroke]');
        if (trace) {
          const drawn = getComputedStyle(trace);
          // Once true it stays true, so the trace fading out later does not undo it. An offset
          // under 0.5 counts as fully drawn.
          entrance.traced ||= Number(drawn.opacity) > 0 && parseFloat(drawn.strokeDashoffset) < 0.5;
        }
        const credit = intro.lastElementChild;
        if (credit instanceof HTMLElement)
          entrance.credit = Math.max(entrance.credit, Number(getComputedStyle(credit).opacity));
      }
      // Elements are compared by identity: an intro replaced by a new one closes the old entry and
      // adds a second, which the length check below would catch.
      if (intro !== shown) {
        const last = seen[seen.length - 1];
        if (shown && last) last.gone = performance.now();
        if (intro) seen.push({ at: performance.now() });
        shown = intro;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const phone = new Phone(page);
  // The phone fixture sets this size for the other tests; here it has to be done by hand.
  await page.setViewportSize({ width: 1200, height: 915 });
  await phone.open(device);
  await expect(phone.app.getByTestId('intro')).toBeVisible();
  await phone.home();
  // The init script runs in the device page as well, with a separate record there. The app's frame
  // is on the same origin but outside /device/.
  const frame = page.frames().find((f) => f.url().startsWith(device.url) && !f.url().includes('/device/'));
  if (!frame) throw new Error('no app frame');
  const intros = await frame.evaluate(
    () => (window as unknown as { __intros: { at: number; gone?: number }[] }).__intros,
  );
  expect(intros).toHaveLength(1);
  const [intro] = intros;
  // An intro shown at 300 and gone at 1750 lasted 1450 ms and passes. A missing end counts as 0,
  // giving a negative length that fails.
  expect((intro?.gone ?? 0) - (intro?.at ?? 0)).toBeGreaterThanOrEqual(1400);
  expect(await frame.evaluate(() => (window as unknown as { __entrance: unknown }).__entrance)).toEqual({
    traced: true,
    credit: 1,
  });
});
