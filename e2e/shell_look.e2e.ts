/*
 * Checks that the app's look follows its own theme setting, then the system colour scheme, then
 * the system text scale. The test changes the store object inside the app frame directly and reads
 * the result back as computed styles.
 */
import { expect, test } from './store_device';

test('the theme follows the settings over the system, and the text scale stops at 1.6', async ({
  phone,
  device,
}) => {
  await phone.page.emulateMedia({ colorScheme: 'light' });
  await phone.home();
  await phone.answerNotificationQuestion(false);
  // A frame locator cannot run scripts, so the element handle is resolved to the real frame.
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  const background = (): Promise<string> =>
    frame.evaluate(() => getComputedStyle(document.querySelector('.orv-root') as Element).backgroundColor);
  const light = await background();

  await frame.evaluate(() => {
    const services = window.__tolvaneStore as { settings: { themeMode: string } };
    services.settings.themeMode = 'dark';
  });
  await expect.poll(background).not.toBe(light);
  await phone.shot('discover-dark');
  const dark = await background();

  await frame.evaluate(() => {
    const services = window.__tolvaneStore as { settings: { themeMode: string } };
    services.settings.themeMode = 'system';
  });
  await expect.poll(background).toBe(light);
  await phone.page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe(dark);

  const rootSize = (): Promise<string> => frame.evaluate(() => document.documentElement.style.fontSize);
  device.runtime.host.setTextScale(1.3);
  await expect.poll(rootSize).toBe('20.8px');
  // At 1.3 the root size is 16 × 1.3 = 20.8px; 2 would give 32px, but the cap holds it at 16 × 1.6
  // = 25.6px.
  device.runtime.host.setTextScale(2);
  await expect.poll(rootSize).toBe('25.6px');
});
