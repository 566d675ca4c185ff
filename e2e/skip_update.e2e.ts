import { expect, test, type Phone } from './store_device';
import { installApp, readyToInstall, restartApp } from './journey_helpers';

test.use({ deviceOptions: { ownDemo: true } });

/** Opens Quillpad's page from the list of all apps and picks an entry of its "More" menu. */
async function fromQuillpadMenu(phone: Phone, entry: string): Promise<void> {
  const { app, page } = phone;
  await app.getByRole('tab', { name: /^Discover/ }).click();
  await app.getByRole('list', { name: 'All apps' }).getByText('Quillpad', { exact: true }).click();
  // The panel's buttons may have scrolled the device page; the phone's top bar must be in view.
  await page.getByTestId('phone').scrollIntoViewIfNeeded();
  await app.getByTestId('detail-more').click();
  await app.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.getByTestId('detail-more')).toHaveCount(0);
}

test('a skipped update leaves the badge and the background run alone until a newer build comes', async ({
  phone,
  device,
}) => {
  test.setTimeout(180_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad');

  // The next generation brings Quillpad and the store itself an update.
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await restartApp(phone);
  const badge = app.getByTestId('update-badge');
  await expect(badge).toHaveText('2');

  await fromQuillpadMenu(phone, 'Skip this update');
  await expect(badge).toHaveText('1');
  await app.getByRole('tab', { name: /^Updates/ }).click();
  const updates = app.getByTestId('tab-page-2');
  const installed = updates.locator('[data-section="Installed"]');
  await expect(installed.getByText(/^Skipped \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(updates.getByTestId('updates-caption')).toHaveText('1 update available');
  // The row's own action still updates it.
  await expect(installed.getByRole('button', { name: 'Update Quillpad' })).toBeVisible();

  // "Update all" starts the store's own update alone.
  await updates.getByTestId('update-all').click();
  const confirm = page.getByTestId('screen-installConfirm');
  await expect(confirm.getByRole('dialog', { name: 'Tolvane Store' })).toBeVisible({ timeout: 30_000 });
  expect(device.runtime.host.sessions.map((session) => session.packageName)).not.toContain(
    'example.tolvane.quillpad',
  );
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);

  // "Don’t skip" takes it back, and skipping again leaves it out again.
  await fromQuillpadMenu(phone, 'Don’t skip');
  await expect(badge).toHaveText('2');
  await fromQuillpadMenu(phone, 'Skip this update');
  await expect(badge).toHaveText('1');

  // On a metered network the background run only tells, and it tells of the store alone.
  await page.getByLabel('Unmetered (Wi-Fi)').uncheck();
  await page.getByRole('button', { name: 'Close the app' }).click();
  await page.getByRole('button', { name: 'Run background check now' }).click();
  const log = page.getByTestId('scheduler-log');
  await expect(log).toContainText('background check: available Tolvane Store;', { timeout: 60_000 });
  const shade = page.locator('section', { has: page.getByRole('heading', { name: 'Notification shade' }) });
  await expect(shade.getByTestId('notification-updates')).toContainText('Update available: Tolvane Store');
  await expect(shade).not.toContainText('Quillpad');

  // A build newer than the skipped one is an update again.
  await device.publish();
  await device.publish();
  await page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  await phone.home();
  await expect(badge).toHaveText('2');
  await app.getByRole('tab', { name: /^Updates/ }).click();
  await expect(updates.getByText(/^Skipped /)).toHaveCount(0);
  await expect(updates.getByRole('button', { name: 'Update Quillpad' })).toBeVisible();
});
