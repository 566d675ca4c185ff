import { expect, test } from '@playwright/test';
import { kDeviceOrigin } from './device_origin';

test('installing an app asks for the install permission, then for the system’s confirmation', async ({
  page,
}) => {
  await page.goto(`${kDeviceOrigin}/device/ui/`);
  // Notifications allowed up front, so that no permission dialog comes between the steps.
  await page.getByRole('checkbox', { name: 'Notifications' }).check();
  const app = page.frameLocator('[data-testid="app-frame"]');

  await app.getByRole('list', { name: 'All apps' }).getByRole('button', { name: 'Install Quillpad' }).click();
  await app.getByRole('button', { name: 'Open settings' }).click();

  const settings = page.getByTestId('screen-installSettings');
  await expect(settings).toBeVisible();
  await settings.getByTestId('allow-unknown-apps').check();
  await settings.getByRole('button', { name: '← Back' }).click();

  // Back in the app, the parked install goes on: download, verification, then the system asks.
  const confirm = page.getByTestId('screen-installConfirm');
  await expect(confirm).toBeVisible({ timeout: 30_000 });
  await expect(confirm.getByRole('dialog', { name: 'Quillpad' })).toBeVisible();
  await confirm.getByRole('button', { name: 'Install' }).click();

  await expect(app.getByTestId('toast').getByText('Quillpad installed')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('example.tolvane.quillpad', { exact: true })).toBeVisible();
});
