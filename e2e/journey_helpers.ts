import type { FrameLocator, Locator } from '@playwright/test';
import { appFrame } from './screen_checks';
import { expect, type Phone } from './store_device';

/** Opens a link to the store in the phone, as the system would deliver it. */
async function openLink(phone: Phone, url: string): Promise<void> {
  await phone.page.getByLabel('Link', { exact: true }).fill(url);
  await phone.page.getByRole('button', { name: 'Open', exact: true }).first().click();
}

export async function openAppPage(phone: Phone, id: string): Promise<void> {
  await openLink(phone, `https://store.tolvane.example/app/${id}`);
}

/** Controls on screen smaller than 48 × 48, by their label. */
export async function smallControls(phone: Phone): Promise<string[]> {
  const frame = await appFrame(phone);
  return frame.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, [role=button], a[href], input, select');
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      if (!shown || box.right < 0 || box.left > window.innerWidth) continue;
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${el.getAttribute('aria-label') ?? el.textContent ?? el.tagName} ${box.width}×${box.height}`,
        );
    }
    return small;
  });
}

/** Switches the app between its palettes through the settings, as the settings page does. */
export async function setTheme(phone: Phone, mode: 'light' | 'dark'): Promise<void> {
  const frame = await appFrame(phone);
  await frame.evaluate((m) => {
    const services = window.__tolvaneStore as { settings: { themeMode: string } };
    services.settings.themeMode = m;
  }, mode);
  await expect
    .poll(() =>
      frame.evaluate(() => getComputedStyle(document.querySelector('.orv-root') as Element).colorScheme),
    )
    .toBe(mode);
}

/** Opens Settings from Discover's top bar. */
export async function openSettings(phone: Phone): Promise<void> {
  await phone.app.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(phone.app.getByTestId('settings-page')).toBeVisible();
}

/** Restarts the app from the device panel, so that it reads the phone's profile again. */
export async function restartApp(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Close the app' }).click();
  await phone.page.getByRole('button', { name: 'Open Tolvane Store' }).click();
  // A fresh start plays the intro and loads the catalog again; on a busy machine that takes a while.
  await expect(phone.app.getByRole('tab', { name: /^Discover/ })).toBeVisible({ timeout: 30_000 });
  await phone.home();
}

/** Waits for the home screen, answers Android's notification question and lets the store install apps. */
export async function readyToInstall(phone: Phone, allowNotifications: boolean): Promise<void> {
  await phone.home();
  await phone.answerNotificationQuestion(allowNotifications);
  await phone.page.getByLabel('Install unknown apps (the store)').check();
}

/** Installs an app through its first "Install" button in `from` (Discover's "All apps" unless given). */
export async function installApp(
  phone: Phone,
  name: string,
  from: Locator | FrameLocator = phone.allApps(),
): Promise<void> {
  await from
    .getByRole('button', { name: `Install ${name}` })
    .first()
    .click();
  const confirm = phone.page.getByRole('dialog', { name });
  await confirm.getByRole('button', { name: 'Install' }).click({ timeout: 20_000 });
  await expect(phone.toast()).toContainText(`${name} installed`, { timeout: 20_000 });
}
