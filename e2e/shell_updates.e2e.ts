/*
 * Follows an update from a published catalog to the Updates tab by way of a notification. Both
 * tests install Quillpad, publish a newer generation, run the background check on a metered
 * network and tap the notification. They differ in the app's state at the tap: closed in the
 * first, so it starts with its intro, and still running in the second.
 */
import { expect, test } from './store_device';
import { installApp, readyToInstall } from './journey_helpers';

// Publishing throws on a device that shares the demo store, so these tests need a folder of their
// own.
test.use({ deviceOptions: { ownDemo: true } });

test('the badge counts pending updates and a notification tap during the intro opens Updates after it', async ({
  phone,
}) => {
  // Two of the waits below may take 60 s each, more than Playwright's default limit for a whole
  // test.
  test.setTimeout(120_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad');
  await expect(app.getByRole('tab', { name: 'Updates' })).toBeVisible();

  // A new generation brings Quillpad and the store itself an update; on a metered network the
  // background check only tells.
  await page.getByLabel('Unmetered (Wi-Fi)').uncheck();
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  // The background check must not run before this message, or it could still find the old
  // generation.
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Close the app' }).click();
  await page.getByRole('button', { name: 'Run background check now' }).click();
  const shade = page.locator('section', { has: page.getByRole('heading', { name: 'Notification shade' }) });
  await expect(shade).toContainText('update', { timeout: 60_000 });

  await shade.getByRole('button', { name: 'Open' }).first().click();
  // The app was closed, so the tap starts it afresh; the tab it asked for has to survive the
  // intro.
  await expect(app.getByTestId('intro')).toBeVisible();
  await phone.home();
  // The count is part of the tab's accessible name: one update for Quillpad and one for the store.
  await expect(app.getByRole('tab', { name: 'Updates, 2 updates' })).toHaveAttribute('aria-selected', 'true');
  await expect(app.getByTestId('update-badge')).toHaveText('2');
  const updates = app.getByTestId('updates-page');
  await expect(
    updates.locator('[data-section="Pending updates"]').getByRole('button', { name: 'Update Quillpad' }),
  ).toBeVisible();
  // The store's own update has its banner, with the action that starts it.
  const storeUpdate = updates.getByTestId('store-update-banner');
  await expect(storeUpdate).toContainText('Tolvane Store update');
  await expect(storeUpdate.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  // Opening the app from the notification has also emptied the shade.
  await expect(shade).toContainText('No notifications');
  await phone.shot('updates-tab');
});

test('a notification tap while the app runs shows the catalog the background check cached', async ({
  phone,
}) => {
  test.setTimeout(120_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad');
  // The exact name proves that no count is shown yet, so the 2 further down comes from the new
  // generation.
  await expect(app.getByRole('tab', { name: 'Updates', exact: true })).toBeVisible();

  // The app stays running behind the home screen while a background run caches the next generation.
  await page.getByLabel('Unmetered (Wi-Fi)').uncheck();
  // Home leaves the app running, unlike "Close the app" in the test above, so it still holds the
  // old catalog in memory.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Run background check now' }).click();
  const shade = page.locator('section', { has: page.getByRole('heading', { name: 'Notification shade' }) });
  await expect(shade).toContainText('update', { timeout: 60_000 });

  await shade.getByRole('button', { name: 'Open' }).first().click();
  // No intro means the app was brought back, not restarted; the updates below must therefore come
  // from a catalog it took up while running.
  await expect(app.getByTestId('intro')).toHaveCount(0);
  await expect(app.getByRole('tab', { name: 'Updates, 2 updates' })).toHaveAttribute('aria-selected', 'true');
  await expect(app.getByTestId('update-badge')).toHaveText('2');
  await expect(app.getByRole('button', { name: 'Update Quillpad' })).toBeVisible();
});
