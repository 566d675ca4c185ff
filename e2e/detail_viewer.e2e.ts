/*
 * Checks the full-screen screenshot viewer: which picture it opens at, its look in both palettes,
 * and how zoom and swipe share the same gestures. Swipes are made with real mouse moves on the
 * outer page, because the mouse belongs to the page and not to the app's frame.
 */
import { expect, test, type Phone } from './store_device';
import { openAppPage, setTheme } from './journey_helpers';
import { axeViolations } from './screen_checks';

/**
 * Drags across the viewer at half its height, from 80% of the width to 15% for left and from 20%
 * to 85% for right. In a viewer 400 px wide, left goes from 320 to 60. The 12 steps give the page
 * a run of moves instead of one jump.
 */
async function swipe(phone: Phone, direction: 'left' | 'right'): Promise<void> {
  const box = await phone.app.getByTestId('screenshot-viewer').boundingBox();
  if (!box) throw new Error('no viewer');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.15 : box.x + box.width * 0.85;
  await phone.page.mouse.move(from, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(to, y, { steps: 12 });
  await phone.page.mouse.up();
}

test('the viewer opens at the tapped screenshot, zooms by double tap and swipes only at 1×', async ({
  phone,
}) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await openAppPage(phone, 'example.tolvane.quillpad');
  await phone.app.getByRole('button', { name: 'Screenshot 2 of 3: At work' }).click();
  const viewer = phone.app.getByTestId('screenshot-viewer');
  const counter = phone.app.getByTestId('viewer-counter');
  await expect(viewer).toBeVisible();
  await expect(counter).toHaveText(/Screenshot 2 of 3/);
  await expect(phone.app.getByTestId('viewer-caption')).toHaveText('At work');
  await expect(phone.app.getByRole('img', { name: 'At work' })).toBeVisible();

  for (const palette of ['light', 'dark'] as const) {
    await setTheme(phone, palette);
    await phone.shot(`viewer-${palette}`);
    expect(await axeViolations(phone)).toEqual([]);
  }

  // Page numbers count from 0, so this is screenshot 2 of 3.
  const page = phone.app.getByTestId('viewer-page-1');
  await page.dblclick();
  await expect(viewer).toHaveAttribute('data-zoomed', 'true');
  // The first number of the matrix is the horizontal scale, here 2.2.
  await expect(page.locator('.react-transform-component')).toHaveCSS('transform', /matrix\(2\.2, /);
  await phone.shot('viewer-zoomed');
  await swipe(phone, 'left');
  await expect(counter).toHaveText(/Screenshot 2 of 3/);
  await expect(viewer).toHaveAttribute('data-zoomed', 'true');

  // Back to 1×, where the same swipe that was just ignored has to turn the page.
  await page.dblclick();
  await expect(viewer).not.toHaveAttribute('data-zoomed');
  await expect(page.locator('.react-transform-component')).toHaveCSS('transform', /matrix\(1, /);
  await swipe(phone, 'left');
  await expect(counter).toHaveText(/Screenshot 3 of 3/);
  await expect(phone.app.getByTestId('viewer-caption')).toHaveText('In the dark');

  await phone.app.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(phone.app.getByTestId('app-detail').getByRole('heading', { name: 'Quillpad' })).toBeVisible();
});
