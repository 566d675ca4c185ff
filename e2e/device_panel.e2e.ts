import { appFrame } from './screen_checks';
import { expect, test } from './store_device';

test('the device panel’s font size scales the store’s text at once', async ({ phone, device }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  const rootSize = () =>
    frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const base = await rootSize();
  const control = phone.page.getByRole('combobox', { name: 'Font size' });
  for (const scale of [1.6, 0.85, 1]) {
    await control.selectOption(String(scale));
    await expect.poll(rootSize).toBeCloseTo(base * scale, 1);
    expect(device.runtime.host.textScale).toBe(scale);
    await expect(control).toHaveValue(String(scale));
  }
});
