import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Phone } from './store_device';

async function violations(phone: Phone): Promise<string[]> {
  const results = await new AxeBuilder({ page: phone.page })
    .include('[data-testid=app-frame]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the tabs, the permission sheet and an app page pass the accessibility checks', async ({ phone }) => {
  await phone.home();
  await phone.answerNotificationQuestion(false);
  expect(await violations(phone)).toEqual([]);

  // Quillpad is featured as well; its row in "All apps" is the one used here.
  const allApps = phone.app.getByRole('list', { name: 'All apps' });
  await allApps.getByRole('button', { name: 'Install Quillpad' }).click();
  await expect(phone.app.getByRole('dialog')).toBeVisible();
  expect(await violations(phone)).toEqual([]);
  await phone.app.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();

  await allApps.getByRole('button', { name: /^Quillpad, / }).click();
  await expect(phone.app.getByTestId('app-detail')).toBeVisible();
  expect(await violations(phone)).toEqual([]);
});
