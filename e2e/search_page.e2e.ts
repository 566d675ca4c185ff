/*
 * Drives the search tab in one journey whose steps build on each other: browsing with a category
 * chip, a blank query, a query that matches, a shorter one, one that matches nothing, and browsing
 * again. The count taken with the chip on is the yardstick for the later steps, so the chip must
 * stay chosen until the end, where the same button is pressed again to release it.
 */
import { appFrame, checkPage } from './screen_checks';
import { expect, test } from './store_device';

test('searching ranks and highlights, a miss offers browsing again with the chosen category', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  const { app } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await app.getByRole('tab', { name: /^Search/ }).click();
  const search = app.getByTestId('search-page');
  const field = search.getByRole('searchbox', { name: 'Search Tolvane apps' });
  await expect(field).toBeFocused();

  // Browsing: the chips filter the listed apps; the chosen one survives typing.
  const all = search.getByRole('list', { name: 'All apps' }).getByRole('listitem');
  const everything = await all.count();
  expect(everything).toBeGreaterThan(5);
  await search.getByRole('button', { name: /^Music & audio, \d+ apps$/ }).click();
  const inCategory = await all.count();
  expect(inCategory).toBeLessThan(everything);
  await checkPage(phone, device, 'search-browse', '[data-testid=tab-page-1]');

  // Three spaces count as no query: the clear button stays away and the list still holds the
  // category's apps.
  await field.fill('   ');
  await expect(search.getByTestId('search-clear')).toHaveCount(0);
  await expect(all).toHaveCount(inCategory);

  await field.fill('quil');
  const results = search.getByRole('list', { name: 'Results' }).getByRole('listitem');
  await expect(results.first().getByRole('button', { name: /^Quillpad, / })).toBeVisible();
  const count = await results.count();
  await expect(search.getByTestId('search-count')).toHaveText(count === 1 ? '1 app' : `${count} apps`);
  await expect(search.getByTestId('search-count')).toHaveAttribute('aria-live', 'polite');
  const frame = await appFrame(phone);
  const underlined = await frame.evaluate(() =>
    [...document.querySelectorAll('[data-testid=search-page] .tolvane-app-row span')]
      .filter((el) => getComputedStyle(el).textDecorationLine === 'underline')
      .map((el) => el.textContent),
  );
  // The underline covers just the typed letters, in the name's own case: "quil" against "Quillpad"
  // gives "Quil".
  expect(underlined[0]).toBe('Quil');
  await checkPage(phone, device, 'search-results', '[data-testid=tab-page-1]');

  // Each change of the query plays the rows' entrance again, the row still shown first included.
  const firstRow = search.locator('[role=listitem][aria-posinset="1"]');
  const running = (): Promise<number> =>
    firstRow.evaluate((el) => el.getAnimations({ subtree: true }).length);
  // The rows must come to rest first, or an animation left over from the last query would pass for
  // the new entrance.
  await expect.poll(running).toBe(0);
  // The mark sits on the DOM node itself, so a row built anew for the next query would come
  // without it.
  await firstRow.evaluate((el) => el.setAttribute('data-before', ''));
  await field.fill('qui');
  await expect(firstRow.getByRole('button', { name: /^Quillpad, / })).toBeVisible();
  // One read, not a poll: the entrance ends by itself and has to be caught while it runs.
  expect(await running()).toBeGreaterThan(0);
  // The row is the one already drawn, its icon with it, not a new one.
  await expect(firstRow).toHaveAttribute('data-before', '');

  await field.fill('zzqx');
  await expect(search).toContainText('No apps match “zzqx”');
  await expect(search.getByTestId('search-count')).toHaveCount(0);
  await phone.shot('search-no-match');
  await search.getByRole('button', { name: 'Browse all apps' }).click();
  await expect(field).toHaveValue('');
  // The category's count, not the full one: browsing again empties the query but keeps the chip.
  await expect(all).toHaveCount(inCategory);

  await field.fill('quil');
  await search.getByTestId('search-clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await search.getByRole('button', { name: /^Music & audio, \d+ apps$/ }).click();
  await expect(all).toHaveCount(everything);
});
