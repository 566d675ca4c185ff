import type { Frame, Locator } from '@playwright/test';
import { addDemoApp } from './demo_extra_app';

/** The page on top of the navigator's stack. */
const kTopPage = '.tolvane-nav-page:not([aria-hidden])';
import { openAppPage } from './journey_helpers';
import { appFrame, checkPage } from './screen_checks';
import { expect, test, type Phone } from './store_device';

/** Chooses Arabic as the phone's language and returns to the store, which then reads right to left. */
async function speakArabic(phone: Phone): Promise<Frame> {
  await phone.page.getByTestId('phone-language').selectOption('ar-EG');
  await phone.page.getByRole('button', { name: 'Home', exact: true }).click();
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  const frame = await appFrame(phone);
  await expect.poll(() => frame.evaluate(() => document.documentElement.dir)).toBe('rtl');
  return frame;
}

/** The button showing this symbol, on the page on top. */
const iconButton = (phone: Phone, icon: string) =>
  phone.app
    .locator(kTopPage)
    .locator('button, [role=button]', {
      has: phone.app.locator('.orv-icon', { hasText: new RegExp(`^${icon}$`) }),
    })
    .first();

interface Box {
  readonly left: number;
  readonly right: number;
}

/** The boxes of what `selector` finds inside the first element `within` finds. */
async function boxes(frame: Frame, within: string, selector: string): Promise<Box[]> {
  return frame.evaluate(
    ([w, s]) => {
      const root = document.querySelector(w!);
      return [...(root?.querySelectorAll(s!) ?? [])].map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
    },
    [within, selector] as const,
  );
}

/** The boxes once they hold still over two frames: an entrance may still be moving them. */
async function settledBoxes(frame: Frame, within: string, selector: string): Promise<Box[]> {
  let last = await boxes(frame, within, selector);
  for (let i = 0; i < 50; i++) {
    await frame.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const now = await boxes(frame, within, selector);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`${selector} never held still`);
}

/** The back arrow of the page shown: its box and whether it is drawn mirrored. */
async function backArrow(
  frame: Frame,
  page: string,
): Promise<{ box: Box; mirrored: boolean; width: number }> {
  return frame.evaluate((p) => {
    const icon = [...document.querySelectorAll(`${p} .orv-icon`)].find(
      (el) => el.textContent === 'arrow_back',
    );
    if (!icon) throw new Error(`no back arrow in ${p}`);
    const r = icon.getBoundingClientRect();
    const m = new DOMMatrix(getComputedStyle(icon).transform);
    return { box: { left: r.left, right: r.right }, mirrored: m.a === -1, width: window.innerWidth };
  }, page);
}

async function expectBackArrowPointsRight(frame: Frame, page: string): Promise<void> {
  // Measured once the page has slid in.
  await expect.poll(async () => (await backArrow(frame, page)).box.left).toBeGreaterThan(206);
  const arrow = await backArrow(frame, page);
  expect(arrow.mirrored, `${page}: the arrow is mirrored`).toBe(true);
  expect(arrow.box.left, `${page}: the arrow is at the right`).toBeGreaterThan(arrow.width / 2);
}

/** Drags a finger (the mouse) across `target` from the left to the right, as one reads Arabic forward. */
async function swipeRight(phone: Phone, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await phone.page.mouse.move(box.x + box.width * 0.2, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(box.x + box.width * 0.85, y, { steps: 12 });
  await phone.page.mouse.up();
}

test('in Arabic every screen mirrors and passes the layout and accessibility checks', async ({
  phone,
  device,
}) => {
  test.setTimeout(300_000);
  const { app } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await speakArabic(phone);

  // Discover: a row's icon is at the right of its name, its button at the left.
  const row = '[data-testid=tab-page-0] .tolvane-app-row';
  await expect(app.locator(row).first()).toBeVisible();
  const [icon] = await boxes(frame, row, '.orv-app-seal-icon');
  const [name] = await boxes(frame, row, '.tolvane-app-row-name');
  const [button] = await boxes(frame, row, ':scope > .orv-button');
  expect(icon!.left).toBeGreaterThanOrEqual(name!.right);
  expect(button!.right).toBeLessThanOrEqual(name!.left);
  // Each name says its language, so a screen reader speaks an English one in English.
  const nameOf = (id: string) =>
    app.locator(`${row}[data-app-id="example.tolvane.${id}"] .tolvane-app-row-name`);
  await expect(nameOf('quillpad')).toHaveAttribute('lang', 'ar');
  await expect(nameOf('daybook')).toHaveAttribute('lang', 'en');
  // The featured cards follow one another to the left: the next one peeks in at the left edge.
  const cards = await settledBoxes(frame, '[data-testid=tab-page-0]', '.tolvane-featured-card');
  expect(cards.length).toBeGreaterThan(1);
  expect(cards[1]!.right).toBeLessThanOrEqual(cards[0]!.left + 1);
  // A swipe to the right brings the next card, where the first one was.
  const carousel = app.getByTestId('featured-carousel');
  await swipeRight(phone, carousel);
  await expect(carousel).toHaveAttribute('data-index', '1');
  await expect
    .poll(async () => (await boxes(frame, '[data-testid=tab-page-0]', '.tolvane-featured-card'))[1]!.right)
    .toBeCloseTo(cards[0]!.right, 0);
  await checkPage(phone, device, 'rtl-discover', '[data-testid=tab-page-0]');
  // The store may not install apps yet: the first install asks, in a sheet.
  await app.locator(`${row} > .orv-button`).first().click();
  const sheet = app.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await checkPage(phone, device, 'rtl-permission-sheet', '[role=dialog]');
  await phone.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const tab = (i: number) => app.getByRole('tab').nth(i);
  await tab(1).click();
  await expect(app.getByTestId('search-page')).toBeVisible();
  await checkPage(phone, device, 'rtl-search', '[data-testid=tab-page-1]');
  // Search finds an app by the Arabic texts shown and by its English ones.
  const field = app.getByRole('searchbox');
  const results = app.locator('[data-testid=tab-page-1] .tolvane-app-row-name');
  for (const query of ['كويل', 'Quillpad']) {
    await field.fill(query);
    await expect(results.first()).toHaveText('كويل باد');
  }
  await field.fill('');
  await tab(2).click();
  await checkPage(phone, device, 'rtl-updates', '[data-testid=tab-page-2]');
  // The tabs read from the right: Discover is the rightmost.
  const tabs = await boxes(frame, '[role=tablist]', '[role=tab]');
  expect(tabs[0]!.left).toBeGreaterThan(tabs[2]!.right);

  await openAppPage(phone, 'example.tolvane.quillpad');
  // The maker's Arabic texts.
  const heading = app.getByTestId('app-detail').getByRole('heading', { level: 1 });
  await expect(heading).toHaveText('كويل باد');
  await expect(heading).toHaveAttribute('lang', 'ar');
  await expectBackArrowPointsRight(frame, kTopPage);
  // The description whole: folded, it fades out by design.
  await iconButton(phone, 'expand_more').click();
  await checkPage(phone, device, 'rtl-detail', '[data-testid=app-detail]');
  // The screenshot viewer swipes the reading way: the second picture waits at the left.
  await app.getByTestId('screenshot-strip').getByRole('button').first().click();
  const viewer = app.getByTestId('screenshot-viewer');
  await expect(viewer).toBeVisible();
  const pages = await boxes(frame, '[data-testid=screenshot-viewer]', '.tolvane-viewer-page');
  expect(pages.length).toBeGreaterThan(1);
  expect(pages[1]!.right).toBeLessThanOrEqual(pages[0]!.left + 1);
  await expect(app.getByTestId('viewer-page-0').locator('img')).toBeVisible();
  await swipeRight(phone, viewer);
  await expect(viewer.getByTestId('viewer-counter')).toContainText('2 / 3');
  await checkPage(phone, device, 'rtl-viewer', '[data-testid=screenshot-viewer]');
  await viewer.getByTestId('viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await iconButton(phone, 'arrow_back').click();
  await expect(app.getByTestId('app-detail')).toHaveCount(0);

  await tab(0).click();
  await iconButton(phone, 'settings').click();
  await expect(app.getByTestId('settings-page')).toBeVisible();
  await expectBackArrowPointsRight(frame, kTopPage);
  await checkPage(phone, device, 'rtl-settings', '[data-testid=settings-page]');
  // The security row is the one with the seal.
  await app
    .getByTestId('settings-page')
    .locator('button, [role=button]', { has: app.locator('.orv-seal-badge') })
    .first()
    .click();
  await expect(app.getByTestId('security-page')).toBeVisible();
  await checkPage(phone, device, 'rtl-security', '[data-testid=security-page]');
});

test.describe('on a demo store of its own', () => {
  test.use({ deviceOptions: { ownDemo: true } });

  test('an Arabic app name in an English store shows its first word', async ({ phone, device }) => {
    test.setTimeout(180_000);
    const name = 'دفتر الملاحظات اليومية للطلاب والمعلمين والعائلات الكبيرة';
    await addDemoApp(device.demo, { id: 'example.tolvane.daftar', name, category: 'tools' });
    await phone.home();
    await phone.answerNotificationQuestion(false);
    await phone.page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
    await expect(phone.page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
    const frame = await appFrame(phone);
    await frame.evaluate(async () => {
      const services = window.__tolvaneStore as { controller: { refresh(): Promise<void> } };
      await services.controller.refresh();
    });
    await phone.scrollToRow(/^دفتر/);
    const measured = await frame.evaluate((n) => {
      const el = [...document.querySelectorAll('.tolvane-app-row-name')].find((e) => e.textContent === n);
      const text = el?.firstChild;
      if (!el || !text) throw new Error('no row with the name');
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, n.indexOf(' '));
      const word = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        word: { left: word.left, right: word.right },
        box: { left: box.left, right: box.right },
        page: getComputedStyle(document.documentElement).direction,
      };
    }, name);
    expect(measured.page).toBe('ltr');
    expect(measured.word.left).toBeGreaterThanOrEqual(measured.box.left - 0.5);
    expect(measured.word.right).toBeLessThanOrEqual(measured.box.right + 0.5);
  });
});

test('a progress fill grows from the start of the line: the left, or the right in right to left', async ({
  page,
}) => {
  await page.goto('/gallery.html?palette=light&motion=reduced');
  await expect(page.locator('main')).toBeVisible();
  const fill = page.getByRole('button', { name: 'Downloading' }).nth(1).locator('.orv-button-fill');
  // 42 %: the fill's box is cut at its end, by 58 % of its width.
  const covered = () =>
    fill.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const m = /inset\(([^)]*)\)/.exec(getComputedStyle(el).clipPath)?.[1]?.split(' ') ?? [];
      const cut = (i: number): number => (parseFloat(m[i] ?? '0') / 100) * box.width;
      return { from: Math.round(box.left + cut(3)), to: Math.round(box.right - cut(1)), box };
    });
  const ltr = await covered();
  expect(ltr.from).toBe(Math.round(ltr.box.left));
  expect(ltr.to - ltr.from).toBeCloseTo(0.42 * ltr.box.width, -1);
  await page.evaluate(() => {
    document.documentElement.dir = 'rtl';
  });
  // The cut moves over with the fill's (short) transition.
  await expect
    .poll(async () => {
      const now = await covered();
      return now.to - Math.round(now.box.right);
    })
    .toBe(0);
  const rtl = await covered();
  expect(rtl.to).toBe(Math.round(rtl.box.right));
  expect(rtl.to - rtl.from).toBeCloseTo(0.42 * rtl.box.width, -1);
});
