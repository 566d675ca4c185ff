/*
 * Collects console errors from before navigation, so start-up ones count, and expects none once
 * the app root is attached.
 */
import { expect, test } from '@playwright/test';

test('the app root renders in Chromium without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeAttached();
  expect(errors).toEqual([]);
});
