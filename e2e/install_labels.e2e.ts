import type { Frame } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test, type Phone } from './store_device';

test.use({ deviceOptions: { ownDemo: true } });

const kQuillpad = 'example.tolvane.quillpad';

/** The Discover list's row of an app (featured cards carry the same buttons). */
const rowOf = (phone: Phone, id: string) =>
  phone.app.locator(`[data-testid=tab-page-0] .tolvane-app-row[data-app-id="${id}"]`);

/** Scrolls Discover until the list has drawn the app's row, and brings it into view. */
async function reveal(phone: Phone, id: string): Promise<void> {
  const page0 = phone.app.getByTestId('tab-page-0');
  await page0.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 40 && (await rowOf(phone, id).count()) === 0; i++) {
    await page0.evaluate((el) => el.scrollBy(0, 300));
  }
  await rowOf(phone, id).scrollIntoViewIfNeeded();
}

async function scrollToTop(phone: Phone): Promise<void> {
  await phone.app.getByTestId('tab-page-0').evaluate((el) => el.scrollTo(0, 0));
}

async function appFrame(phone: Phone): Promise<Frame> {
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  return frame;
}

/**
 * Records, in the page, every label the Discover row's button of `id` shows and every phase of
 * its seal ring, each time it changes.
 */
async function recordRow(frame: Frame, id: string): Promise<void> {
  await frame.evaluate((id) => {
    const seen = { labels: [] as string[], phases: [] as string[] };
    const row = (): Element | null =>
      document.querySelector(`[data-testid=tab-page-0] .tolvane-app-row[data-app-id="${id}"]`);
    const look = (): void => {
      // A row the list has not drawn shows nothing to record.
      const shown = row();
      if (!shown) return;
      const label = shown.querySelector('.orv-button-label')?.textContent ?? '';
      const phase = shown.querySelector('[data-testid=seal-ring]')?.getAttribute('data-phase') ?? '';
      if (seen.labels.at(-1) !== label) seen.labels.push(label);
      if (seen.phases.at(-1) !== phase) seen.phases.push(phase);
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    (window as unknown as { __rowSeen: typeof seen }).__rowSeen = seen;
  }, id);
}

function rowSeen(frame: Frame): Promise<{ labels: string[]; phases: string[] }> {
  return frame.evaluate(
    () => (window as unknown as { __rowSeen: { labels: string[]; phases: string[] } }).__rowSeen,
  );
}

/**
 * One recorded run of the row's button from `first` to "Open": only busy labels between, ending
 * "Installing" then "Open", and the ring's stamp before it rests.
 */
async function expectOneRun(frame: Frame, first: string): Promise<void> {
  const seen = await rowSeen(frame);
  expect(seen.labels[0]).toBe(first);
  expect(
    seen.labels.slice(1, -1).filter((l) => !/^(\d+%|Waiting|Verifying|Installing|Confirm)$/.test(l)),
  ).toEqual([]);
  expect(seen.labels.slice(-2)).toEqual(['Installing', 'Open']);
  expect(seen.phases.slice(-3)).toEqual(['installing', 'done', 'none']);
}

/** WCAG relative luminance of an 8-bit sRGB pixel. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

test('an install and an update go from "Installing" to "Open" with the stamp, and the title stays put', async ({
  phone,
  device,
}) => {
  test.setTimeout(150_000);
  const { app, page } = phone;
  await page.emulateMedia({ colorScheme: 'light' });
  await phone.home();
  await phone.answerNotificationQuestion(false);
  await page.getByLabel('Install unknown apps (the store)').check();
  const frame = await appFrame(phone);
  const title = app.getByTestId('tab-page-0').getByRole('heading', { name: 'Tolvane Store' });

  // A slow download: the unfilled part of the button's track stands out from the page by 3:1.
  device.link.slow = true;
  const cadence = rowOf(phone, 'example.tolvane.cadence');
  await reveal(phone, 'example.tolvane.cadence');
  await cadence.getByRole('button', { name: 'Install Cadence' }).click();
  const downloading = cadence.getByRole('button', { name: 'Downloading Cadence' });
  await expect(downloading).toBeVisible({ timeout: 10_000 });
  const face = await downloading.locator('.orv-button-face').first().boundingBox();
  if (!face) throw new Error('the progress button has no track');
  const shot = PNG.sync.read(
    await page.screenshot({
      clip: { x: face.x + face.width - 10, y: face.y + face.height / 2, width: 16, height: 1 },
      animations: 'disabled',
    }),
  );
  const at = (x: number): number =>
    luminance(shot.data[x * 4]!, shot.data[x * 4 + 1]!, shot.data[x * 4 + 2]!);
  const page0 = at(shot.width - 1);
  const rim = Math.max(
    ...Array.from({ length: 10 }, (_, x) => {
      const l = at(x);
      return (Math.max(l, page0) + 0.05) / (Math.min(l, page0) + 0.05);
    }),
  );
  expect(rim).toBeGreaterThanOrEqual(3);

  // The connection drops: the row tells the whole instruction, uncut.
  await page.getByLabel('Network connected').uncheck();
  const caption = cadence.getByText('The download stopped: no connection. Try again to resume.');
  await expect(caption).toBeVisible({ timeout: 30_000 });
  expect(await caption.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await phone.shot('failed-caption');
  device.link.slow = false;
  await page.getByLabel('Network connected').check();

  // A whole install: no label but the busy ones between "Install" and "Open", and the stamp.
  const quillpad = rowOf(phone, kQuillpad);
  await reveal(phone, kQuillpad);
  await recordRow(frame, kQuillpad);
  await quillpad.getByRole('button', { name: 'Install Quillpad' }).click();
  const confirm = page.getByRole('dialog', { name: 'Quillpad' });
  await confirm.getByRole('button', { name: 'Install' }).click({ timeout: 20_000 });
  await expect(quillpad.getByRole('button', { name: 'Open Quillpad' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await rowSeen(frame)).phases.at(-1)).toBe('none');
  await expectOneRun(frame, 'Install');

  // A new generation brings updates; the page's title does not move when they are announced.
  await scrollToTop(phone);
  const titleTop = (await title.boundingBox())?.y;
  await page.getByRole('button', { name: 'Publish the next catalog generation' }).click();
  await expect(page.getByText('Published catalog generation 2.')).toBeVisible({ timeout: 60_000 });
  await frame.evaluate(() =>
    (window.__tolvaneStore as { controller: { refresh(): Promise<void> } }).controller.refresh(),
  );
  await expect(app.getByTestId('tab-page-0').getByTestId('updates-card')).toBeVisible();
  expect((await title.boundingBox())?.y).toBe(titleTop);

  // The update: no flash of "Update" once it has started.
  await reveal(phone, kQuillpad);
  await recordRow(frame, kQuillpad);
  await quillpad.getByRole('button', { name: 'Update Quillpad' }).click();
  await page
    .getByRole('dialog', { name: 'Quillpad' })
    .getByRole('button', { name: 'Update' })
    .click({ timeout: 20_000 });
  await expect(phone.toast()).toContainText('Quillpad updated', { timeout: 20_000 });
  await expect.poll(async () => (await rowSeen(frame)).phases.at(-1)).toBe('none');
  await expectOneRun(frame, 'Update');
});
