import { openSettings } from './journey_helpers';
import { expect, test } from './store_device';

test.use({ deviceOptions: { ownDemo: true } });

test('"Check for a store update" says the store is current, the refresh error, or the waiting version', async ({
  phone,
}) => {
  test.setTimeout(150_000);
  const { app, page } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  const check = app.getByRole('button', { name: /^(Check for a store update|Checking…)\. / });

  await check.click();
  await expect(phone.toast()).toHaveText('Tolvane Store is up to date', { timeout: 20_000 });

  // Offline with the cached catalog on screen: the refresh's error, not "up to date".
  await page.getByLabel('Network connected').uncheck();
  await check.click();
  await expect(phone.toast()).not.toHaveText('Tolvane Store is up to date', { timeout: 20_000 });
  await expect(phone.toast()).toHaveText(/offline|connect/i);
  await page.getByLabel('Network connected').check();

  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await check.click();
  await expect(phone.toast()).toHaveText(
    /^Tolvane Store \d+\.\d+\.\d+ is ready\. Update it from Discover or Updates\.$/,
    { timeout: 20_000 },
  );
});
