import { expect, test } from './store_device';
import { setTheme, smallControls } from './journey_helpers';
import { axeViolations } from './screen_checks';

test('the carousel moves on every 6 s and from the last card to the first, not under a finger nor on another tab', async ({
  phone,
}) => {
  test.setTimeout(120_000);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const carousel = phone.app.getByTestId('featured-carousel');
  const progress = phone.app.getByTestId('featured-progress');
  const shown = async (): Promise<number> =>
    Number((await progress.textContent())?.match(/Featured (\d+)/)?.[1]);
  await expect(progress).toHaveText(/^Featured [12] of 4$/);
  const first = await shown();
  await expect(progress).toHaveText(`Featured ${first + 1} of 4`, { timeout: 9_000 });

  // A finger resting on a card holds the carousel.
  const card = await carousel.getByRole('listitem').nth(first).boundingBox();
  if (!card) throw new Error('no featured card');
  await phone.page.mouse.move(card.x + card.width / 2, card.y + 30);
  await phone.page.mouse.down();
  await phone.page.waitForTimeout(7_500);
  await expect(progress).toHaveText(`Featured ${first + 1} of 4`);
  // Lifted outside the card, so that the press is no tap.
  await phone.page.mouse.move(card.x + card.width / 2, card.y - 80, { steps: 4 });
  await phone.page.mouse.up();
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);

  // Another tab on screen holds it too.
  await phone.app.getByRole('tab', { name: 'Search' }).click();
  await phone.page.waitForTimeout(7_500);
  await phone.app.getByRole('tab', { name: /^Discover/ }).click();
  await expect(progress).toHaveText(`Featured ${first + 1} of 4`);

  // On to the last card and round to the first.
  await expect(progress).toHaveText('Featured 4 of 4', { timeout: 20_000 });
  await expect(progress).toHaveText('Featured 1 of 4', { timeout: 9_000 });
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
  await expect(rows.getByRole('listitem')).toHaveCount(3);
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
    await tab.evaluate((el) => el.scrollTo(0, 0));
    await phone.shot(`discover-${palette}`);
    expect(await axeViolations(phone)).toEqual([]);
    expect(await smallControls(phone)).toEqual([]);
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phone.shot(`discover-end-${palette}`);
    expect(await smallControls(phone)).toEqual([]);
  }
  await expect(phone.app.getByRole('heading', { name: 'Made by Tolvane Technologies' })).toBeVisible();
  await expect(phone.app.getByRole('button', { name: 'Visit Tolvane Technologies' })).toBeVisible();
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
    const start = document.startViewTransition.bind(document);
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
  expect(await frame.evaluate(() => (window as unknown as { __flights: string[] }).__flights)).toEqual([
    'hero-row-example_tolvane_daybook',
    'hero-row-example_tolvane_daybook',
  ]);
});
