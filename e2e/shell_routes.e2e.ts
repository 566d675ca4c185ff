/*
 * Drives the store through links, a conflicting installed copy and a slowed download, checking the
 * page, sheet or toast that answers. Locators on phone.app look inside the app frame, while those
 * on phone.page find the simulated phone's own controls and system dialogs. The tests move between
 * the two, because a journey often starts in one and is confirmed in the other.
 */
import { expect, Phone, test } from './store_device';

/**
 * Types a link into the device page's panel and opens it from outside the app. It does not wait
 * for the app to react, so callers must assert the page or toast they expect.
 */
async function openLink(phone: Phone, url: string): Promise<void> {
  await phone.page.getByLabel('Link', { exact: true }).fill(url);
  await phone.page.getByRole('button', { name: 'Open', exact: true }).first().click();
}

test('links: an app page opens, other pages of the store and unknown apps toast', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);

  await openLink(phone, 'https://store.tolvane.example/app/example.tolvane.daybook');
  // Locators are resolved at each use, so this one serves again after the page has been closed and
  // reopened.
  const page = phone.app.getByTestId('app-detail');
  await expect(page.getByRole('heading', { name: 'Daybook' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Install Daybook' })).toBeVisible();
  await phone.shot('app-page');
  // The home page under it takes no input once the page is up, and takes it again on return.
  const homePage = phone.app.locator('.tolvane-nav-page[data-route="/"]');
  await expect(homePage).toHaveAttribute('inert', '');
  // The page's back button sits below the status bar once the page has slid in.
  const statusBar = await phone.page.getByTestId('status-bar').boundingBox();
  const back = phone.app.getByRole('button', { name: 'Back' });
  // The button may exist while the page is still sliding, so its distance from the frame's left
  // edge is polled. A missing button counts as x 1000: with the frame at x 400 that gives 600, and
  // the poll goes on.
  await expect
    .poll(
      async () =>
        ((await back.boundingBox())?.x ?? 1000) -
        ((await phone.page.getByTestId('app-frame').boundingBox())?.x ?? 0),
    )
    .toBeLessThan(20);
  // A button without a box counts as y 0, which lies above the bottom of a visible status bar and
  // fails the check.
  expect((await back.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(
    (statusBar?.y ?? 0) + (statusBar?.height ?? 0),
  );
  // Locators on the page do not reach into iframes, so this is the phone's Back button and not the
  // app's one measured above.
  await phone.page.getByRole('button', { name: 'Back' }).first().click();
  await expect(homePage).not.toHaveAttribute('inert');
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);
  await expect(phone.app.getByRole('tab', { name: 'Discover' })).toBeVisible();

  // A swipe from the leading edge goes back as well.
  await openLink(phone, 'https://store.tolvane.example/app/example.tolvane.daybook');
  await expect(page.getByRole('heading', { name: 'Daybook' })).toBeVisible();
  const box = await phone.page.getByTestId('app-frame').boundingBox();
  if (!box) throw new Error('the app frame has no box');
  // Once the page has slid fully in.
  await expect.poll(async () => (await page.boundingBox())?.x).toBe(box.x);
  const y = box.y + box.height / 2;
  // The drag starts 4 px inside the frame and moves in steps from 20 to 260 px, seven moves in
  // all, so that the app sees a continuous gesture rather than one jump.
  await phone.page.mouse.move(box.x + 4, y);
  await phone.page.mouse.down();
  for (let dx = 20; dx <= 260; dx += 40) await phone.page.mouse.move(box.x + 4 + dx, y);
  await phone.page.mouse.up();
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);

  // The host is the store's, but the path is not an app page, so the link is refused with its own
  // message.
  await openLink(phone, 'https://store.tolvane.example/help');
  await expect(phone.toast()).toHaveText('That link isn’t a Tolvane Store page.');

  // The previous toast may still be up; the assertion retries until the text has changed.
  await openLink(phone, 'https://store.tolvane.example/app/example.tolvane.nothing');
  await expect(phone.toast()).toHaveText('That app isn’t in Tolvane Store.');
});

test('offline on a first start, a link to an app of the store says the store is offline, and opens once the store is reached', async ({
  page,
  device,
}) => {
  // The network must be off before the app first loads. The phone fixture would have opened the
  // device page before this body ran, so the test takes the bare page and builds its Phone
  // afterwards.
  await device.runtime.host.setNetwork({ connected: false });
  const phone = new Phone(page);
  await phone.open(device);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await expect(phone.app.getByRole('heading', { name: 'You’re offline' }).first()).toBeVisible();

  await openLink(phone, 'https://store.tolvane.example/app/example.tolvane.daybook');
  await expect(phone.toast()).toHaveText(
    'Tolvane Store is offline. Open the link again once you’re connected.',
  );

  // Connected again, the same link checks the store and opens the page.
  await page.getByLabel('Network connected').check();
  await openLink(phone, 'https://store.tolvane.example/app/example.tolvane.daybook');
  await expect(phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Daybook' })).toBeVisible();
});

test('a copy signed by another key offers "Reinstall" behind its sheet', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await phone.page.getByLabel('Install unknown apps (the store)').check();
  await phone.page
    .getByRole('button', { name: /^Signed by another key: example\.tolvane\.quillpad/ })
    .click();

  // Quillpad is featured as well; its row in "All apps" says where the copy came from.
  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  const reinstall = allApps.getByRole('button', { name: 'Reinstall Quillpad' });
  // The copy is put on the phone outside the app, so the row needs time to pick up the change.
  await expect(reinstall).toBeVisible({ timeout: 10_000 });
  await expect(allApps.getByRole('button', { name: /^Quillpad, / })).toContainText(
    'Installed from another source',
  );
  await reinstall.click();
  const sheet = phone.app.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Reinstall Quillpad?' })).toBeVisible();
  await expect(sheet).toContainText('came from another source and is signed with a different key');
  // The app's icon loads in the sheet too: its monogram stands in only until then.
  await expect(sheet.getByRole('img', { name: 'Quillpad icon' })).not.toContainText('Q');
  await phone.shot('reinstall-sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave nothing behind on either side: no sheet in the app frame, and no system
  // dialog on the device page.
  await expect(phone.app.getByRole('dialog')).toHaveCount(0);
  await expect(phone.page.getByRole('dialog')).toHaveCount(0);

  await reinstall.click();
  await phone.app.getByRole('dialog').getByRole('button', { name: 'Uninstall, then install' }).click();
  // The uninstall and install questions are both system dialogs named after the app, so their text
  // is what tells the two steps apart.
  const uninstall = phone.page.getByRole('dialog', { name: 'Quillpad' });
  await expect(uninstall).toContainText('Do you want to uninstall this app?');
  await uninstall.getByRole('button', { name: 'OK' }).click();
  const confirm = phone.page.getByRole('dialog', { name: 'Quillpad' });
  // The install question comes after the uninstall and whatever work the store does in between,
  // hence the longer wait.
  await expect(confirm).toContainText('Do you want to install this app?', { timeout: 20_000 });
  await confirm.getByRole('button', { name: 'Install' }).click();
  await expect(phone.toast()).toContainText('Quillpad installed', { timeout: 20_000 });
});

test('tapping a download cancels it and "Undo" starts it again', async ({ phone, device }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await phone.page.getByLabel('Install unknown apps (the store)').check();
  // Must be set before the install starts, or the download could finish before it is seen and
  // tapped. The relay then passes 2048 bytes every 50 ms, about 40 KB a second.
  device.link.slow = true;
  await phone.app.getByRole('button', { name: 'Install Cadence' }).click();
  const downloading = phone.app.getByRole('button', { name: 'Downloading Cadence' });
  await expect(downloading).toBeVisible({ timeout: 10_000 });
  await phone.shot('downloading');
  // The progress button is itself the cancel control.
  await downloading.click();
  await expect(phone.toast()).toContainText('Cadence download cancelled');
  await expect(phone.app.getByRole('button', { name: 'Install Cadence' })).toBeVisible();
  await phone.toast().getByRole('button', { name: 'Undo' }).click();
  // A restarted download may wait in the queue first, so either label counts as started again.
  await expect(
    phone.app.getByRole('button', { name: /^(Downloading|Waiting to download) Cadence$/ }),
  ).toBeVisible();
  // Chunks that reach the relay from now on pass at once; one already being trickled finishes at
  // the slow pace.
  device.link.slow = false;
});
