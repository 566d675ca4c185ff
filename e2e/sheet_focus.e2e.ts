/*
 * Follows the keyboard focus through two sheets, one opened with Enter and one with a tap. The
 * focus is read inside the app's frame, and a narrow accessibility run checks the page before any
 * sheet opens and again with each sheet open. Escape closes each sheet and must put the focus back
 * on the button that opened it, which also leaves a plain page for the next one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Frame } from '@playwright/test';
import { checkLayoutAtScales } from './screen_checks';
import { expect, test, type Phone } from './store_device';

async function appFrame(phone: Phone): Promise<Frame> {
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  return frame;
}

/** The accessible name of the focused element, or its tag when it has none; "outside" when focus left the app. */
function focused(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the active element is the body. The focus may also have moved to the
    // page around the frame while this document still names an active element, hence the hasFocus
    // test.
    if (!el || el === document.body || !document.hasFocus()) return 'outside';
    // An element without a label is told by its class, which is how the sheet's scrolling area
    // appears in the list of stops below.
    return el.getAttribute('aria-label') ?? el.className;
  });
}

/**
 * These two rules are best practices in axe, not WCAG criteria, so the tag-based run in
 * axeViolations does not cover them.
 */
async function landmarkAndNameViolations(phone: Phone): Promise<string[]> {
  const results = await new AxeBuilder({ page: phone.page })
    .include('[data-testid=app-frame]')
    .withRules(['region', 'aria-dialog-name'])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('sheets are named dialogs that keep the focus, close on Escape and hand the focus back', async ({
  phone,
  device,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  const frame = await appFrame(phone);
  expect(await landmarkAndNameViolations(phone)).toEqual([]);

  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  const install = allApps.getByRole('button', { name: 'Install Quillpad' });
  await install.focus();
  await phone.page.keyboard.press('Enter');
  const sheet = phone.app.getByRole('dialog', { name: 'Allow Tolvane Store to install apps' });
  await expect(sheet).toBeVisible();
  expect(await landmarkAndNameViolations(phone)).toEqual([]);
  // Puts the text scale back to 1 and waits for it, so the Tab presses below meet the sheet at its
  // normal size.
  await checkLayoutAtScales(phone, device, 'permission-sheet', '[role=dialog]');

  // Tab goes round the sheet's stops, forwards and backwards, and never reaches the page behind.
  const forwards: string[] = [];
  // Seven presses over three stops make two full rounds and one more, so the wrap from the last
  // stop to the first is seen twice. The focus ends on the first stop, from where Shift+Tab must
  // wrap the other way.
  for (let i = 0; i < 7; i++) {
    await phone.page.keyboard.press('Tab');
    forwards.push(await focused(frame));
  }
  expect(forwards).toEqual([
    'orv-sheet-scroll',
    'Open settings',
    'Not now',
    'orv-sheet-scroll',
    'Open settings',
    'Not now',
    'orv-sheet-scroll',
  ]);
  await phone.page.keyboard.press('Shift+Tab');
  expect(await focused(frame)).toBe('Not now');

  await phone.page.keyboard.press('Escape');
  await expect(phone.app.getByRole('dialog')).toHaveCount(0);
  // Polled, since the focus may return a moment after the dialog has left the document.
  await expect.poll(() => focused(frame)).toBe('Install Quillpad');

  // The same for the reinstall sheet, opened by a tap.
  await phone.page
    .getByRole('button', { name: /^Signed by another key: example\.tolvane\.quillpad/ })
    .click();
  const reinstall = allApps.getByRole('button', { name: 'Reinstall Quillpad' });
  await reinstall.click();
  await expect(phone.app.getByRole('dialog', { name: 'Reinstall Quillpad?' })).toBeVisible();
  expect(await landmarkAndNameViolations(phone)).toEqual([]);
  await checkLayoutAtScales(phone, device, 'reinstall-sheet', '[role=dialog]');
  await phone.page.keyboard.press('Escape');
  await expect(phone.app.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focused(frame)).toBe('Reinstall Quillpad');
});
