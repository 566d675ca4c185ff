/*
 * Drives the store by keyboard alone and checks where focus lands: along Discover with Tab, into
 * an app page and back, and through the screenshot viewer. Keys go to the outer page while focus
 * is read inside the app's frame, so each test gets that frame before its first read. Focus is
 * compared as short strings such as "button: Close", and polled where an opening or closing page
 * may still be moving it.
 */
import type { Frame } from '@playwright/test';
import { openAppPage } from './journey_helpers';
import { appFrame } from './screen_checks';
import { expect, test } from './store_device';

/** The focused element as "tag: name"; "outside" when the focus has left the app. */
function focused(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const el = document.activeElement;
    // A document keeps its activeElement after focus moves to another frame, so hasFocus() is what
    // shows that Tab has left the app.
    if (!el || el === document.body || !document.hasFocus()) return 'outside';
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `${el.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

test('Tab goes from Discover’s last control on to the navigation bar, however far the page has scrolled', async ({
  phone,
}) => {
  test.setTimeout(120_000);
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  await phone.app.getByRole('button', { name: 'Settings', exact: true }).focus();
  const stops: string[] = [];
  // 120 presses bound the walk; it normally ends sooner, on the Discover tab or once focus is
  // outside.
  for (let i = 0; i < 120; i++) {
    await phone.page.keyboard.press('Tab');
    const now = await focused(frame);
    stops.push(now);
    if (now === 'outside' || /^(button|div): Discover/.test(now)) break;
  }
  const visit = stops.indexOf('button: Visit Tolvane Technologies');
  // indexOf gives -1 when the link was never reached, and the failure then prints every stop in
  // order.
  expect(visit, stops.join('\n')).toBeGreaterThan(0);
  expect(stops[visit + 1]).toMatch(/^\w+: Discover/);
  await expect(phone.app.getByTestId('nav-bar')).not.toHaveAttribute('inert');
});

test('Enter on a row opens its page on the heading; Escape goes back to the row', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  const row = phone.allApps().getByRole('button', { name: /^Daybook, / });
  await row.focus();
  await phone.page.keyboard.press('Enter');
  const page = phone.app.getByTestId('app-detail');
  await expect(page.getByRole('heading', { name: 'Daybook', level: 1 })).toBeVisible();
  await expect.poll(() => focused(frame)).toBe('h1: Daybook');
  await phone.page.keyboard.press('Escape');
  await expect(page).toHaveCount(0);
  // Matched by its start only, because the row's label goes on after the name.
  await expect.poll(() => focused(frame)).toMatch(/^button: Daybook, /);
  // The next stop is the row's own action, not the top of Discover.
  await phone.page.keyboard.press('Tab');
  expect(await focused(frame)).toBe('button: Install Daybook');
});

test('the viewer pages with the arrow keys and Escape closes it, back to the screenshot', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  await openAppPage(phone, 'example.tolvane.quillpad');
  const shot = phone.app.getByRole('button', { name: 'Screenshot 2 of 3: At work' });
  await shot.focus();
  await phone.page.keyboard.press('Enter');
  const counter = phone.app.getByTestId('viewer-counter');
  await expect(counter).toHaveText(/Screenshot 2 of 3/);
  await expect.poll(() => focused(frame)).toBe('button: Close');
  // From picture 2 the keys lead to 3, back to 2, then to 1, so both directions are covered.
  for (const [key, n] of [
    ['ArrowRight', 3],
    ['ArrowLeft', 2],
    ['ArrowLeft', 1],
  ] as const) {
    await phone.page.keyboard.press(key);
    await expect(counter).toHaveText(new RegExp(`Screenshot ${n} of 3`));
  }
  await phone.page.keyboard.press('Escape');
  await expect(phone.app.getByTestId('screenshot-viewer')).toHaveCount(0);
  await expect(phone.app.getByTestId('app-detail')).toBeVisible();
  // The viewer closed on picture 1, yet focus returns to the button that opened it, picture 2.
  await expect.poll(() => focused(frame)).toBe('button: Screenshot 2 of 3: At work');
  // Escape on the app page goes back home.
  await phone.page.keyboard.press('Escape');
  await expect(phone.app.getByTestId('app-detail')).toHaveCount(0);
});
