import { expect, test } from './store_device';
import { installApp, readyToInstall, restartApp } from './journey_helpers';
import { checkLayoutAtScales } from './screen_checks';

test.use({ deviceOptions: { ownDemo: true, publishValidDays: 30 } });

const kQuillpad = 'example.tolvane.quillpad';

test('a catalog past its expiry by the phone’s clock is pointed out and holds nothing new, until a current one comes', async ({
  phone,
  device,
}) => {
  test.setTimeout(180_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad');
  const installedBuild = device.runtime.host.state.packages.get(kQuillpad)?.versionCode;
  // Every tab stays mounted; the banner of the tab on screen is the visible one.
  const banner = app.getByTestId('expired-catalog-banner').filter({ visible: true });
  await expect(app.getByTestId('expired-catalog-banner')).toHaveCount(0);

  // The maker publishes newer builds in a catalog that is current for two days only; the phone's
  // clock then runs 16 days ahead, past that catalog and past the one the phone holds.
  await device.publish(2);
  const clock = page.getByTestId('phone-clock');
  await clock.getByLabel('Days to move the phone’s clock forward').fill('16');
  await clock.getByRole('button', { name: 'Set' }).click();
  await expect(clock).toContainText('16 days ahead');

  await restartApp(phone);
  await expect(banner).toContainText('This catalog is out of date, so updates may be held back.');
  await expect(banner.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(app.getByTestId('update-badge')).toHaveCount(0);
  await app.getByRole('tab', { name: /^Updates/ }).click();
  await expect(banner).toBeVisible();
  await expect(app.getByRole('button', { name: 'Update Quillpad' })).toHaveCount(0);
  await checkLayoutAtScales(
    phone,
    device,
    'expired-banner',
    '[data-testid=tab-page-2] [data-testid=expired-catalog-banner]',
  );

  // In the background nothing is installed or announced from the out-of-date catalog.
  await page.getByRole('button', { name: 'Close the app' }).click();
  await page.getByRole('button', { name: 'Run background check now' }).click();
  await expect(page.getByTestId('scheduler-log')).toContainText('skipped (catalog expired at', {
    timeout: 60_000,
  });
  const shade = page.locator('section', { has: page.getByRole('heading', { name: 'Notification shade' }) });
  await expect(shade).toContainText('No notifications');
  expect(device.runtime.host.state.packages.get(kQuillpad)?.versionCode).toBe(installedBuild);

  // A current generation ends it: "Try again" fetches it, the banner goes and the held-back update shows.
  await page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  await phone.home();
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 3.')).toBeVisible({ timeout: 60_000 });
  await banner.getByRole('button', { name: 'Try again' }).click();
  await expect(app.getByTestId('expired-catalog-banner')).toHaveCount(0);
  await expect(app.getByTestId('update-badge')).toHaveText(/^[12]$/);
  // Back at the top of the page, where the navigation bar always shows.
  await page.getByTestId('phone').hover();
  await page.mouse.wheel(0, -2_000);
  await app.getByRole('tab', { name: /^Updates/ }).click();
  await expect(app.getByRole('button', { name: 'Update Quillpad' }).filter({ visible: true })).toBeVisible();
});

test('an update that only an out-of-date catalog offers is neither counted nor installed; its button says why and refreshes', async ({
  phone,
  device,
}) => {
  test.setTimeout(180_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad');
  const installedBuild = device.runtime.host.state.packages.get(kQuillpad)?.versionCode;

  // The phone takes a generation with newer builds while it is current, then its clock passes it.
  await device.publish(2);
  await restartApp(phone);
  await expect(app.getByTestId('update-badge')).toHaveText(/^[12]$/);
  const clock = page.getByTestId('phone-clock');
  await clock.getByLabel('Days to move the phone’s clock forward').fill('3');
  await clock.getByRole('button', { name: 'Set' }).click();
  await expect(clock).toContainText('3 days ahead');
  await restartApp(phone);

  const banner = app.getByTestId('expired-catalog-banner').filter({ visible: true });
  await expect(banner).toContainText('This catalog is out of date, so updates may be held back.');
  await expect(app.getByTestId('update-badge')).toHaveCount(0);
  await expect(app.getByTestId('updates-card')).toHaveCount(0);
  await app.getByRole('tab', { name: /^Updates/ }).click();
  await expect(app.getByTestId('updates-caption')).toHaveText('Updates wait for a current catalog');
  const update = app.getByRole('button', { name: 'Update Quillpad' }).filter({ visible: true });
  await update.click();
  await expect(phone.toast()).toContainText(
    'This catalog is out of date, so the store installs nothing from it.',
  );
  await expect(page.getByRole('dialog', { name: 'Quillpad' })).toHaveCount(0);
  expect(device.runtime.host.state.packages.get(kQuillpad)?.versionCode).toBe(installedBuild);

  // The toast's "Refresh" fetches a current generation, and the update counts again.
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 3.')).toBeVisible({ timeout: 60_000 });
  await update.click();
  await phone.toast().getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByTestId('expired-catalog-banner')).toHaveCount(0);
  await expect(app.getByTestId('update-badge')).toHaveText(/^[12]$/);
});
