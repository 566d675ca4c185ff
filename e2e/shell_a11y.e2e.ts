import { axeViolations } from './screen_checks';
import { expect, test } from './store_device';

test('the tabs, the permission sheet and an app page pass the accessibility checks', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  expect(await axeViolations(phone)).toEqual([]);

  // Quillpad is featured as well; its row in "All apps" is the one used here.
  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  await allApps.getByRole('button', { name: 'Install Quillpad' }).click();
  await expect(phone.app.getByRole('dialog')).toBeVisible();
  expect(await axeViolations(phone)).toEqual([]);
  await phone.app.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();

  await allApps.getByRole('button', { name: /^Quillpad, / }).click();
  const detail = phone.app.getByTestId('app-detail');
  await expect(detail).toBeVisible();
  // Judged at rest: during the push's flight the page is drawn from snapshots, over the page itself.
  await expect
    .poll(() =>
      detail.evaluate(
        (el) =>
          el.ownerDocument
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  expect(await axeViolations(phone)).toEqual([]);
});
