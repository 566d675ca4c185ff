/*
 * Raises the text scale with the settings open, waits until the root font size shows that it has
 * arrived, and then measures the labels inside the page.
 */
import { openSettings } from './journey_helpers';
import { appFrame } from './screen_checks';
import { expect, test } from './store_device';

test('at text scale 1.6 every choice of Settings’ segmented controls reads whole', async ({
  phone,
  device,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  await expect(phone.app.getByRole('button', { name: 'Any network' })).toBeVisible();
  device.runtime.host.setTextScale(1.6);
  const frame = await appFrame(phone);
  await expect
    .poll(() => frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
    .toBeGreaterThan(20);
  const cut = await frame.evaluate(() =>
    [...document.querySelectorAll('.orv-segmented span:not([aria-hidden])')]
      .filter((label) => label.scrollWidth > label.clientWidth + 0.5)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
  // Guards the check above, which a selector matching nothing would pass with an empty list.
  expect(await frame.locator('.orv-segmented span:not([aria-hidden])').count()).toBeGreaterThanOrEqual(6);
});
