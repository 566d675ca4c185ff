import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, Phone, test, type StoreDevice } from './store_device';

// Each test changes the served catalog, so each gets a demo store of its own.
test.use({ deviceOptions: { ownDemo: true } });

interface Served {
  readonly original: Buffer;
  /** The name of the first listed app, as signed. */
  readonly name: string;
  /** Serves catalog.json with that app renamed, the signature left as the publisher made it. */
  tamper(): Promise<string>;
  restore(): Promise<void>;
}

async function served(device: StoreDevice): Promise<Served> {
  const file = join(device.storeDir, 'api/v1/catalog.json');
  const original = await readFile(file);
  const doc = JSON.parse(original.toString('utf8')) as { apps: { name: string; listed: boolean }[] };
  const app = doc.apps.find((a) => a.listed);
  if (!app) throw new Error('the demo store lists no app');
  const name = app.name;
  return {
    original,
    name,
    async tamper() {
      app.name = `${name} Tampered`;
      await writeFile(file, JSON.stringify(doc));
      return app.name;
    },
    restore: () => writeFile(file, original),
  };
}

test('a first start on a catalog changed after signing shows none of it; “Try again” loads the signed one', async ({
  page,
  device,
}) => {
  const store = await served(device);
  const tampered = await store.tamper();
  const phone = new Phone(page);
  await phone.open(device);
  await expect(phone.app.getByRole('heading', { name: 'Couldn’t verify the store’s catalog' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(phone.app.getByText(tampered)).toHaveCount(0);
  await expect(phone.app.getByRole('button', { name: /^Install / })).toHaveCount(0);

  await store.restore();
  await phone.app.getByRole('button', { name: 'Try again' }).click();
  await expect(phone.app.getByRole('button', { name: /^Install / }).first()).toBeVisible({ timeout: 15_000 });
  await expect(phone.app.getByRole('heading', { name: 'Couldn’t verify the store’s catalog' })).toHaveCount(
    0,
  );
  await expect(phone.app.getByText(store.name).first()).toBeVisible();
});

test('with a verified catalog cached, a tampered one on the store leaves the cached apps and a warning', async ({
  page,
  device,
}) => {
  const store = await served(device);
  const phone = new Phone(page);
  await phone.open(device);
  await phone.home();
  await expect(phone.app.getByText(store.name).first()).toBeVisible();

  const tampered = await store.tamper();
  // A new start of the app: the cached pair is shown, then the refresh meets the changed catalog.
  await phone.open(device);
  await phone.home();
  const discover = phone.app.getByTestId('tab-page-0');
  await expect(discover.getByTestId('catalog-error-banner')).toContainText(
    'Couldn’t verify the store’s catalog',
    { timeout: 20_000 },
  );
  await expect(discover.getByText(store.name).first()).toBeVisible();
  await expect(phone.app.getByText(tampered)).toHaveCount(0);
});
