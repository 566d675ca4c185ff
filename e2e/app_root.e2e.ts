import { expect, test } from '@playwright/test';
import { kDeviceOrigin } from './device_origin';

test('the app root renders in Chromium without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The app starts over the bridge of the device that serves it.
  await page.goto(`${kDeviceOrigin}/`);
  await expect(page.getByTestId('app-root')).toBeAttached();
  expect(errors).toEqual([]);
});
