/*
 * Walks from Settings through the About page to the licences page and one licence text, checking
 * that the version and build shown agree with what selfInfo reports. The maker's site opens in the
 * phone's browser on the way, and Back has to return to the About page, since the licences button
 * is pressed there.
 */
import { checkPage, selfInfo } from './screen_checks';
import { openSettings } from './journey_helpers';
import { expect, test } from './store_device';

test('the About page shows the version and opens the licence page, which lists React', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  const { app, page } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  const self = await selfInfo(phone);
  // The build is the version code's remainder by 1000: 2001007 gives 7. Adding 1000 before the
  // second remainder keeps the result within 0 to 999 for a negative code too, so -1 gives 999.
  const build = ((self.versionCode % 1000) + 1000) % 1000;
  await expect(
    app.getByRole('button', { name: `About Tolvane Store. Version ${self.versionName} (build ${build})` }),
  ).toBeVisible();
  await app.getByRole('button', { name: 'About Tolvane Store and Tolvane Technologies' }).click();
  const about = app.getByTestId('about-page');
  await expect(about).toBeVisible();
  await expect(about.getByTestId('about-version')).toHaveText(`Version ${self.versionName} · build ${build}`);
  await expect(about.getByRole('img', { name: 'Tolvane Store' })).toBeVisible();
  await checkPage(phone, device, 'about', '[data-testid=about-page]');

  await about.getByRole('button', { name: 'Visit Tolvane Technologies' }).click();
  await expect(page.getByTestId('screen-browser')).toContainText('https://tolvane.example');
  await page.getByTestId('screen-browser').getByRole('button', { name: '← Back' }).click();

  await about.getByRole('button', { name: 'Open-source licences' }).click();
  const licences = app.getByTestId('licences-page');
  await expect(licences).toContainText(`${self.versionName} (${build})`);
  await expect(licences).toContainText(`© ${new Date().getFullYear()} Tolvane Technologies`);
  // Anchored at both ends, so a package whose name merely contains "react" does not match.
  const react = licences.getByRole('button', { name: /^react \d+\.\d+\.\d+, MIT$/ });
  await expect(react).toBeVisible();
  await react.click();
  await expect(licences.getByTestId('licence-text')).toContainText('Permission is hereby granted');
  await checkPage(phone, device, 'licences', '[data-testid=licences-page]');
});
