/*
 * Follows the Updates page from an empty phone through the notifications banner, two installs and
 * a foreign copy of one app, then checks for updates by button and by pulling down. Each stage
 * starts from the state the previous one left, so the order matters: the foreign copy can only
 * replace an app that is already installed. The test acts on the phone through `page` and reads
 * the outcome in `app`.
 */
import { checkPage } from './screen_checks';
import { expect, test } from './store_device';
import { installApp, readyToInstall } from './journey_helpers';

test('a copy from another source needs attention, the notifications banner reaches Android’s question', async ({
  phone,
  device,
}) => {
  test.setTimeout(150_000);
  const { app, page } = phone;
  await readyToInstall(phone, false);
  await app.getByRole('tab', { name: /^Updates/ }).click();
  const updates = app.getByTestId('updates-page');
  await expect(updates.getByTestId('updates-caption')).toHaveText('My Tolvane apps');
  await expect(updates).toContainText('No Tolvane apps yet');
  await expect(updates.getByRole('heading', { name: 'Not installed yet' })).toBeVisible();

  // Android refuses notifications while the setting wants them: the banner, and "Turn on" asks again.
  const banner = updates.getByTestId('notifications-off-banner');
  await expect(banner).toContainText('Notifications are off. Turn them on to hear about updates.');
  await banner.getByRole('button', { name: 'Turn on' }).click();
  await phone.answerNotificationQuestion(true);
  await expect(banner).toHaveCount(0);

  await installApp(phone, 'Quillpad', app);
  await installApp(phone, 'Listwell', app);
  await expect(updates.getByTestId('updates-caption')).toHaveText('All your Tolvane apps are current');
  await expect(updates).toContainText('Everything is up to date');
  await expect(updates.locator('[data-section="Installed"]')).toHaveCount(2);

  // The phone's Quillpad replaced by a copy signed by another key.
  await page
    .locator('.package', { hasText: 'Quillpad' })
    .getByRole('button', { name: 'Copy signed by another key' })
    .click();
  const attention = updates.locator('[data-section="Needs attention"]');
  await expect(attention).toContainText('Quillpad', { timeout: 10_000 });
  await expect(attention).toContainText('Installed from another source');
  // The message was there before the copy was swapped, so its absence shows that the page reacted
  // to the change.
  await expect(updates).not.toContainText('Everything is up to date');
  await checkPage(phone, device, 'updates', '[data-testid=tab-page-2]');

  await updates.getByTestId('check-now').click();
  await expect(updates.getByTestId('last-check')).toContainText(/Last checked (just now|1 min ago)/);

  // Pulled down past the trigger, the page checks again (slowly here, so the check is seen).
  device.link.slow = true;
  // The pull has to start with the page at its top, otherwise dragging down could scroll the
  // content instead.
  await app.getByTestId('tab-page-2').evaluate((el) => el.scrollTo(0, 0));
  // The box is measured in the main frame's viewport, the same coordinates that `page.mouse`
  // takes. It is null when the heading is not visible.
  const header = await updates.getByRole('heading', { name: 'Needs attention' }).boundingBox();
  if (!header) throw new Error('the section is not on screen');
  await page.mouse.move(header.x + 100, header.y + 10);
  await page.mouse.down();
  // A drag of 330 pixels, from 10 to 340 below the heading's top, sent as 12 moves so that the
  // page sees a gesture and not one jump.
  await page.mouse.move(header.x + 100, header.y + 340, { steps: 12 });
  await expect(updates.getByTestId('pull-indicator')).toBeVisible();
  // The indicator is checked while the button is still held; the check for updates is expected
  // after the release.
  await page.mouse.up();
  await expect(updates.getByTestId('last-check')).toContainText('Checking…');
  await expect(updates.getByTestId('check-now')).toBeDisabled();
  // Restored only after both signs of a running check were seen, since a fast link could finish
  // before they are read.
  device.link.slow = false;
  await expect(updates.getByTestId('last-check')).toContainText('Last checked just now', { timeout: 30_000 });
});
