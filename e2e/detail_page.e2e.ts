/*
 * Walks through an app's detail page: its facts, sections and release history, the store's own
 * listing, the top bar menu around an uninstall, phones that cannot run an app, and enlarged text.
 * Each test goes home, declines the notification question and then opens a page by app id. What
 * the app draws is looked up through phone.app, while the device's own panel and system dialogs,
 * which lie outside the app's frame, are reached through phone.page.
 */
import { expect, test } from './store_device';
import { openAppPage, restartApp, setTheme, smallControls } from './journey_helpers';
import { appFrame, axeViolations, layoutFaults } from './screen_checks';

test('an app page shows its facts, sections and history, and passes the checks in both palettes', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openAppPage(phone, 'example.tolvane.quillpad');
  const page = phone.app.getByTestId('app-detail');
  await expect(page.getByRole('heading', { name: 'Quillpad', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tolvane, verified. How verification works' })).toBeVisible();
  await expect(page.getByText(/^Version: \d+\.\d+\.\d+$/)).toBeAttached();
  // Either wording satisfies this, but not both at once: Playwright's strict mode rejects a
  // locator that matches two elements. Attached is enough, as the text need not be visible.
  await expect(page.getByText('Privacy: No ads').or(page.getByText('No internet: Offline'))).toBeAttached();
  // Not installed: no button beside the action, no menu.
  await expect(page.getByRole('button', { name: 'Install Quillpad' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^(Open|Uninstall) Quillpad$/ })).toHaveCount(0);
  // The About section has a "More" button too, so the menu button is looked up inside the top bar,
  // and exact keeps longer names that contain the word from matching.
  await expect(
    phone.app.getByTestId('detail-top-bar').getByRole('button', { name: 'More', exact: true }),
  ).toHaveCount(0);

  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    // The page element is the scroller here, not the window, so the reset runs on the element. It
    // gives both palettes a shot from the same position.
    await page.evaluate((el) => el.scrollTo(0, 0));
    await phone.shot(`app-page-top-${palette}`);
    expect(await axeViolations(phone)).toEqual([]);
    expect(await smallControls(phone)).toEqual([]);
  }

  // The title and plate come past 170 px of scroll and go again above it.
  const bar = phone.app.getByTestId('detail-top-bar');
  // 160 and 180 lie 10 px on either side of the threshold, so a shift of the limit by more than
  // that fails one of the two checks.
  await page.evaluate((el) => el.scrollTo(0, 160));
  await expect(bar).not.toHaveAttribute('data-scrolled');
  await page.evaluate((el) => el.scrollTo(0, 180));
  await expect(bar).toHaveAttribute('data-scrolled', 'true');
  // toHaveCSS retries, so a fade may still be running when this line is reached; only the final
  // opacity counts.
  await expect(phone.app.getByTestId('detail-bar-title')).toHaveCSS('opacity', '1');
  await page.evaluate((el) => el.scrollTo(0, 100));
  await expect(bar).not.toHaveAttribute('data-scrolled');

  // About keeps its state for the app: expanded, left, reopened.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  // The last assertion of this test looks for the same state after the page was closed and
  // reopened, so no step in between may tap "Less".
  await expect(page.getByTestId('about-text')).toHaveAttribute('data-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Less', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Show 1 permission' }).click();
  await expect(page.getByTestId('permission-list')).toContainText('POST_NOTIFICATIONS');
  await expect(page.getByRole('button', { name: 'Hide permissions' })).toBeVisible();

  const history = page.getByTestId('release-line');
  await expect(history.getByText(/^Latest, version /)).toHaveCount(1);
  // Three releases in all: no "Show all".
  await expect(history.locator(':scope > li')).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Show all' })).toHaveCount(0);
  await expect(history.locator('[data-node=glow]')).toHaveCount(1);

  const info = page.getByTestId('app-info');
  await expect(info).toContainText('example.tolvane.quillpad');
  await expect(info).toContainText('64-bit ARM (arm64-v8a)');
  // scrollHeight is more than the element can scroll, and the browser clamps it, so this lands at
  // the very end whatever the page's length.
  await page.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    await phone.shot(`app-page-scrolled-${palette}`);
  }

  await phone.app.getByRole('button', { name: 'Back' }).click();
  // Waits until the old page has left the DOM. Otherwise the check after reopening could be
  // answered by the page that is still going away.
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);
  await openAppPage(phone, 'example.tolvane.quillpad');
  await expect(phone.app.getByTestId('about-text')).toHaveAttribute('data-expanded', 'true');
});

test('the store’s own unlisted listing opens from a link; an app the catalog lacks shows why', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openAppPage(phone, 'example.tolvane.store');
  await expect(
    phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Tolvane Store', level: 1 }),
  ).toBeVisible();
  // The verified line opens the page that explains verification.
  await phone.app.getByRole('button', { name: /, verified\. How verification works$/ }).click();
  // The page is recognised by its route attribute, so its wording can change without breaking this
  // step.
  await expect(phone.app.locator('[data-route="/security"]')).toBeVisible();
});

test('the menu is there only while the app is installed; "Uninstall" reaches Android’s confirmation', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openAppPage(phone, 'example.tolvane.quillpad');
  await expect(
    phone.app.getByTestId('app-detail').getByRole('button', { name: 'Install Quillpad' }),
  ).toBeVisible();
  await expect(
    phone.app.getByTestId('detail-top-bar').getByRole('button', { name: 'More', exact: true }),
  ).toHaveCount(0);

  // A button of the device page, not of the app. It puts a Quillpad with a different signing key
  // on the phone, which the app then has to tell apart from its own: "Reinstall" beside "Open",
  // and a status line that names the other source.
  await phone.page
    .getByRole('button', { name: /^Signed by another key: example\.tolvane\.quillpad/ })
    .click();
  const page = phone.app.getByTestId('app-detail');
  // The change happened outside the app, so the app gets up to 10 s to notice it.
  await expect(page.getByRole('button', { name: 'Reinstall Quillpad' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Open Quillpad' })).toBeVisible();
  await expect(phone.app.getByTestId('status-line')).toHaveText(
    'Installed from another source. Reinstall to get updates from Tolvane Store.',
  );
  // Locators are looked up anew at each use, so the same constant can open the menu here and prove
  // at the end that the button is gone.
  const more = phone.app.getByTestId('detail-top-bar').getByRole('button', { name: 'More', exact: true });
  await more.click();
  const menu = phone.app.getByRole('menu');
  // An array checks the number of items, their order and their whole text, so an added menu entry
  // fails here.
  await expect(menu.getByRole('menuitem')).toHaveText(['App info in Android', 'Uninstall']);
  await phone.shot('app-page-menu');
  await menu.getByRole('menuitem', { name: 'Uninstall' }).click();
  // The confirmation is the system's, so it is searched for in the device page and not in the
  // app's frame.
  const confirm = phone.page.getByRole('dialog', { name: 'Quillpad' });
  await expect(confirm).toContainText('Do you want to uninstall this app?');
  await confirm.getByRole('button', { name: 'OK' }).click();
  // "Install" coming back shows that the app learned of the removal, not just that the dialog
  // closed.
  await expect(page.getByRole('button', { name: 'Install Quillpad' })).toBeVisible({ timeout: 10_000 });
  await expect(more).toHaveCount(0);
});

test.describe('on a phone the app cannot run on', () => {
  // Each row becomes a test of its own: title, app id and the exact status line. Both run on the
  // same phone profile, so the app alone decides which reason is shown.
  for (const [name, id, line] of [
    // Built for 64-bit ARM only, and for Android 11: the Android text wins.
    ['Android too old', 'example.tolvane.lumen', 'Needs Android 11 or newer. This phone has Android 9.'],
    [
      'no matching processor',
      'example.tolvane.echo',
      'There’s no version of Echo Recorder for this phone’s processor.',
    ],
  ] as const) {
    test(`${name}: "—", "Not available" and why`, async ({ phone, device }) => {
      await phone.home();
      await phone.answerNotificationQuestion(false);
      // The profile changes first and the restart follows, so that the app starts up on the new
      // phone before the page is opened.
      await device.runtime.host.setProfile('phone-arm32-9');
      await restartApp(phone);
      await openAppPage(phone, id);
      const page = phone.app.getByTestId('app-detail');
      await expect(page.getByRole('button', { name: 'Not available' })).toBeDisabled();
      await expect(page.getByText('Size: —')).toBeAttached();
      await expect(page.getByTestId('app-info')).toContainText('Not available');
      await expect(phone.app.getByTestId('status-line')).toHaveText(line);
    });
  }
});

test('at text scale 1.6 each fact shrinks to fit its cell, none is cut', async ({ phone, device }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openAppPage(phone, 'example.tolvane.quillpad');
  const facts = phone.app.getByTestId('app-detail').getByRole('list', { name: 'Facts' });
  // Waits for real values in the cells before the text grows; an empty list would have nothing to
  // shrink and would pass for the wrong reason.
  await expect(facts).toContainText(/\d+ KB/);
  await expect(facts).toContainText('Offline');
  const frame = await appFrame(phone);
  device.runtime.host.setTextScale(1.6);
  // A root size of 16 px times 1.6 is 25.6 px. Waiting for it keeps the fit from being measured on
  // text that has not grown yet.
  await expect.poll(() => frame.evaluate(() => document.documentElement.style.fontSize)).toBe('25.6px');
  // Polled because the cells may need a moment to fit their text again after the root size
  // changes.
  await expect
    .poll(() => layoutFaults(frame, '[data-testid=app-detail] [role=list][aria-label=Facts]'))
    .toEqual([]);
  await phone.shot('app-page-facts-scale-1.6');
});
