/*
 * Presses the settings' store check and reads its answer from the toast. The first test collects
 * three answers in one session, each step changing the device's state for the next: nothing new,
 * no network, then a newly published catalog. The second presses the button while a refresh is
 * already under way and expects the answer which that refresh brings.
 */
import { openSettings } from './journey_helpers';
import { expect, test } from './store_device';

// At the top level of the file this holds for both tests.
test.use({ deviceOptions: { ownDemo: true } });

test('"Check for a store update" says the store is current, the refresh error, or the waiting version', async ({
  phone,
}) => {
  test.setTimeout(150_000);
  const { app, page } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  // Matches both labels, so the locator still finds the button while a check is running.
  const check = app.getByRole('button', { name: /^(Check for a store update|Checking…)\. / });

  await check.click();
  await expect(phone.toast()).toHaveText('Tolvane Store is up to date', { timeout: 20_000 });

  // Offline with the cached catalog on screen: the refresh's error, not "up to date".
  await page.getByLabel('Network connected').uncheck();
  await check.click();
  // The toast of the first check may still be showing; this waits until it is gone or replaced
  // before the error is matched.
  await expect(phone.toast()).not.toHaveText('Tolvane Store is up to date', { timeout: 20_000 });
  await expect(phone.toast()).toHaveText(/offline|connect/i);
  await page.getByLabel('Network connected').check();

  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  // The check must not start before the new generation is out, or it could find the old catalog
  // and call the store current.
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await check.click();
  await expect(phone.toast()).toHaveText(
    /^Tolvane Store \d+\.\d+\.\d+ is ready\. Update it from Discover or Updates\.$/,
    { timeout: 20_000 },
  );
});

test('"Check for a store update" during a refresh that is still loading waits for it and tells the update it brings', async ({
  phone,
  device,
}) => {
  test.setTimeout(150_000);
  const { app, page } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });

  // A refresh starts on a slow network, as one on the return to the app would; the check comes while it loads.
  device.link.slow = true;
  const frame = await (await page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  // With true it starts a refresh and reads the flag in the same evaluation; with false it only
  // reads the flag.
  const refreshing = (start: boolean) =>
    frame.evaluate((go) => {
      const services = window.__tolvaneStore as {
        controller: { refresh(): Promise<void>; readonly refreshing: boolean };
      };
      // Not awaited on purpose: the evaluation would otherwise return only once the refresh had
      // ended, too late to see the flag set.
      if (go) void services.controller.refresh();
      return services.controller.refreshing;
    }, start);
  expect(await refreshing(true)).toBe(true);
  await app.getByRole('button', { name: /^(Check for a store update|Checking…)\. / }).click();
  // The check came while that refresh still ran.
  expect(await refreshing(false)).toBe(true);
  // The network speeds up only after the overlap is proven, or the refresh could finish before the
  // button is pressed.
  device.link.slow = false;
  await expect(phone.toast()).toHaveText(
    /^Tolvane Store \d+\.\d+\.\d+ is ready\. Update it from Discover or Updates\.$/,
    { timeout: 30_000 },
  );
});
