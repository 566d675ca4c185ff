import { expect, test } from '@playwright/test';
import { kDeviceOrigin } from './device_origin';

interface Exposed {
  controller: { catalog?: { apps: { id: string }[] } };
}

test('the app boots in the device page through the bridge and holds the demo catalog', async ({ page }) => {
  await page.goto(`${kDeviceOrigin}/device/ui/`);
  const app = page.frameLocator('[data-testid="app-frame"]');
  await expect(app.getByTestId('app-root')).toBeAttached({ timeout: 30_000 });
  // The device page opens the app with its bridge token in the frame's query.
  const frame = page.frames().find((f) => f.url().startsWith(`${kDeviceOrigin}/?bridge=`));
  expect(frame).toBeDefined();
  await expect
    .poll(
      () =>
        frame?.evaluate(() => {
          const services = window.__tolvaneStore as Exposed | undefined;
          return services?.controller.catalog?.apps.map((a) => a.id) ?? [];
        }),
      { timeout: 30_000 },
    )
    .toEqual(
      expect.arrayContaining(['example.tolvane.lumen', 'example.tolvane.quillpad', 'example.tolvane.store']),
    );
  // The device sees its app running and on screen.
  await expect(page.getByText('resumed · running')).toBeVisible();
});
