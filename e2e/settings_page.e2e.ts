/*
 * Two journeys that work the settings page's controls and look for the effect beyond them. The
 * first follows the switches into the scheduler's log, a refused permission into the system's
 * settings, and the theme into the app's background colour. The second clears the cache while a
 * download runs, looks at the files left on disk and lets the download end in an installed app.
 */
import { readdir } from 'node:fs/promises';
import { checkPage } from './screen_checks';
import { expect, test } from './store_device';
import { openSettings, readyToInstall } from './journey_helpers';

test('settings: the choices reschedule the background work, ask Android and re-theme the app', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  const { app, page } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  await expect(app.getByTestId('cache-size')).toHaveText(/ · unfinished downloads and app images$/);
  await checkPage(phone, device, 'settings', '[data-testid=settings-page]');

  const log = (): string[] => device.runtime.scheduler.log.map((line) => line.line);
  // Counts over the whole log, which already holds lines from before the settings were opened, so
  // only the growth tells anything.
  const registered = (): number => log().filter((line) => line.startsWith('registered')).length;
  const before = registered();

  // Notifications off and auto-update off: the work goes; a choice that needs it brings it back.
  const notifications = app.getByRole('switch', { name: 'Update notifications' });
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', 'false');
  const autoUpdate = app.getByRole('group', { name: 'Auto-update apps' });
  await autoUpdate.getByRole('button', { name: 'Off' }).click();
  await expect(app.getByTestId('auto-update-description')).toHaveText('Don’t update apps automatically');
  // Polled, because the description above may change before the scheduler has logged its line.
  await expect.poll(() => log().at(-1)).toBe('cancelled');
  await autoUpdate.getByRole('button', { name: 'Any network' }).click();
  await expect(app.getByTestId('auto-update-description')).toHaveText('Mobile data may be used');
  // An exact count: if the log held one registration before, it must hold two now. Switching
  // things off must have added none, and choosing a network just one.
  await expect.poll(registered).toBe(before + 1);
  await expect(autoUpdate.getByRole('button', { name: 'Any network' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Turning notifications on asks Android; refused, the toast leads to the system's settings.
  await notifications.click();
  const question = page.getByRole('dialog', { name: 'Allow Tolvane Store to send you notifications?' });
  await question.getByRole('button', { name: 'Don’t allow', exact: true }).click();
  await expect(phone.toast()).toContainText('Android has notifications off for the store.');
  // The switch shows the store's own choice, not Android's permission, so it stays on after the
  // refusal.
  await expect(notifications).toHaveAttribute('aria-checked', 'true');
  await phone.toast().getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('screen-notificationSettings')).toBeVisible();
  await page.getByTestId('screen-notificationSettings').getByRole('button', { name: '← Back' }).click();

  // The theme control re-themes the whole app.
  const theme = app.getByRole('group', { name: 'Theme' });
  await theme.getByRole('button', { name: 'Dark' }).click();
  const frame = page.frameLocator('[data-testid=app-frame]');
  // The same dark and light colours that checkPage waits for; the assertion retries until the new
  // theme is drawn.
  await expect(frame.locator('.orv-root').first()).toHaveCSS('background-color', 'rgb(7, 9, 18)');
  await theme.getByRole('button', { name: 'Light' }).click();
  await expect(frame.locator('.orv-root').first()).toHaveCSS('background-color', 'rgb(245, 246, 250)');
});

test('clearing the cache during a slow download keeps its partial file, and the download completes', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  const { app, page } = phone;
  await readyToInstall(phone, false);
  // Slowed before the tap on Install, so that the download is still running when the cache is
  // cleared. At full speed it could be over by then, with no partial file left to look for.
  device.link.slow = true;
  await phone.scrollToRow(/^Cadence, /);
  await phone.allApps().getByRole('button', { name: 'Install Cadence' }).click();
  await expect(phone.allApps().getByRole('button', { name: 'Downloading Cadence' })).toBeVisible({
    timeout: 10_000,
  });

  await openSettings(phone);
  const size = app.getByTestId('cache-size');
  await expect(size).toHaveText(/ · unfinished downloads and app images$/);
  await app.getByTestId('clear-cache').click();
  // Either wording will do: this test is about what is kept, not about how much there was to
  // clear.
  await expect(phone.toast()).toContainText(/^(Cleared \d|The cache was already empty)/);
  // What is left is the running download's partial file.
  const apks = await readdir(`${device.runtime.host.appCacheDir}/apks`);
  expect(apks.filter((name) => name.endsWith('.apk.part'))).toHaveLength(1);
  // The page must agree with the disk: while a partial file is left, the size cannot read as
  // nothing.
  await expect(size).not.toHaveText(/^0 B/);
  await phone.shot('settings-after-clear');

  // Full speed again, so that the rest of the download fits into the wait for the confirmation
  // below.
  device.link.slow = false;
  await app.getByRole('button', { name: 'Back' }).click();
  const confirm = page.getByRole('dialog', { name: 'Cadence' });
  // Android's question is the sign that the download got through in spite of the clearing.
  await expect(confirm).toContainText('Do you want to install this app?', { timeout: 60_000 });
  await confirm.getByRole('button', { name: 'Install' }).click();
  await expect(phone.toast()).toContainText('Cadence installed', { timeout: 20_000 });
});
