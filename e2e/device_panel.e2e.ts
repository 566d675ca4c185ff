/*
 * Checks that the controls of the device panel reach the app and the host's state, and that the
 * panel's redraws do not disturb its user.
 */
import { appFrame } from './screen_checks';
import { expect, test } from './store_device';

test('the device panel’s font size scales the store’s text at once', async ({ phone, device }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  const rootSize = () =>
    frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  // Measured before any change, so the expected sizes are relative: from 16 px, 1.6 gives 25.6 and
  // 0.85 gives 13.6. Ending with 1 shows that the way back works too.
  const base = await rootSize();
  const control = phone.page.getByRole('combobox', { name: 'Font size' });
  for (const scale of [1.6, 0.85, 1]) {
    await control.selectOption(String(scale));
    await expect.poll(rootSize).toBeCloseTo(base * scale, 1);
    expect(device.runtime.host.textScale).toBe(scale);
    await expect(control).toHaveValue(String(scale));
  }
});

test('a panel switch keeps the keyboard focus and the page stays put while the panel redraws', async ({
  phone,
  device,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const allow = phone.page.getByLabel('Install unknown apps (the store)');
  await allow.focus();
  const scrolled = await phone.page.evaluate(() => scrollY);
  // A handle stays bound to this one node, while the locator finds whichever switch is there now.
  // Only the handle can show that the node was replaced.
  const drawn = await allow.elementHandle();
  await phone.page.keyboard.press('Space');
  await expect.poll(() => device.runtime.host.state.settings.installUnknownApps).toBe(true);
  // The redraw that follows the change puts a new switch in its place, focused as the old one was.
  await expect.poll(() => drawn!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(allow).toBeChecked();
  await expect(allow).toBeFocused();
  expect(await phone.page.evaluate(() => scrollY)).toBe(scrolled);
  await phone.page.keyboard.press('Space');
  await expect.poll(() => device.runtime.host.state.settings.installUnknownApps).toBe(false);
  await expect(allow).toBeFocused();
});
