/*
 * Publishes new catalog generations while the app is running and checks what Discover, Search and
 * an open app page make of them. A test changes the demo's apps, publishes through the device
 * panel, then lets the app fetch the result, by a real pull gesture in the first test and by a
 * direct call to the controller in the others. The order matters: without the refresh step the app
 * has not been told to look for the new generation.
 */
import { expect, test, type Phone } from './store_device';
import { addDemoApp, removeDemoApp, publishWithNoListedApp } from './demo_extra_app';
import { installApp, openAppPage, readyToInstall, setTheme } from './journey_helpers';
import { axeViolations } from './screen_checks';

// These tests add and remove apps in device.demo and publish generations with fixed numbers, so
// they need a demo that no other test changes.
test.use({ deviceOptions: { ownDemo: true } });

test('a new generation brings an app of an unnamed category, pulled in by pull-to-refresh', async ({
  phone,
  device,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const chips = phone.app.getByRole('group', { name: 'Categories' }).getByRole('button');
  // Reads the labels in DOM order, so the comparisons below check the order of the chips as well
  // as their counts.
  const names = (): Promise<string[]> =>
    chips.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // The categories add up to the first chip: 3 + 3 + 3 + 2 + 2 = 13. The new app later makes it
  // 14.
  expect(await names()).toEqual([
    'All, 13 apps',
    'Productivity, 3 apps',
    'Photo & video, 3 apps',
    'Tools, 3 apps',
    'Health & fitness, 2 apps',
    'Music & audio, 2 apps',
  ]);

  await addDemoApp(device.demo, {
    id: 'example.tolvane.puzzlebox',
    name: 'Puzzlebox',
    category: 'brain_games',
  });
  await phone.page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(phone.page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 30_000 });

  // Pull the page down past the trigger and let go.
  const tab = phone.app.getByTestId('tab-page-0');
  const box = await phone.app.getByTestId('discover-page').boundingBox();
  if (!box) throw new Error('no Discover page');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  /** Presses, drags 260 px down, runs `held` with the finger still down, then lets go. */
  const drag = async (held: () => Promise<void>): Promise<void> => {
    await phone.page.mouse.move(x, y);
    await phone.page.mouse.down();
    // Thirteen moves of 20 px, so that the page can follow the finger as it would a real drag.
    for (let dy = 20; dy <= 260; dy += 20) await phone.page.mouse.move(x, y + dy);
    await held();
    await phone.page.mouse.up();
  };
  // Scrolled down, the same drag pulls nothing: a pull starts only at the top.
  await tab.evaluate((el) => el.scrollTo({ top: 300 }));
  // The check runs inside the drag, while the button is still down; after letting go, a hidden
  // indicator would prove nothing.
  await drag(() => expect(phone.app.getByTestId('pull-indicator')).toBeHidden());
  await expect(phone.app.getByText('Checking for updates')).toHaveCount(0);
  await tab.evaluate((el) => el.scrollTo({ top: 0 }));
  await drag(() => expect(phone.app.getByText('Checking for updates')).toBeAttached());
  // The pull must not have scrolled the list as well.
  expect(await tab.evaluate((el) => el.scrollTop)).toBe(0);
  // The pull started on a featured card, and opened nothing.
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);

  // After the catalog's own categories.
  await expect
    .poll(names, { timeout: 15_000 })
    .toEqual([
      'All, 14 apps',
      'Productivity, 3 apps',
      'Photo & video, 3 apps',
      'Tools, 3 apps',
      'Health & fitness, 2 apps',
      'Music & audio, 2 apps',
      'Brain games, 1 app',
    ]);
  // chips is looked up anew, so the last one is now the new category. Its label "Brain games" goes
  // with the id brain_games given above.
  const last = chips.last();
  await last.click();
  await expect(last).toHaveAttribute('aria-pressed', 'true');
  await expect(phone.allApps().getByRole('button', { name: /^Puzzlebox, / })).toBeVisible();
  // The new app being listed is not enough; an app of another category has to be gone for the
  // filter to have worked.
  await expect(phone.allApps().getByRole('button', { name: /^Quillpad, / })).toHaveCount(0);
});

/**
 * Asks the app's own controller to refresh, without a gesture. evaluate waits for the returned
 * promise, so the refresh has finished when this returns, and a rejected one fails the test. The
 * real frame is needed because the call runs in the app's window, where the controller is exposed.
 */
async function refresh(phone: Phone): Promise<void> {
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  await frame.evaluate(async () => {
    const services = window.__tolvaneStore as { controller: { refresh(): Promise<void> } };
    await services.controller.refresh();
  });
}

/**
 * Presses the panel's button and waits for its message. The caller passes the number it expects,
 * which must follow on from the last one: the first publish of a test gives 2, the next 3.
 */
async function publish(phone: Phone, generation: number): Promise<void> {
  await phone.page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(phone.page.getByText(`Published catalog generation ${generation}.`)).toBeVisible({
    timeout: 60_000,
  });
}

test('an open app page that leaves the catalog shows why, and becomes the page again when it is back', async ({
  phone,
  device,
}) => {
  // Three publishes, each of which may take up to 60 s.
  test.setTimeout(180_000);
  const app = { id: 'example.tolvane.latecomer', name: 'Latecomer', category: 'tools' };
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await addDemoApp(device.demo, app);
  await publish(phone, 2);
  await refresh(phone);
  await openAppPage(phone, app.id);
  // Looked up anew at each use, so it serves both before the app is removed and after it has come
  // back.
  const heading = phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Latecomer', level: 1 });
  await expect(heading).toBeVisible();

  // The app page stays open from here to the end of the test. It is not opened again, so the page
  // itself has to follow the catalog.
  await removeDemoApp(device.demo, app.id);
  await publish(phone, 3);
  await refresh(phone);
  const missing = phone.app.getByTestId('app-missing');
  await expect(missing.getByRole('heading', { name: 'This app isn’t in the store' })).toBeVisible();
  await expect(missing).toContainText('It may have been removed from Tolvane Store.');
  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    await phone.shot(`app-missing-${palette}`);
    expect(await axeViolations(phone)).toEqual([]);
  }

  // The same object again, so the app returns under the id that the open page was showing.
  await addDemoApp(device.demo, app);
  await publish(phone, 4);
  await refresh(phone);
  await expect(heading).toBeVisible();
  await expect(missing).toHaveCount(0);
});

test('pending updates show the store’s banner and the updates card; "Update all" without the permission moves to Updates', async ({
  phone,
}) => {
  test.setTimeout(120_000);
  const { app, page } = phone;
  await readyToInstall(phone, false);
  // Comes before the publish, since an update needs an older copy on the phone.
  await installApp(phone, 'Quillpad');

  // The next generation updates Quillpad and the store itself.
  await publish(phone, 2);
  await refresh(phone);
  const banner = app.getByTestId('store-update-banner');
  await expect(banner).toContainText('Tolvane Store update');
  // The closing \S asks for some text after "is ready.", whatever it says, so a banner with the
  // version alone fails.
  await expect(banner).toContainText(/Tolvane Store update\s*Version \S+ is ready\. \S/);
  await expect(banner.getByRole('button', { name: 'Update' })).toBeVisible();
  const card = app.getByTestId('updates-card');
  // Two updates are waiting, but the card counts one: the store's own is shown by the banner and
  // left out here.
  await expect(card).toContainText('1 update ready');
  await expect(card).toContainText('Quillpad');
  await app.getByTestId('tab-page-0').evaluate((el) => el.scrollTo(0, 0));
  await phone.shot('discover-updates');

  // Four releases now: the history shows three and offers the rest.
  await openAppPage(phone, 'example.tolvane.quillpad');
  const history = app.getByTestId('release-line');
  await expect(history.locator(':scope > li')).toHaveCount(3);
  await app.getByRole('button', { name: 'Show all' }).click();
  await expect(history.locator(':scope > li')).toHaveCount(4);
  await expect(app.getByRole('button', { name: 'Show less' })).toBeVisible();
  await expect(
    app.getByTestId('detail-top-bar').getByRole('button', { name: 'More', exact: true }),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Open Quillpad' })).toBeVisible();
  // Back to Discover, where the updates card is.
  await app.getByRole('button', { name: 'Back' }).click();

  // Taking the permission away after the install leaves a pending update that cannot simply go
  // ahead, which is the case the next tap needs.
  await page.getByLabel('Install unknown apps (the store)').uncheck();
  await card.getByRole('button', { name: 'Update all' }).click();
  await expect(app.getByRole('tab', { name: /^Updates/ })).toHaveAttribute('aria-selected', 'true');
});

test('a store that lists no app shows one plain empty state on Discover and in Search', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await publishWithNoListedApp(device.demo);
  await refresh(phone);
  const discover = phone.app.getByTestId('discover-page');
  await expect(discover.getByRole('heading', { name: 'No apps yet' })).toBeVisible();
  await expect(discover).toContainText('Tolvane Store has no apps to offer right now. Check again later.');
  // An empty category has its own wording, which would be wrong when there are no apps at all.
  await expect(discover).not.toContainText('in this category');
  await expect(discover.getByRole('heading', { name: 'All apps' })).toHaveCount(0);
  await expect(discover.getByRole('heading', { name: 'Featured' })).toHaveCount(0);
  await phone.shot('discover-no-apps');

  await phone.app.getByRole('tab', { name: 'Search' }).click();
  const search = phone.app.getByTestId('search-page');
  await expect(search.getByRole('heading', { name: 'No apps yet' })).toBeVisible();
  await expect(search.getByRole('group', { name: 'Categories' })).toHaveCount(0);
  await expect(search.getByRole('heading', { name: 'Categories' })).toHaveCount(0);
  await phone.shot('search-no-apps');
});
