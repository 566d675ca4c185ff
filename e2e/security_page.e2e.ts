/*
 * Opens the security page from the settings, compares the certificate digest drawn there with the
 * one the store holds, and then watches the diagram being drawn. The first opening goes to the
 * texts and the page checks, so the drawing is judged on a second opening and, with reduced
 * motion, on a third.
 */
import { appFrame, checkPage, selfInfo } from './screen_checks';
import { openSettings } from './journey_helpers';
import { expect, test } from './store_device';

test('the security page shows the store’s certificate in four lines of four groups and replays its diagram', async ({
  phone,
  device,
}) => {
  test.setTimeout(120_000);
  const { app } = phone;
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openSettings(phone);
  await app.getByRole('button', { name: /^How Tolvane Store keeps you safe\. / }).click();
  const security = app.getByTestId('security-page');
  await expect(security).toBeVisible();

  const digest = security.getByTestId('certificate-digest');
  await expect(digest).toHaveCount(1);
  const cert = (await selfInfo(phone)).certs[0] ?? '';
  const lines = (await digest.innerText()).split('\n');
  expect(lines).toHaveLength(4);
  // Four lines of four groups of four make 4 × 4 × 4 = 64 hex digits, so the certificate compared
  // below must have that length too.
  for (const line of lines) expect(line).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){3}$/);
  expect(lines.join('').replaceAll(' ', '')).toBe(cert.toUpperCase());
  await expect(security).toContainText(/Catalog verified · published \d{1,2} [A-Z][a-z]{2} \d{4}/);
  await expect(security).toContainText(
    'The store talks only to store.tolvane.example, over an encrypted connection',
  );
  await checkPage(phone, device, 'security', '[data-testid=security-page]');

  // Reopened, the diagram draws again; with reduced motion it is complete at once.
  const frame = await appFrame(phone);
  const lastNodeOpacity = (): Promise<number> =>
    frame.evaluate(() => {
      const nodes = document.querySelectorAll('[data-testid=security-page] [data-testid=diagram-node]');
      return Number(getComputedStyle(nodes[nodes.length - 1] as Element).opacity);
    });
  await app.getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: /^How Tolvane Store keeps you safe\. / }).click();
  await expect(app.getByTestId('security-page')).toBeVisible();
  // Read once, straight after the page shows, to catch the diagram before its last node has faded
  // in.
  expect(await lastNodeOpacity()).toBeLessThan(1);
  await expect.poll(lastNodeOpacity).toBe(1);

  // Set before the page is closed and reopened, so that the next opening starts under it.
  await phone.page.emulateMedia({ reducedMotion: 'reduce' });
  await app.getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: /^How Tolvane Store keeps you safe\. / }).click();
  await expect(app.getByTestId('security-page')).toBeVisible();
  // No poll here: a poll would also pass for a diagram that still fades in.
  expect(await lastNodeOpacity()).toBe(1);
});
