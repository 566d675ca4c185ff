import { expect, test } from '@playwright/test';
import { kDeviceOrigin } from './device_origin';

test('the app root renders in Chromium without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The app starts over the bridge of the device that serves it, with the token the device page hands on.
  const { token } = (await (await page.request.get(`${kDeviceOrigin}/device/bridge-token`)).json()) as {
    token: string;
  };
  await page.goto(`${kDeviceOrigin}/?bridge=${token}`);
  await expect(page.getByTestId('app-root')).toBeAttached();
  expect(errors).toEqual([]);
});
