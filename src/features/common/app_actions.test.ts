/*
 * Exercises performPrimary end to end with a controller on a scripted host, checking host calls,
 * sheet wording, toasts and the resulting app state. Each test builds its own world with setup,
 * then wraps it in contextOf, which supplies queued sheet answers, records toasts and can play a
 * control that has left the screen. Several contexts may share one world, so host replies and
 * controller state carry over from one tap to the next within a test. A reply must be set before
 * the tap it is meant to affect.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../catalog/models';
import type { SheetBuilder, SheetHost } from '../../kit/widgets/sheet';
import type { ToastHost, ToastOptions } from '../../kit/widgets/toast';
import { AppStatus } from '../../install/app_state';
import type { CatalogSource } from '../../state/store_controller';
import type { StoreController } from '../../state/store_controller';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { kFakeStoreCert, kFakeStorePackage } from '../../../test/fake_host';
import { tempDirs } from '../../../test/temp_dir';
import { controllerWorld } from '../../../test/controller_world';
import type { ActionContext, ActionServices } from './action_context';
import { performPrimary } from './app_actions';

const dirs = tempDirs('tolvane-actions-');
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the whole list out first means a closer never runs again after a later test; reversing
  // it closes the newest resource first.
  for (const close of closers.splice(0).reverse()) await close();
});

const kId = 'example.tolvane.notes';

/** Sheets answered by the test; each shown sheet is rendered to text so its wording can be read. */
class AnsweringSheets implements SheetHost {
  readonly shown: string[] = [];
  constructor(private readonly _answers: (boolean | undefined)[]) {}
  open<T>(builder: SheetBuilder<T>): Promise<T | undefined> {
    // The builder gets a close callback that does nothing, since the answer comes from the queue.
    // Tags become spaces so that words from neighbouring elements do not run together; a checked
    // phrase must therefore sit within one element.
    this.shown.push(renderToStaticMarkup(builder(() => undefined) as ReactNode).replace(/<[^>]+>/g, ' '));
    // Answers are used in the order given. An empty queue yields undefined, which performPrimary
    // treats like a refusal.
    return Promise.resolve(this._answers.shift() as T | undefined);
  }
}

class RecordedToasts implements ToastHost {
  readonly shown: { message: string; options: ToastOptions | undefined }[] = [];
  show(message: string, options?: ToastOptions): void {
    // Options are kept as well as the message, so a test can press the toast's action by calling
    // onAction.
    this.shown.push({ message, options });
  }
  hide(): void {}
}

/**
 * By default no app is installed and downloads hang. The catalog holds the single app Notes at
 * build 7, and the controller has already started when this returns.
 */
async function setup(
  options: { installed?: { versionCode: number; certs: string[] }; hangDownloads?: boolean } = {},
) {
  const catalog: Catalog = buildCatalog({
    apps: [appEntry({ id: kId, name: 'Notes', build: 7 })],
    featured: [],
    signingCertSha256: kFakeStoreCert,
  });
  const repository: CatalogSource = {
    refresh: async () => ({ catalog, error: null }),
    loadCached: async () => null,
  };
  const { host, platform, controller } = await controllerWorld(await dirs.next(), repository, closers);
  // The installed copy is put in place before controller.start(), because tests read the app's
  // state right after setup without polling.
  if (options.installed) {
    host.installed.set(kId, {
      versionCode: options.installed.versionCode,
      versionName: '1.0',
      certs: options.installed.certs,
      installer: kFakeStorePackage,
    });
  }
  // Downloads wait on the host for free space, so started tasks stay busy; else they reach for the
  // store's host, which this machine cannot resolve, and wait between retries.
  if (options.hangDownloads ?? true) host.hang('appDirs');
  await controller.start();
  const listing = catalog.app(kId);
  if (!listing) throw new Error('no listing');
  return { host, platform, controller, listing };
}

function contextOf(
  { controller, platform }: { controller: StoreController; platform: ActionServices['platform'] },
  answers: (boolean | undefined)[] = [],
): ActionContext & { sheets: AnsweringSheets; toasts: RecordedToasts; leave(): void } {
  // Shared by mounted() and leave() through the closure, so leaving takes effect even for a
  // performPrimary call already under way.
  let mounted = true;
  const services: ActionServices = { controller, platform };
  return {
    services,
    sheets: new AnsweringSheets(answers),
    toasts: new RecordedToasts(),
    mounted: () => mounted,
    leave() {
      mounted = false;
    },
  };
}

describe('performPrimary', () => {
  it('asks for the install permission and parks the install for the return', async () => {
    const env = await setup();
    const { host, controller, listing } = env;
    // With the permission off, the controller answers needsPermission and performPrimary opens the
    // permission sheet; the single queued true accepts it.
    host.reply('canRequestPackageInstalls', false);
    const context = contextOf(env, [true]);
    await performPrimary(context, listing);
    expect(context.sheets.shown).toHaveLength(1);
    expect(context.sheets.shown[0]).toContain('Allow Tolvane Store to install apps');
    expect(context.sheets.shown[0]).toContain('Android asks you once before the store can install Notes.');
    // Accepting does two things: it parks the install under the app's name and opens the settings
    // screen once.
    expect(controller.pendingInstall.name).toBe('Notes');
    expect(host.callsOf('openInstallSettings')).toHaveLength(1);
    expect(context.toasts.shown).toEqual([]);

    // Run as the coordinator does on return with the permission on: the install starts.
    host.reply('canRequestPackageInstalls', true);
    expect(await controller.pendingInstall.runIfAllowed(() => Promise.resolve(true))).toEqual({
      name: 'Notes',
    });
    // Any status other than notInstalled shows that the parked callback ran; the exact one depends
    // on how far the task has come.
    await expect.poll(() => controller.stateOf(listing).status).not.toBe(AppStatus.notInstalled);
  });

  it('a tap on "Install" resolves the app’s state once and asks the host once before the task starts', async () => {
    const env = await setup();
    const { host, controller, listing } = env;
    // Starting the controller may already have asked the host, so only the difference from this
    // count belongs to the tap.
    const asked = host.callsOf('canRequestPackageInstalls').length;
    const stateOf = vi.spyOn(controller, 'stateOf');
    await performPrimary(contextOf(env), listing);
    // performPrimary hands the state it read to controller.primary. If that argument were dropped
    // and the controller looked the state up again, this count would be 2.
    expect(stateOf).toHaveBeenCalledTimes(1);
    stateOf.mockRestore();
    expect(host.callsOf('canRequestPackageInstalls').length - asked).toBe(1);
    expect(controller.stateOf(listing).isBusy).toBe(true);
  });

  it('"Not now" parks nothing; settings that do not open toast where to find them', async () => {
    const env = await setup();
    const { host, listing } = env;
    host.reply('canRequestPackageInstalls', false);
    const declined = contextOf(env, [false]);
    await performPrimary(declined, listing);
    // A refusal must leave no trace: a parked install would otherwise start on a later return with
    // the permission on.
    expect(declined.services.controller.pendingInstall.parked).toBe(false);
    expect(host.callsOf('openInstallSettings')).toHaveLength(0);

    host.reply('openInstallSettings', false);
    const accepted = contextOf(env, [true]);
    await performPrimary(accepted, listing);
    // The install stays parked although the settings did not open, so the user can still find the
    // switch by hand and come back.
    expect(accepted.services.controller.pendingInstall.parked).toBe(true);
    expect(accepted.toasts.shown.map((t) => t.message)).toEqual([
      'Android’s settings didn’t open. Find “Install unknown apps” in Settings › Apps.',
    ]);
  });

  it('cancels a running download and offers "Undo", which starts it again', async () => {
    const env = await setup({ hangDownloads: false });
    const { controller, listing } = env;
    const context = contextOf(env);
    await performPrimary(context, listing);
    await expect.poll(() => controller.stateOf(listing).isBusy).toBe(true);
    // The same call now cancels, because the state it reads is queued or downloading instead of
    // notInstalled.
    await performPrimary(context, listing);
    await expect.poll(() => controller.stateOf(listing).status).toBe(AppStatus.notInstalled);
    const [toast] = context.toasts.shown;
    expect(toast?.message).toBe('Notes download cancelled');
    expect(toast?.options?.action).toBe('Undo');
    // If the toast had no action, the optional calls would do nothing and the poll below would
    // time out, so the missing undo still fails the test.
    toast?.options?.onAction?.();
    await expect.poll(() => controller.stateOf(listing).isBusy).toBe(true);
  });

  it('an "Undo" tapped as soon as the toast shows starts the download again', async () => {
    const env = await setup({ hangDownloads: false });
    const { controller, listing } = env;
    const context = contextOf(env);
    await performPrimary(context, listing);
    await expect.poll(() => controller.stateOf(listing).isBusy).toBe(true);
    await performPrimary(context, listing);
    const [toast] = context.toasts.shown;
    // Read without polling on purpose: performPrimary awaits the cancel before it shows the toast,
    // so the app must already be notInstalled when "Undo" can be tapped.
    expect(controller.stateOf(listing).status).toBe(AppStatus.notInstalled);
    toast?.options?.onAction?.();
    await expect.poll(() => controller.stateOf(listing).isBusy).toBe(true);
  });

  it('toasts when the app cannot be opened, but not once the control has left', async () => {
    // Version code 2007 signed with the store's certificate counts as up to date for this listing,
    // which makes the tap open the app.
    const env = await setup({ installed: { versionCode: 2007, certs: [kFakeStoreCert] } });
    const { host, controller, listing } = env;
    expect(controller.stateOf(listing).status).toBe(AppStatus.upToDate);
    host.reply('launch', false);
    const shown = contextOf(env);
    await performPrimary(shown, listing);
    expect(shown.toasts.shown.map((t) => t.message)).toEqual(['Couldn’t open Notes.']);

    const left = contextOf(env);
    const pending = performPrimary(left, listing);
    // performPrimary has run only as far as its first await here. Its mounted() check comes after
    // that await, so it sees false and drops the toast, though the launch still fails.
    left.leave();
    await pending;
    expect(left.toasts.shown).toEqual([]);
  });

  it('explains a reinstall of a foreign copy and uninstalls only on "Uninstall, then install"', async () => {
    // A 64-character certificate hash different from the store's makes the installed copy foreign,
    // even at the same version code.
    const env = await setup({ installed: { versionCode: 2007, certs: ['ab'.repeat(32)] } });
    const { host, controller, listing } = env;
    expect(controller.stateOf(listing).status).toBe(AppStatus.foreignSignature);
    // Undefined stands for a sheet closed without a choice, and must protect the installed copy
    // just as false does.
    const declined = contextOf(env, [undefined]);
    await performPrimary(declined, listing);
    expect(declined.sheets.shown[0]).toContain('Reinstall Notes?');
    expect(declined.sheets.shown[0]).toContain('came from another source and is signed with a different key');
    expect(host.callsOf('uninstall')).toHaveLength(0);

    // The host refuses to open its uninstall screen, so the reinstall ends as failed. The call is
    // still counted once, which shows the sheet's answer was followed.
    host.reply('uninstall', false);
    const accepted = contextOf(env, [true]);
    await performPrimary(accepted, listing);
    expect(host.callsOf('uninstall')).toHaveLength(1);
    expect(accepted.toasts.shown.map((t) => t.message)).toEqual([
      'Android couldn’t open its uninstall screen.',
    ]);
  });
});
