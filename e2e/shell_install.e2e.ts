/*
 * Three install journeys, each from a fresh home screen with the notification question declined.
 * The first starts without the permission and ends in the opened app, the second turns the
 * permission sheet down, and the third leaves Android's confirmation halfway and resumes it.
 * Locators on phone.app reach the store's own screens, while those on phone.page also reach the
 * system's, such as the settings and the confirmation dialog.
 */
import { expect, test } from './store_device';

test('installing without the permission goes through the settings and ends with "installed"', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  // Quillpad is featured as well: its row in "All apps" is the one this journey follows.
  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  await allApps.getByRole('button', { name: 'Install Quillpad' }).click();

  const sheet = phone.app.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Allow Tolvane Store to install apps' })).toBeVisible();
  await expect(sheet).toContainText('Android asks you once before the store can install Quillpad.');
  await phone.shot('permission-sheet');
  await sheet.getByRole('button', { name: 'Open settings' }).click();

  // The system's switch, then back to the store.
  const allow = phone.page.getByTestId('allow-unknown-apps');
  await expect(allow).toBeVisible();
  await allow.check();
  await phone.page.getByTestId('screen-installSettings').getByRole('button', { name: '← Back' }).click();

  // Install is not tapped a second time: coming back with the permission given is enough to take
  // up the waiting install.
  await expect(phone.toast()).toContainText('Allowed. Installing Quillpad…');
  const confirm = phone.page.getByRole('dialog', { name: 'Quillpad' });
  await expect(confirm).toBeVisible({ timeout: 20_000 });
  // Asks only that the row's button is in the document under its new name, not that it is visible,
  // as the system's dialog is open at this point.
  await expect(allApps.getByRole('button', { name: 'Android is asking to confirm Quillpad' })).toBeAttached();
  await phone.shot('install-confirmation');
  await confirm.getByRole('button', { name: 'Install' }).click();

  await expect(phone.toast()).toContainText('Quillpad installed', { timeout: 20_000 });
  await expect(phone.toast().getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(allApps.getByRole('button', { name: 'Open Quillpad' })).toBeVisible();
  await phone.shot('installed-toast');
  await phone.toast().getByRole('button', { name: 'Open' }).click();
  await expect(phone.page.getByTestId('screen-launchedApp')).toContainText('Quillpad is open.');
});

test('"Not now" parks nothing: coming back with the permission starts no install', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  // Looked up in the whole app, not in one list, so the name must match a single button:
  // Playwright refuses to click when a locator finds two.
  await phone.app.getByRole('button', { name: 'Install Listwell' }).click();
  await phone.app.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(phone.app.getByRole('dialog')).toHaveCount(0);
  // Given through the phone's own control and not through the sheet, so the store meets the
  // permission only on its return. An install still parked from the declined sheet would start
  // then.
  await phone.page.getByLabel('Install unknown apps (the store)').check();
  await phone.page.getByRole('button', { name: 'Home' }).click();
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  // Comes before the toast check because a count of zero would pass at once on a screen that is
  // not drawn yet.
  await expect(phone.app.getByRole('button', { name: 'Install Listwell' })).toBeVisible();
  await expect(phone.toast()).toHaveCount(0);
});

test('leaving the system’s confirmation offers "Continue", which brings it back', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  // With the permission given beforehand, Install leads to Android's confirmation without the
  // sheet in between.
  await phone.page.getByLabel('Install unknown apps (the store)').check();
  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  await allApps.getByRole('button', { name: 'Install Quillpad' }).click();
  const confirm = phone.page.getByRole('dialog', { name: 'Quillpad' });
  await expect(confirm).toBeVisible({ timeout: 20_000 });

  await phone.page.getByRole('button', { name: 'Home' }).click();
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  // Leaving takes the confirmation away, and the return alone does not bring it back; that is left
  // to the row's button.
  await expect(confirm).toHaveCount(0);
  const resume = allApps.getByRole('button', { name: 'Continue installing Quillpad' });
  await expect(resume).toBeVisible();
  await phone.shot('continue');
  await resume.click();
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Install' }).click();
  // Shows that the confirmation brought back can still finish the install, not merely appear.
  await expect(phone.toast()).toContainText('Quillpad installed', { timeout: 20_000 });
});
