/*
 * Checks the Discover page in motion and at rest: the featured carousel's timer and animation,
 * category filtering, press feedback, the transition into an app page and back, and how the page
 * looks. Short-lived states are recorded inside the app's window by observers, a wrapped browser
 * function or a check per frame, because an assertion from outside could miss them. Those
 * recorders are set up before the action they watch and read out after it. The last test compares
 * pixels of a screenshot with positions measured in the page.
 */
import { PNG } from 'pngjs';
import { expect, test, type Phone } from './store_device';
import { setTheme, smallControls } from './journey_helpers';
import { axeViolations, checkPage } from './screen_checks';

/** The carousel's own account of its timer: how many ticks and what the last one did. */
async function carouselTicks(
  phone: Phone,
): Promise<{ ticks: number; last: string | null; index: string | null }> {
  // All three values are read in one call, so they belong to the same moment. Before the first
  // tick the count may be missing and is taken as 0.
  const carousel = phone.app.getByTestId('featured-carousel');
  return carousel.evaluate((el) => ({
    ticks: Number(el.getAttribute('data-ticks') ?? '0'),
    last: el.getAttribute('data-last-tick'),
    index: el.getAttribute('data-index'),
  }));
}

/** Waits for the carousel's next tick and expects it held the carousel on the card it was on. */
async function expectHeldThroughATick(phone: Phone): Promise<void> {
  // The count from before is what tells a new tick from an old one; "held" alone could be left
  // over from an earlier tick.
  const before = await carouselTicks(phone);
  // A tick is due every 6 s, so 20 s leaves room for a slow machine.
  await expect
    .poll(async () => (await carouselTicks(phone)).ticks, { timeout: 20_000 })
    .toBeGreaterThan(before.ticks);
  const after = await carouselTicks(phone);
  expect(after.last).toBe('held');
  // An unchanged index backs up the carousel's own word that it was held.
  expect(after.index).toBe(before.index);
}

test('the carousel moves on every 6 s and from the last card to the first, not under a finger nor on another tab', async ({
  phone,
}) => {
  test.setTimeout(150_000);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const carousel = phone.app.getByTestId('featured-carousel');
  const progress = phone.app.getByTestId('featured-progress');
  // The carousel may already have turned once by now, so the first or the second card is accepted.
  await expect(progress).toHaveText(/^Featured [12] of 4$/);
  const first = Number(await carousel.getAttribute('data-index'));
  // data-index counts from 0 and the progress text from 1. Starting at index 0, the next index is
  // 1 and the text reads "Featured 2 of 4", hence first + 2 below.
  await expect(carousel).toHaveAttribute('data-index', String(first + 1), { timeout: 20_000 });
  await expect(progress).toHaveText(`Featured ${first + 2} of 4`);

  // A finger resting on a card holds the carousel through the ticks of its timer.
  const shown = Number(await carousel.getAttribute('data-index'));
  // The index also picks the card in the list, so the finger lands on the one that is showing.
  const card = await carousel.getByRole('listitem').nth(shown).boundingBox();
  if (!card) throw new Error('no featured card');
  await phone.page.mouse.move(card.x + card.width / 2, card.y + 30);
  await phone.page.mouse.down();
  await expectHeldThroughATick(phone);
  // Lifted outside the card, so that the press is no tap.
  await phone.page.mouse.move(card.x + card.width / 2, card.y - 80, { steps: 4 });
  await phone.page.mouse.up();
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);

  // Another tab on screen holds it too.
  await phone.app.getByRole('tab', { name: 'Search' }).click();
  // Confirms that the other tab is in front before a tick is awaited. Otherwise the tick could
  // fall while Discover was still showing.
  await expect(phone.app.getByTestId('tab-page-0')).toHaveAttribute('inert');
  await expectHeldThroughATick(phone);
  await phone.app.getByRole('tab', { name: /^Discover/ }).click();

  // On to the last card and round to the first.
  await expect(progress).toHaveText('Featured 4 of 4', { timeout: 30_000 });
  // The step from the last card to the first, which a carousel that just stops at its end would
  // never make.
  await expect(progress).toHaveText('Featured 1 of 4', { timeout: 20_000 });
});

test('the carousel moves on by itself over 504 ms on the standard curve', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const carousel = phone.app.getByTestId('featured-carousel');
  await expect(carousel).toBeVisible();
  // The track's animation as the carousel turns to its next card.
  const move = await carousel.evaluate(
    (root) =>
      new Promise<{ duration: unknown; easing: string; to: string; end: string } | null>((resolve) => {
        // Set up before the turn, it runs right after data-index changes, while the animation is
        // still under way. It disconnects at once, so only one turn is measured.
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const track = root.querySelector<HTMLElement>('[role=list]');
          const animation = track?.getAnimations()[0];
          // Without an animation the promise still resolves, with null, so the test fails on the
          // comparison and not by running into its timeout.
          if (!track || !animation?.effect) return resolve(null);
          const { duration, easing = '' } = animation.effect.getTiming();
          // The inline style already holds the target while the animation plays. It is kept to be
          // compared with where the track really ends.
          const to = track.style.transform;
          void animation.finished.then(() =>
            resolve({ duration, easing, to, end: getComputedStyle(track).transform }),
          );
        });
        observer.observe(root, { attributes: true, attributeFilter: ['data-index'] });
      }),
  );
  expect(move).toMatchObject({ duration: 504, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  // Takes the first pixel value out of the inline transform. If there is none the result is NaN,
  // which is close to no number, so the check fails.
  const x = (transform: string): number => Number(/(-?[\d.]+)px/.exec(transform)?.[1] ?? NaN);
  // The fifth entry of a 2D matrix is the horizontal shift: matrix(1, 0, 0, 1, -312, 0) gives
  // -312.
  const matrixX = (matrix: string): number => Number(matrix.split(',')[4]);
  // With 0 digits the two may differ by less than half a pixel, which allows for rounding.
  expect(matrixX(move?.end ?? '')).toBeCloseTo(x(move?.to ?? ''), 0);
});

test('a chip filters "All apps" and tapping it again clears the filter', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const chips = phone.app.getByRole('group', { name: 'Categories' });
  const photo = chips.getByRole('button', { name: 'Photo & video, 3 apps' });
  const all = chips.getByRole('button', { name: 'All, 13 apps' });
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await photo.click();
  await expect(photo).toHaveAttribute('aria-pressed', 'true');
  await expect(all).toHaveAttribute('aria-pressed', 'false');
  const rows = phone.allApps();
  await expect(rows.getByRole('button', { name: /^Lumen Camera, / })).toBeVisible();
  await expect(rows.getByRole('button', { name: /^Quillpad, / })).toHaveCount(0);
  // The same number as in the chip's label, so label and filter have to agree.
  await expect(rows.getByRole('listitem')).toHaveCount(3);
  // The second tap goes to the chip that is already pressed, and the filter has to fall back to
  // "All".
  await photo.click();
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.getByRole('button', { name: /^Quillpad, / })).toBeVisible();
});

test('Discover passes the accessibility checks in both palettes and every control is at least 48 × 48', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await expect(phone.app.getByTestId('featured-carousel')).toBeVisible();
  const tab = phone.app.getByTestId('tab-page-0');
  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    // The light round ends at the foot of the page, so the dark one has to be brought back up.
    await tab.evaluate((el) => el.scrollTo(0, 0));
    await phone.shot(`discover-${palette}`);
    expect(await axeViolations(phone)).toEqual([]);
    expect(await smallControls(phone)).toEqual([]);
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.shot(`discover-end-${palette}`);
    // Measured a second time because other controls are in view at the end of the page.
    expect(await smallControls(phone)).toEqual([]);
  }
  await expect(phone.app.getByRole('heading', { name: 'Made by Tolvane Technologies' })).toBeVisible();
  await expect(phone.app.getByRole('button', { name: 'Visit Tolvane Technologies' })).toBeVisible();
});

test('an app row shrinks a little while pressed and comes back when let go', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const row = phone.allApps().getByRole('button', { name: /^Daybook, / });
  // The starting state is pinned first, so that the shrinking below is a real change.
  await expect(row).toHaveCSS('transform', 'none');
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await phone.page.mouse.move(box.x + 40, box.y + box.height / 2);
  await phone.page.mouse.down();
  // Both scale factors are 0.99; the pattern leaves the rest of the matrix open.
  await expect(row).toHaveCSS('transform', /^matrix\(0\.99, 0, 0, 0\.99/);
  // Off the row before letting go: no tap, and the row is its own size again.
  await phone.page.mouse.move(box.x + 40, box.y - 200);
  await phone.page.mouse.up();
  await expect(row).toHaveCSS('transform', 'none');
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);
});

test('an app page opened from a row shows the row’s icon picture at once, never the monogram', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const row = phone.allApps().getByRole('button', { name: /^Daybook, / });
  // The row must have its picture before the tap, or there would be none for the app page to show
  // at once.
  await expect(row.locator('.orv-app-icon img')).toHaveCount(1);
  // Records every monogram the app page's icon shows, from its first frame on.
  await row.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __monograms: string[] }).__monograms = seen;
    // Looks after every batch of DOM changes, so a monogram that was replaced a moment later is
    // still on record. A retrying assertion would see only the final picture.
    new MutationObserver(() => {
      const icon = document.querySelector('[data-testid=app-detail] .orv-app-icon');
      if (icon?.querySelector('.orv-app-icon-monogram')) seen.push(icon.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await row.click();
  const icon = phone.app.getByTestId('app-detail').locator('.orv-app-icon');
  await expect(icon.locator('img')).toHaveCount(1);
  await expect(phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Daybook' })).toBeVisible();
  // Runs in the same window that the recorder wrote to, since row and app page share one document.
  const monograms = await phone.app
    .getByTestId('app-detail')
    .evaluate(() => (window as unknown as { __monograms: string[] }).__monograms);
  expect(monograms).toEqual([]);
});

test('an app row’s icon flies into the app page and back', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  // Records the names the transition captured.
  await frame.evaluate(() => {
    const names: string[] = [];
    (window as unknown as { __flights: string[] }).__flights = names;
    // Bound to the document because the browser's function fails when called without it as this.
    const start = document.startViewTransition.bind(document);
    // Stands in for the browser's function and still starts a real transition. The names are read
    // straight after the update, inside the callback, when the new page is in place and its
    // elements carry the names the flight uses.
    document.startViewTransition = ((update: () => void) =>
      start(() => {
        update();
        for (const el of document.querySelectorAll<HTMLElement>('[data-hero]')) {
          if (el.style.viewTransitionName) names.push(el.style.viewTransitionName);
        }
      })) as typeof document.startViewTransition;
  });
  await phone
    .allApps()
    .getByRole('button', { name: /^Daybook, / })
    .click();
  await expect(phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Daybook' })).toBeVisible();
  await phone.app.getByRole('button', { name: 'Back' }).click();
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);
  // One entry for the way in and one for the way back, both under the same name, made of the app
  // id with its dots turned into underscores. A missing flight or a second named element changes
  // the list.
  expect(await frame.evaluate(() => (window as unknown as { __flights: string[] }).__flights)).toEqual([
    'hero-row-example_tolvane_daybook',
    'hero-row-example_tolvane_daybook',
  ]);
});

test('the page below turns inert once the app page is in; a page going back is inert at once', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  await phone
    .allApps()
    .getByRole('button', { name: /^Daybook, / })
    .click();
  const detail = phone.app.getByTestId('app-detail');
  // Focus on the heading is the sign that the app page has arrived.
  await expect(detail.getByRole('heading', { name: 'Daybook' })).toBeFocused();
  // Once the app page is in, the home page is hidden from screen readers and takes no input.
  const home = phone.app.locator('.tolvane-nav-page[data-route="/"]');
  await expect(home).toHaveAttribute('inert', '');
  await expect(home).toHaveAttribute('aria-hidden', 'true');
  // On the way back, no frame has both pages taking input: the page leaving is inert at once.
  await frame.evaluate(() => {
    // Of the pages in the stack, the one whose route is not "/" is the app page.
    const app = [...document.querySelectorAll<HTMLElement>('.tolvane-nav-page')].find(
      (page) => page.dataset.route !== '/',
    );
    // Runs once per frame until the app page has left the DOM. The flag is only ever set, never
    // cleared, so a single frame with both pages open is enough to fail the test.
    const check = (): void => {
      if (!app?.isConnected) return;
      const under = document.querySelector<HTMLElement>('.tolvane-nav-page[data-route="/"]');
      if (under && !under.inert && !app.inert)
        (window as unknown as { __bothOpen: boolean }).__bothOpen = true;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // The system's back: the page slides away on its own, with no flight.
  await frame.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);
  await expect(home).not.toHaveAttribute('inert');
  // The flag does not exist unless such a frame was seen, so undefined counts as false.
  const bothOpen = await frame.evaluate(() => (window as unknown as { __bothOpen?: boolean }).__bothOpen);
  expect(bothOpen ?? false).toBe(false);
});

test('Discover passes the layout checks in both palettes and at text scale 1.6', async ({
  phone,
  device,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await expect(phone.app.getByTestId('featured-carousel')).toBeVisible();
  await checkPage(phone, device, 'discover-checks', '[data-testid=tab-page-0]');
});

test('the carousel and the light behind "All apps" meet the page without a seam, a cut shadow or a sliver', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const carousel = phone.app.getByTestId('featured-carousel');
  // On the second card, with the first one off to the left.
  await expect(carousel).toHaveAttribute('data-index', '1', { timeout: 20_000 });
  // Positions read while the track is still moving would not match the screenshot. A missing track
  // gives undefined, which is not 0, so it does not pass as being at rest.
  await expect
    .poll(() => carousel.evaluate((el) => el.querySelector('[role=list]')?.getAnimations().length))
    .toBe(0);
  // Measured once and used for both palettes. The positions serve directly as pixel coordinates
  // below, which holds only while one CSS pixel is one pixel of the screenshot.
  const geometry = await phone.app.getByTestId('tab-page-0').evaluate((page) => {
    const header = page.querySelector('[data-testid=all-apps-header]')!.getBoundingClientRect();
    const card = page
      .querySelector('[role=listitem][aria-current] .tolvane-featured-card')!
      .getBoundingClientRect();
    return {
      headerTop: Math.round(header.top),
      cardTop: card.top,
      cardLeft: card.left,
      cardBottom: card.bottom,
    };
  });
  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    // Gives the change of palette half a second to settle before pixels are read.
    await phone.page.waitForTimeout(500);
    const png = PNG.sync.read(
      await phone.page.getByTestId('app-frame').screenshot({ animations: 'disabled' }),
    );
    // Brightness from 0 to 255, with green weighing most as it does for the eye. A pixel takes
    // four bytes, so in a picture 400 px wide the pixel at x 3, y 2 starts at (400 × 2 + 3) × 4 =
    // 3212.
    const lum = (x: number, y: number): number => {
      const i = (png.width * Math.round(y) + Math.round(x)) * 4;
      return 0.2126 * png.data[i]! + 0.7152 * png.data[i + 1]! + 0.0722 * png.data[i + 2]!;
    };
    // In the side margins, beside the progress bar that lies just above the header.
    const row = (y: number): number => {
      // Fifteen columns on each side, from 2 to 16 px in on the left and mirrored on the right.
      // The average of the 30 pixels evens out small differences between them.
      const xs = [...Array(15).keys()].flatMap((i) => [2 + i, png.width - 3 - i]);
      return xs.reduce((sum, x) => sum + lum(x, y), 0) / xs.length;
    };
    const { headerTop, cardTop, cardLeft, cardBottom } = geometry;
    // No step in brightness where the header's box begins.
    expect(Math.abs(row(headerTop) - row(headerTop - 1)), `${palette}: seam`).toBeLessThan(3);
    // Nothing of the card before the current one at the screen's edge.
    const middle = (cardTop + cardBottom) / 2;
    // Compares the left edge beside the card with the same column 40 px above the card. The rest
    // of a previous card would show up as a jump between the two.
    expect(Math.abs(lum(3, middle) - lum(3, cardTop - 40)), `${palette}: sliver`).toBeLessThan(12);
    // The card's shadow beside its rounded corner fades out, without a hard edge.
    const y = cardBottom - 6;
    // Two points 1 px to either side of the card's left edge, 6 px above its bottom, where the
    // corner is rounded away. A shadow that was cut off there would make them differ sharply.
    expect(Math.abs(lum(cardLeft - 1, y) - lum(cardLeft + 1, y)), `${palette}: shadow edge`).toBeLessThan(4);
  }
});
