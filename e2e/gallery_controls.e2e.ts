/*
 * Operates the gallery's controls as a user would and checks what they show, announce and measure:
 * buttons, chips, toasts, sheets, the install ring, the refresh seal, images and the seal badge.
 * Each test loads the page through open and starts from fresh state, so the order of steps matters
 * within a test but not between tests. Locator expectations retry until they hold, whereas
 * bounding boxes and screenshots are read once; this is why some tests wait for an animation to
 * end before measuring. Two tests decode screenshots with pngjs, because what they check is
 * visible only in the pixels.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

/**
 * Motion defaults to 'system', so animations play unless a test asks for 'reduced'. Only the main
 * element is awaited; fonts and images may still be loading on return.
 */
async function open(page: Page, motion: 'system' | 'reduced' = 'system'): Promise<void> {
  await page.goto(`/gallery.html?palette=light&motion=${motion}`);
  await expect(page.locator('main')).toBeVisible();
}

/**
 * Moves to the centre of the target and leaves the mouse button down, so the pressed look can be
 * examined. The caller must call page.mouse.up() before the next press. Raw mouse events skip the
 * checks made by click(), which lets this work on a disabled button too.
 */
async function pressAndHold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test('buttons: taps, disabled, compact sizes, progress values and press feedback', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Install', exact: true }).click();
  await expect(page.getByTestId('presses')).toHaveText('Presses: 1');

  const disabled = page.getByTestId('primary-disabled');
  await expect(disabled).toBeDisabled();
  // Without force, click() would wait for the button to become enabled and time out. The counter
  // must still read 1 afterwards.
  await disabled.click({ force: true });
  await expect(page.getByTestId('presses')).toHaveText('Presses: 1');

  const compact = page.getByRole('button', { name: 'Open', exact: true });
  // The compact button has smaller text, 14px against 15px, yet its box keeps the full 48 pixels
  // for touch.
  expect((await compact.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await expect(compact.locator('.orv-button-label')).toHaveCSS('font-size', '14px');
  await expect(
    page.getByRole('button', { name: 'Install', exact: true }).locator('.orv-button-label'),
  ).toHaveCSS('font-size', '15px');

  const downloading = page.getByRole('button', { name: 'Downloading' });
  // Two buttons share the name 'Downloading', so they are told apart by their order on the page:
  // the first at 0, the second at 42 percent and cancellable.
  await expect(downloading.nth(0)).toHaveAccessibleDescription('0 percent');
  await expect(downloading.nth(1)).toHaveAccessibleDescription('42 percent, Tap to cancel');
  // The second inset value is the part clipped off at the right. At 0% nothing is hidden, so the
  // fill covers the whole button.
  await expect(page.getByRole('button', { name: 'Done' }).locator('.orv-button-fill')).toHaveCSS(
    'clip-path',
    'inset(0px 0% 0px 0px)',
  );

  const install = page.getByTestId('primary');
  await pressAndHold(page, install);
  // The first number of the computed matrix is the horizontal scale. The pattern is open at the
  // end, so 0.98 and 0.985 both match, and the expectation retries while the button is shrinking.
  await expect(install).toHaveCSS('transform', /matrix\(0\.98/);
  await page.mouse.up();
  await pressAndHold(page, disabled);
  await expect(disabled).toHaveCSS('transform', 'none');
  await page.mouse.up();
});

test('with reduced motion buttons do not shrink and list items appear at once', async ({ page }) => {
  await open(page, 'reduced');
  const install = page.getByTestId('primary');
  await pressAndHold(page, install);
  // Confirms that the press was registered. Without it, the missing transform on the next line
  // could just mean that nothing was pressed.
  await expect(install).toHaveAttribute('data-pressed', 'true');
  await expect(install).toHaveCSS('transform', 'none');
  await page.mouse.up();
  await expect(page.getByText('First item')).toHaveCSS('opacity', '1');
  // Reduced motion turns every duration into 1 ms: nothing longer may run.
  const longer = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => Number(a.effect?.getComputedTiming().duration ?? 0) > 1)
      .map((a) => String((a.effect as KeyframeEffect).target?.className)),
  );
  expect(longer).toEqual([]);
});

test('chips report their selection and count', async ({ page }) => {
  await open(page);
  // The count is part of the accessible name, so finding the chip by 'Tools, 4 apps' checks that
  // announcement as well. After the tap, 'All' must read as not selected.
  const tools = page.getByRole('button', { name: 'Tools, 4 apps' });
  await expect(tools).toHaveAttribute('aria-pressed', 'false');
  await tools.click();
  await expect(tools).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'All, 12 apps' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'Media', exact: true })).toBeVisible();
});

test('toasts replace each other and sit above the navigation bar or the bottom', async ({ page }) => {
  await open(page);
  const height = page.viewportSize()!.height;
  await page.getByRole('button', { name: 'Toast', exact: true }).click();
  await page.getByRole('button', { name: 'Toast with action' }).click();
  const toast = page.getByTestId('toast');
  // A single toast shows that the second replaced the first, and its Open button shows which one
  // remained.
  await expect(toast).toHaveCount(1);
  await expect(toast.getByRole('button', { name: 'Open' })).toBeVisible();
  // Measures the gap between the toast's lower edge and the bottom of the viewport. In a viewport
  // 915 high, a toast ending at 827 leaves 88. A precision of 0 digits accepts a difference of
  // less than half a pixel.
  expect(height - (await toast.boundingBox())!.y - (await toast.boundingBox())!.height).toBeCloseTo(88, 0);
  await toast.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('sheet-result')).toHaveText('Last result: opened');
  await expect(toast).toHaveCount(0);

  await page.getByRole('button', { name: 'Toast, no navigation bar' }).click();
  const box = (await toast.boundingBox())!;
  // With no navigation bar to clear, the same gap shrinks to 16.
  expect(height - box.y - box.height).toBeCloseTo(16, 0);

  await page.getByRole('button', { name: 'Open the maker’s site' }).click();
  await expect(toast).toHaveText('Couldn’t open a browser. Visit tolvane.example');
});

test('a sheet taller than the screen scrolls with its actions fixed, and closes with or without a value', async ({
  page,
}) => {
  await open(page);
  const height = page.viewportSize()!.height;
  const result = page.getByTestId('sheet-result');
  await page.getByRole('button', { name: 'Long sheet' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // Gives the opening movement time to finish; the boxes below are read once, and a sheet in
  // motion would give passing values.
  await page.waitForTimeout(450);
  // The sheet may take up to nine tenths of the viewport height, with one pixel allowed for
  // rounding.
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(height * 0.9 + 1);
  const allow = sheet.getByRole('button', { name: 'Allow' });
  const before = (await allow.boundingBox())!;
  expect(before.y + before.height).toBeLessThanOrEqual(height);
  const scroller = sheet.locator('.orv-sheet-scroll');
  // Makes sure there is something to scroll; otherwise an unmoved Allow button would prove
  // nothing.
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect((await allow.boundingBox())!.y).toBeCloseTo(before.y, 0);
  await page.keyboard.press('Escape');
  await expect(result).toHaveText('Last result: dismissed');
  // The sheet must be gone before it is opened again, so that the next lookup cannot find the one
  // that is closing.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Long sheet' }).click();
  await sheet.getByRole('button', { name: 'Allow' }).click();
  await expect(result).toHaveText('Last result: allowed');

  await page.getByRole('button', { name: 'Long sheet' }).click();
  await page.waitForTimeout(450);
  // The point (200, 20) lies in the strip left free above the sheet. The result read 'allowed'
  // just before, so 'dismissed' can only come from this tap.
  await page.mouse.click(200, 20);
  await expect(result).toHaveText('Last result: dismissed');
});

test('an install that ends up to date stamps once and the ring goes; a failure shakes and stays red', async ({
  page,
}) => {
  await open(page);
  // Other sections of the gallery hold seal rings too, so every lookup is confined to this one.
  // Locators are resolved anew at each use and follow the ring through its phases.
  const demo = page.locator('section', { hasText: 'Install ring' });
  const ring = demo.getByTestId('seal-ring');
  const next = demo.getByRole('button', { name: /^Next step/ });
  await expect(demo.getByTestId('update-dot')).toBeVisible();
  await next.click();
  await expect(ring).toHaveAttribute('data-phase', 'queued');
  // Without a size the download spins; with one it shows the fraction and the spin stops.
  await next.click();
  await expect(ring).toHaveAttribute('data-phase', 'downloading');
  await expect(ring).toHaveAttribute('data-animating', 'true');
  await next.click();
  await expect(ring).toHaveAttribute('data-animating', 'false');
  for (const phase of ['verifying', 'installing']) {
    await next.click();
    await expect(ring).toHaveAttribute('data-phase', phase);
  }
  await expect(demo.getByTestId('update-dot')).toHaveCount(0);
  await next.click();
  await expect(ring).toHaveAttribute('data-phase', 'done');
  await expect(demo.getByRole('status')).toHaveText('Notes installed');
  // The done phase is temporary: the ring returns to 'none' by itself, which is why the phase and
  // the status text are checked before this wait.
  await expect(ring).toHaveAttribute('data-phase', 'none', { timeout: 4000 });

  await demo.getByRole('button', { name: 'Fail' }).click();
  await expect(ring).toHaveAttribute('data-phase', 'failed');
  await expect(demo.getByRole('status')).toHaveText('Notes failed');
  // Waits for the shake to end, then reads the phase again: unlike done, failed has to outlast its
  // animation, and no leftover transform may remain.
  await expect(ring).toHaveAttribute('data-animating', 'false', { timeout: 2000 });
  await expect(ring).toHaveAttribute('data-phase', 'failed');
  await expect(ring).toHaveCSS('transform', 'none');
});

test('a pull of half the trigger draws half the seal at opacity 0.7; refreshing is announced', async ({
  page,
}) => {
  await open(page);
  // Four samples in page order: not pulled, half pulled, fully pulled and refreshing. Only the
  // last carries text for assistive technology.
  const pulls = page.locator('.orv-seal-refresh');
  await expect(pulls.nth(0).locator('path')).toHaveCount(0);
  await expect(pulls.nth(1).locator('path')).toHaveAttribute('stroke-opacity', '0.7');
  await expect(pulls.nth(2).locator('path')).toHaveAttribute('stroke-opacity', '1');
  await expect(pulls.nth(3)).toHaveText('Checking for updates');
  await expect(pulls.nth(1)).toHaveText('');
  // The drawn share is measured as path length. If the full outline were 200 long, the half pull
  // would have to lie between 90 and 110.
  const half = await pulls
    .nth(1)
    .locator('path')
    .evaluate((p) => (p as SVGPathElement).getTotalLength());
  const full = await pulls
    .nth(2)
    .locator('path')
    .evaluate((p) => (p as SVGPathElement).getTotalLength());
  expect(half / full).toBeGreaterThan(0.45);
  expect(half / full).toBeLessThan(0.55);
});

test('an icon button shows its tooltip when the pointer rests on it', async ({ page }) => {
  await open(page);
  const share = page.getByRole('button', { name: 'Share' });
  await share.hover();
  await expect(page.locator('.orv-tooltip', { hasText: 'Share' })).toBeVisible();
  // The button already has the name 'Share', so the tooltip is hidden from assistive technology
  // and the word is not announced twice.
  await expect(page.locator('.orv-tooltip')).toHaveAttribute('aria-hidden', 'true');
});

test('text follows the root font size (the system text scale) and high contrast makes glass opaque', async ({
  page,
}) => {
  await open(page);
  const label = page.getByRole('button', { name: 'Details' }).locator('.orv-button-label');
  await expect(label).toHaveCSS('font-size', '15px');
  // The root becomes 20.8px, and a label sized relative to it grows from 15px to 15 × 1.3 =
  // 19.5px. A label with a fixed pixel size would stay at 15px.
  await page.evaluate(() => (document.documentElement.style.fontSize = `${16 * 1.3}px`));
  await expect(label).toHaveCSS('font-size', '19.5px');

  const plate = page.locator('.orv-glass-plate');
  await expect(plate).toHaveCSS('backdrop-filter', 'blur(24px)');
  await page.emulateMedia({ contrast: 'more' });
  await expect(plate).toHaveCSS('backdrop-filter', 'none');
  await expect(plate).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('selected text takes the theme’s selection colour, however deep it sits', async ({ page }) => {
  await open(page);
  const label = page.getByRole('button', { name: 'Details' }).locator('.orv-button-label');
  // Reads the ::selection background in three places: the themed root, a label deep inside it, and
  // the body as the value outside the theme.
  const selection = await label.evaluate((el) => {
    const root = el.closest('.orv-root')!;
    return {
      root: getComputedStyle(root, '::selection').backgroundColor,
      text: getComputedStyle(el, '::selection').backgroundColor,
      page: getComputedStyle(document.body, '::selection').backgroundColor,
    };
  });
  // The root must differ from the body first; if both had the default colour, the match on the
  // next line would say nothing about the theme.
  expect(selection.root).not.toBe(selection.page);
  expect(selection.text).toBe(selection.root);
});

test('icons and images: decoded at their width, monograms while missing, placeholders for failures', async ({
  browser,
}) => {
  // Decoded widths depend on the pixel ratio, so the test fixes it at 2 in a context of its own.
  // An icon 56 wide then needs 112 image pixels, and a screenshot 90 wide needs 180. The test
  // opened this context itself and closes it at the end.
  const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await open(page);
  const section = page.locator('section', { hasText: 'Icons and images' });
  const images = section.locator('.orv-catalog-image');
  // The slow image is still on its way (two seconds): a plain box, neither a picture nor a failure.
  await expect(images.nth(2)).toHaveText('');
  // count() reads the page once, at this moment. The check has to come early, before later waits
  // use up the two seconds the image takes.
  expect(await images.nth(2).locator('img').count()).toBe(0);
  const notes = section.getByRole('img', { name: 'Notes icon' });
  await expect(notes.first().locator('img')).toHaveJSProperty('naturalWidth', 112);
  // Without a loader in scope the icon stays a monogram.
  await expect(notes.nth(1).locator('img')).toHaveCount(0);
  await expect(notes.nth(1)).toHaveText('N');
  await expect(section.getByRole('img', { name: 'Lumen icon' })).toHaveText('L');
  // The monogram is an upper-case first letter with its accent kept, so é becomes É.
  await expect(section.getByRole('img', { name: 'éclair icon' })).toHaveText('É');
  await expect(section.getByRole('img', { name: 'Screenshot 1' }).locator('img')).toHaveJSProperty(
    'naturalWidth',
    180,
  );
  // The failure placeholder is a font icon, whose text content is the name of the glyph.
  await expect(images.nth(1)).toHaveText('image_not_supported');
  await expect(images.nth(2).locator('img')).toHaveCount(1, { timeout: 6000 });
  // The decoding ran in the decode worker, off the page's thread.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  // A worker's script is listed among the page's resource entries, so its name there shows that
  // the worker was loaded.
  expect(scripts.some((name) => name.includes('image_decode_worker'))).toBe(true);
  await context.close();
});

test('a toast that arrives while a sheet is open stays under it and leaves its actions tappable', async ({
  page,
}) => {
  await open(page, 'reduced');
  await page.getByRole('button', { name: 'Long sheet' }).click();
  const allow = page.getByRole('dialog').getByRole('button', { name: 'Allow' });
  await expect(allow).toBeVisible();
  // A task that ends while the sheet is up shows its toast over the page, beneath the sheet.
  await page.evaluate(() => {
    // The sheet covers this button, and a Playwright click would wait for it to be reachable.
    // Calling click() on the element itself starts the toast regardless of what lies on top.
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Toast with action',
    );
    (button as HTMLButtonElement).click();
  });
  await expect(page.getByTestId('toast')).toHaveCount(1);
  const box = (await allow.boundingBox())!;
  // elementFromPoint returns the topmost element at the centre of Allow, and closest climbs from
  // an inner label to its button. A toast lying over that point would give another label or null.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe('Allow');
  await allow.click();
  await expect(page.getByTestId('sheet-result')).toHaveText('Last result: allowed');
});

test('the glow of the seal badge lies under the whole seal, notches included', async ({ page }) => {
  await open(page, 'reduced');
  const glow = page.getByTestId('seal-glow').first();
  const badge = glow.locator('..');
  await badge.scrollIntoViewIfNeeded();
  const b = (await badge.boundingBox())!;
  // The strip runs from 8 pixels above the badge to 8 below its top edge, so row 8 of the picture
  // is that edge.
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: b.x, y: b.y - 8, width: b.width, height: 16 } }),
  );
  // Blue minus red: how strongly the accent's glow shows at a point.
  const blueness = (x: number, y: number): number => {
    // Pixels are stored row by row with four bytes each: red, green, blue, alpha. In a picture 100
    // wide, the point (50, 4) starts at (400 + 50) × 4 = 1800.
    const i = (png.width * y + x) * 4;
    return png.data[i + 2]! - png.data[i]!;
  };
  const cx = Math.round(b.width / 2);
  // 2.5 pixels outside the top notch (at 0.9 of the radius), still inside the seal's circle, and
  // 4 pixels outside the circle: the glow fades outwards, so the inner point is the bluer one.
  const inner = blueness(cx, 8 + Math.round(b.height * 0.05 - 2.5));
  const outer = blueness(cx, 4);
  expect(inner).toBeGreaterThan(outer);
  // The glow must still tint the page beyond the circle, not just be weaker there.
  expect(outer).toBeGreaterThan(0);
});

test('the installed stamp shows its check badge over the icon’s lower right corner', async ({ page }) => {
  await open(page);
  const cell = page
    .locator('section', { hasText: 'Seal phases' })
    .locator('[data-testid="seal-ring"][data-phase="done"]');
  await page.getByRole('button', { name: 'Play the stamp again' }).click();
  // Measured after the click, because clicking can scroll the page and the box is relative to the
  // viewport. The sample point lies 41 + 22.68 = 63.68 right of the ring's corner and 63.68 − 4.22
  // = 59.46 below it.
  const ring = (await cell.boundingBox())!;
  // The ring square of a 56-pixel icon is 82 wide; the badge sits at c + 0.72 r (r = 31.5), its
  // radius 10.56. A point 0.4 of that radius above its centre is badge fill, not the icon below.
  const at = { x: ring.x + 41 + 0.72 * 31.5, y: ring.y + 41 + 0.72 * 31.5 - 0.4 * 10.56 };
  // Takes a fresh one-pixel screenshot at each call, so polling follows the animation as it plays.
  const pixel = async (): Promise<number[]> => {
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } }));
    return [shot.data[0]!, shot.data[1]!, shot.data[2]!];
  };
  // Accent blue (3, 36, 255) while the stamp stands, in place of the icon's green and teal.
  await expect
    .poll(
      async () => {
        // The limits leave room for blending at the edges of the animation: (3, 36, 255) passes
        // all three, while a green or teal icon pixel has too much green. Polling every 50 ms
        // keeps the short time the badge stands from slipping between two samples.
        const [r, g, b] = await pixel();
        return b! > 200 && g! < 110 && r! < 80;
      },
      { timeout: 1500, intervals: [50] },
    )
    .toBe(true);
});
