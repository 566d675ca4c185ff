/*
 * Installs two apps, publishes a second catalog generation from the device page and drives "Update
 * all" to its end. Control passes between two surfaces: `app` holds the store's own pages, while
 * `page` holds the publish button and the dialogs that ask for each update. The link speed on
 * `device` is shared state that the test slows and restores around the checks of work in progress.
 */
import { appFrame, axeViolations, checkLayoutAtScales, layoutFaults } from './screen_checks';
import { expect, test } from './store_device';
import { installApp, readyToInstall } from './journey_helpers';

test.use({ deviceOptions: { ownDemo: true } });

test('after a new catalog generation the caption counts the updates and "Update all" starts them', async ({
  phone,
  device,
}) => {
  // The configured limit of 60 seconds would be used up by a single one of the longer waits below.
  test.setTimeout(290_000);
  const { app, page } = phone;
  await readyToInstall(phone, true);
  await installApp(phone, 'Quillpad', app);
  await installApp(phone, 'Cadence', app);

  // Scrolling back up brings the navigation bar back.
  await app.getByTestId('tab-page-0').evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await app.getByRole('tab', { name: /^Updates/ }).click();
  const updates = app.getByTestId('updates-page');
  await updates.getByTestId('check-now').click();
  // Quillpad, Cadence and the store itself.
  await expect(updates.getByTestId('updates-caption')).toHaveText('3 updates available', { timeout: 20_000 });
  await expect(updates.getByTestId('store-update-banner')).toContainText('Tolvane Store update');
  const pending = updates.locator('[data-section="Pending updates"]');
  // Two rows against a caption of 3, because the store's own update is shown in the banner.
  await expect(pending).toHaveCount(2);
  await expect(pending.locator('.tolvane-mini-release-line').first()).toBeVisible();
  await expect(pending.first()).toContainText(/Update from \d+\.\d+\.\d+ to \d+\.\d+\.\d+, \d+ KB/);
  await app.getByTestId('tab-page-2').evaluate((el) => el.scrollTo(0, 0));
  await phone.shot('updates-pending');
  expect(await axeViolations(phone)).toEqual([]);
  expect(await layoutFaults(await appFrame(phone), '[data-testid=tab-page-2]')).toEqual([]);
  // The store's banner and the version steps at a large text scale too.
  await checkLayoutAtScales(phone, device, 'updates-pending', '[data-testid=tab-page-2]');

  // Rows keep their identity when they move between sections: mark them now, find the marks later.
  await pending.locator('.tolvane-app-row').evaluateAll((rows) => {
    for (const row of rows) row.setAttribute('data-marked', '');
  });
  // Slowed before the click, so that the updates are still running when the caption and the
  // disabled button are checked.
  device.link.slow = true;
  await updates.getByRole('button', { name: 'Update all' }).click();
  await expect(updates.getByTestId('updates-caption')).toHaveText(
    /^3 updates available · [1-3] in progress$/,
  );
  await expect(updates.getByRole('button', { name: 'Update all' })).toBeDisabled();
  device.link.slow = false;

  // The two downloads run side by side: whichever finishes first asks first.
  const waiting = new Set(['Quillpad', 'Cadence']);
  while (waiting.size > 0) {
    // The pattern is rebuilt on each pass from the names still waiting, first
    // `^(Quillpad|Cadence)$`, then for example `^(Cadence)$`. The anchors keep the store's own
    // dialog from matching.
    const confirm = page.getByRole('dialog', { name: new RegExp(`^(${[...waiting].join('|')})$`) });
    await expect(confirm).toContainText('Do you want to update this app?', { timeout: 60_000 });
    // Read before the click, since the locator looks the dialog up anew and would not find it once
    // closed.
    const name = (await confirm.getAttribute('aria-label')) ?? '';
    await confirm.getByRole('button', { name: 'Update' }).click();
    await expect(phone.toast()).toContainText(`${name} updated`, { timeout: 20_000 });
    waiting.delete(name);
  }
  // The mark exists only on the DOM nodes, so a row rebuilt in this section would lack it and the
  // count would fall short.
  await expect(updates.locator('[data-section="Installed"] .tolvane-app-row[data-marked]')).toHaveCount(2);
  // The store's own update waits for its confirmation, last.
  const store = page.getByRole('dialog', { name: 'Tolvane Store' });
  await expect(store).toContainText('Do you want to update this app?', { timeout: 60_000 });
  await store.getByRole('button', { name: 'Cancel' }).click();
  // Three updates less the two confirmed leave the cancelled one.
  await expect(updates.getByTestId('updates-caption')).toHaveText(/^1 update available/, { timeout: 20_000 });
});
