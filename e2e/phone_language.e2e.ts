/*
 * Checks the store under other phone languages: first that the app takes up a new language when it
 * is reopened, then that its screens pass checkPage in German and en-XA. Expected wording comes
 * from t() with the locale under test, so the locators follow the language instead of fixed
 * strings. The second test walks the screens in one chain, each step starting from where the last
 * one ended.
 */
import type { SupportedLocale } from '../src/core/messages/locale';
import { t } from '../src/core/messages/messages';
import type { MessageKey, MessageValues } from '../src/core/messages/messages';
import { openAppPage } from './journey_helpers';
import { appFrame, checkPage } from './screen_checks';
import { expect, test, type Phone } from './store_device';

/** Leaves the app, chooses the phone's language on the device panel and opens the app again. */
async function switchLanguage(phone: Phone, tag: string): Promise<void> {
  await phone.page.getByRole('button', { name: 'Home', exact: true }).click();
  // The device panel sits outside the app's frame, and its controls are found by the same English
  // names whatever language is chosen here.
  await phone.page.getByRole('combobox', { name: 'Phone’s language' }).selectOption(tag);
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
}

async function rootLanguage(phone: Phone): Promise<readonly string[]> {
  // The frame is looked up on each call, since switchLanguage leaves and reopens the app between
  // calls.
  const frame = await appFrame(phone);
  return frame.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
}

test('switching the phone’s language on the device panel changes the store’s language on return to it', async ({
  phone,
}) => {
  test.setTimeout(120_000);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  expect(await rootLanguage(phone)).toEqual(['en-US', 'ltr']);

  // The tag is what the phone asks for, the locale what the store answers with: de-AT drops its
  // region to give de, and fr-FR falls back to en-US. Because fr-FR follows ar-EG, it also proves
  // that dir returns from rtl to ltr.
  const cases: readonly { tag: string; locale: SupportedLocale; dir: string }[] = [
    { tag: 'de-AT', locale: 'de', dir: 'ltr' },
    { tag: 'ar-EG', locale: 'ar', dir: 'rtl' },
    { tag: 'fr-FR', locale: 'en-US', dir: 'ltr' },
    { tag: 'en-XA', locale: 'en-XA', dir: 'ltr' },
  ];
  for (const { tag, locale, dir } of cases) {
    await switchLanguage(phone, tag);
    // These two waits must come first: rootLanguage reads lang and dir once, without retrying, and
    // could otherwise see the previous language.
    await expect(phone.app.getByRole('tab', { name: t('tab.discover', {}, locale) })).toBeVisible();
    await expect(phone.app.getByRole('heading', { name: t('discover.allApps', {}, locale) })).toBeVisible();
    expect(await rootLanguage(phone), tag).toEqual([locale, dir]);
  }
});

// The loop registers a separate test for each locale, and the locale in each checkPage name keeps
// the two runs' names apart.
for (const { tag, locale } of [
  { tag: 'de-DE', locale: 'de' },
  { tag: 'en-XA', locale: 'en-XA' },
] as const) {
  test(`every screen in ${locale} fits at both text scales and passes the checks in both palettes`, async ({
    phone,
    device,
  }) => {
    test.setTimeout(240_000);
    const text = (key: MessageKey, values?: MessageValues) => t(key, values, locale);
    const { app } = phone;
    await phone.home();
    await phone.answerNotificationQuestion(false);
    await switchLanguage(phone, tag);
    await expect(app.getByRole('tab', { name: text('tab.discover') })).toBeVisible();
    await checkPage(phone, device, `${locale}-discover`, '[data-testid=tab-page-0]');

    await app.getByRole('tab', { name: text('tab.search') }).click();
    await app.getByRole('searchbox', { name: text('search.field') }).fill('qu');
    await expect(app.getByRole('list', { name: text('search.results') })).toBeVisible();
    await checkPage(phone, device, `${locale}-search`, '[data-testid=tab-page-1]');
    // "qu" had to bring up the results list; "zzzz" must match nothing, so that the empty state
    // with the query in its message is checked too.
    await app.getByRole('searchbox', { name: text('search.field') }).fill('zzzz');
    await expect(app.getByText(text('search.noMatch', { query: 'zzzz' }))).toBeVisible();
    await checkPage(phone, device, `${locale}-search-none`, '[data-testid=tab-page-1]');

    await app.getByRole('tab', { name: text('tab.updates') }).click();
    await checkPage(phone, device, `${locale}-updates`, '[data-testid=tab-page-2]');
    // Settings is opened from Discover, so the walk returns to that tab first.
    await app.getByRole('tab', { name: text('tab.discover') }).click();

    await app.getByRole('button', { name: text('discover.settings'), exact: true }).click();
    await expect(app.getByTestId('settings-page')).toBeVisible();
    await checkPage(phone, device, `${locale}-settings`, '[data-testid=settings-page]');
    // The pattern is unanchored because the button's name may hold more than this message.
    // Escaping keeps the message literal: "a.b" becomes "a\.b", so its full stop matches only a
    // full stop.
    await app
      .getByRole('button', {
        name: new RegExp(`${text('settings.keepsYouSafe').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      })
      .click();
    await expect(app.getByTestId('security-page')).toBeVisible();
    await checkPage(phone, device, `${locale}-security`, '[data-testid=security-page]');
    // Back leads from the security page to Settings, where the credit footer opens the about page;
    // the licences are reached from there.
    await app.getByRole('button', { name: text('kit.back') }).click();
    await app.getByRole('button', { name: text('brand.creditFooter') }).click();
    await expect(app.getByTestId('about-page')).toBeVisible();
    await checkPage(phone, device, `${locale}-about`, '[data-testid=about-page]');
    await app.getByRole('button', { name: text('about.licences') }).click();
    await expect(app.getByTestId('licences-page')).toBeVisible();
    await checkPage(phone, device, `${locale}-licences`, '[data-testid=licences-page]');

    // The link is entered on the device panel, so the app page opens straight from the licences
    // without stepping back.
    await openAppPage(phone, 'example.tolvane.quillpad');
    await expect(app.getByTestId('app-detail')).toBeVisible();
    await expect(app.getByRole('heading', { name: text('about.title') })).toBeVisible();
    // The description shows whole once expanded; collapsed, it fades out by design.
    await app
      .getByTestId('app-detail')
      .getByRole('button', { name: text('about.more'), exact: true })
      .click();
    await checkPage(phone, device, `${locale}-detail`, '[data-testid=app-detail]');
  });
}
