/*
 * Loads the gallery page in a browser and checks accessibility, console output, tap sizes,
 * animation and enlarged text. Each test goes through openGallery, which picks palette and motion
 * in the query string and returns once the page has settled. The checks then read the live DOM
 * through page.evaluate and bring back plain strings, so many expectations compare with an empty
 * list and a failure prints the offending elements. Animation is observed in two ways:
 * document.getAnimations for skeletons, and data attributes plus canvas pixels for the seal rings.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const palettes = ['light', 'dark'] as const;

/**
 * The returned array stays live: both listeners keep pushing into it after the function returns.
 * Call it before openGallery, or errors raised during loading are missed, and compare the array at
 * the end of the test.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function openGallery(page: Page, query: string): Promise<void> {
  await page.goto(`/gallery.html?${query}`);
  await expect(page.locator('main').first()).toBeVisible();
  // Late fonts would change text widths under the measurements and screenshots. The promise
  // resolves to a FontFaceSet, which is page-side state, so it is mapped to undefined before
  // evaluate serialises the result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Icons drawn in the page arrive within a few frames.
  await expect(page.getByRole('img', { name: 'Notes icon' }).first().locator('img')).toBeAttached();
}

for (const palette of palettes) {
  test(`the ${palette} gallery has no console errors and no accessibility violations`, async ({ page }) => {
    const errors = watchConsole(page);
    await openGallery(page, `palette=${palette}&motion=reduced`);
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Each violation is reduced to its rule id and at most five nodes, which keeps the diff
    // readable when one rule fails all over the page.
    const summary = results.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).slice(0, 5),
    }));
    expect(summary).toEqual([]);
    await page.screenshot({ path: `test-results/gallery-${palette}.png`, fullPage: true });
    // Compared last, so that messages logged during the audit and the screenshot count too.
    expect(errors).toEqual([]);
  });
}

test('every tappable element is at least 48 × 48', async ({ page }) => {
  await openGallery(page, 'palette=light&motion=reduced');
  // Elements without a box are hidden and are skipped. The limit of 47.99 absorbs fractions from
  // layout: 47.995 passes, 47.5 is reported.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href], input')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 47.99 || box.height < 47.99)
      .map(
        ({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${box.width} × ${box.height}`,
      ),
  );
  expect(small).toEqual([]);
  // A page that rendered no controls would also give an empty list above; the count rules that
  // out.
  const count = await page.locator('button').count();
  expect(count).toBeGreaterThan(30);
});

/**
 * Returns the class name, or failing that the tag name, of each element with a running animation,
 * so callers can look for a particular class or expect an empty list.
 */
async function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      // Reduced motion turns durations into 1 ms; those count as instant.
      .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().duration ?? 0) > 1)
      .map((a) => {
        // Only a KeyframeEffect has a target, and that target can be null, hence the cast and the
        // 'unknown' fallback.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element ? target.className || target.tagName : 'unknown';
      }),
  );
}

/**
 * Rings paint on a canvas, which getAnimations cannot see. Their data-animating attribute is read
 * instead, and the phases of the moving ones are returned.
 */
async function ringsAnimating(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="seal-ring"]')]
      .filter((el) => el.dataset.animating === 'true')
      .map((el) => el.dataset.phase ?? ''),
  );
}

/**
 * The data URL encodes the whole bitmap, so equal strings mean an unchanged picture. A ring in the
 * given phase must exist, otherwise the evaluation throws.
 */
async function ringPixels(page: Page, phase: string): Promise<string> {
  return page.evaluate(
    (p) =>
      document
        .querySelector<HTMLElement>(`[data-testid="seal-ring"][data-phase="${p}"]`)!
        .querySelector('canvas')!
        .toDataURL(),
    phase,
  );
}

test('with motion the ring spins and skeletons sweep; with reduced motion nothing runs', async ({ page }) => {
  await openGallery(page, 'palette=dark&motion=system');
  await expect.poll(() => ringsAnimating(page)).toContain('queued');
  const sweeping = await runningAnimations(page);
  expect(sweeping.some((name) => name.includes('orv-skeleton'))).toBe(true);
  const before = await ringPixels(page, 'queued');
  await page.waitForTimeout(250);
  expect(await ringPixels(page, 'queued')).not.toBe(before);

  // Both halves use motion=system, so the emulated media setting makes the difference. It is set
  // before the page is loaded again.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGallery(page, 'palette=dark&motion=system');
  // The installed stamp is the one animation that still plays, in 900 ms instead of 1900 ms.
  await expect.poll(() => ringsAnimating(page), { timeout: 3000 }).toEqual([]);
  expect(await runningAnimations(page)).toEqual([]);
  expect(await ringsAnimating(page)).toEqual([]);
  const still = await ringPixels(page, 'queued');
  await page.waitForTimeout(250);
  expect(await ringPixels(page, 'queued')).toBe(still);
});

test('a skeleton sweeps the reading way: from the left, or from the right in right to left', async ({
  page,
}) => {
  await openGallery(page, 'palette=dark&motion=system');
  // Gives one string per skeleton animation, built from the shift in each keyframe: -1 then 1
  // becomes '-1 → 1'.
  const sweep = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => a.effect as KeyframeEffect | null)
        .filter(
          (effect) => effect?.target instanceof Element && effect.target.classList.contains('orv-skeleton'),
        )
        .map((effect) =>
          effect!
            .getKeyframes()
            .map((frame) => String(frame['--orv-skeleton-shift']))
            .join(' → '),
        ),
    );
  await expect.poll(sweep).toContain('-1 → 1');
  await page.evaluate(() => (document.documentElement.dir = 'rtl'));
  await expect.poll(sweep).toContain('1 → -1');
  // The poll above is satisfied by a single turned skeleton; this line makes sure none still
  // sweeps the old way.
  expect(await sweep()).not.toContain('-1 → 1');
});

test('an open sheet and a toast pass the same audit', async ({ page }) => {
  const errors = watchConsole(page);
  await openGallery(page, 'palette=dark&motion=reduced');
  // The toast comes first because an open sheet lies over the page and would block a real click on
  // this button.
  await page.getByRole('button', { name: 'Toast with action' }).click();
  await page.getByRole('button', { name: 'Long sheet' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog')).toBeFocused();
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.violations.map((v) => v.id)).toEqual([]);
  await page.screenshot({ path: 'test-results/gallery-dark-sheet.png' });
  expect(errors).toEqual([]);
});

test('the mini release line draws its arrow out to the end dot, at once with reduced motion', async ({
  page,
}) => {
  for (const motion of ['system', 'reduced'] as const) {
    await openGallery(page, `palette=light&motion=${motion}`);
    const arrows = page.getByTestId('mini-release-lines').locator('svg');
    await expect(arrows).toHaveCount(2);
    for (const arrow of await arrows.all()) {
      // data-t reaching 1 marks the end of the drawing, so the dot and the line's end are looked
      // at after it.
      await expect(arrow).toHaveAttribute('data-t', '1', { timeout: 2000 });
      await expect(arrow.locator('[data-end-dot]')).toHaveCount(1);
      await expect(arrow.locator('line')).toHaveAttribute('x2', '20');
    }
  }
});

test('at text scale 1.6 the version steps wrap rather than cut a version or squeeze the arrow', async ({
  page,
}) => {
  await openGallery(page, 'palette=light&motion=reduced');
  const lines = page.getByTestId('mini-release-lines');
  // 25.6px is 1.6 times the usual 16px root size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '25.6px'));
  await expect
    .poll(() =>
      lines.evaluate((box) => {
        // Text counts as cut when its content is wider than its box. Icons are left out there and
        // measured below.
        const faults: string[] = [];
        for (const el of box.querySelectorAll<HTMLElement>('[aria-hidden=true], [aria-hidden=true] *')) {
          if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 0.5 && !el.matches('.orv-icon'))
            faults.push(`cut: ${el.textContent}`);
        }
        for (const el of box.querySelectorAll<HTMLElement | SVGSVGElement>('svg, .orv-icon')) {
          const width = el instanceof SVGSVGElement ? el.clientWidth : el.offsetWidth;
          // An svg should keep the width in its attribute, a font icon the width of its font size:
          // a 24px icon laid out 20 wide gives 'squeezed: 20 of 24'.
          const want =
            el instanceof SVGSVGElement
              ? Number(el.getAttribute('width'))
              : parseFloat(getComputedStyle(el).fontSize);
          if (width < want - 0.5) faults.push(`squeezed: ${width} of ${want}`);
        }
        return faults;
      }),
    )
    .toEqual([]);
});
