/*
 * Taps an app's main control twice through performPrimary, against a scripted host, to pin down
 * what the user reads when a confirmation is gone. The first tap starts the install from a file
 * already on disk and ends in pendingUserAction once the host emits its event. The second tap asks
 * the host to continue, gets false, and must end in exactly one toast. Each host reply has to be
 * set before the tap that meets it.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { SheetHost } from '../../kit/widgets/sheet';
import type { ToastHost } from '../../kit/widgets/toast';
import { AppStatus } from '../../install/app_state';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { kFakeStoreCert } from '../../../test/fake_host';
import { controllerWorld } from '../../../test/controller_world';
import { tempDirs } from '../../../test/temp_dir';
import type { ActionContext } from './action_context';
import { performPrimary } from './app_actions';

const dirs = tempDirs('tolvane-confirmation-');
const closers: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, and the reverse order closes what was opened
  // last first, one at a time.
  for (const close of closers.splice(0).reverse()) await close();
});

it('toasts “Android closed the install. Try again.” when the confirmation cannot come back', async () => {
  // The catalog's size and SHA-256 are computed from these same 64 bytes, so the file written
  // below matches its listing.
  const apk = new Uint8Array(64).fill(5);
  const catalog = buildCatalog({
    apps: [
      appEntry({
        id: 'example.tolvane.notes',
        name: 'Notes',
        build: 7,
        size: apk.length,
        sha256: createHash('sha256').update(apk).digest('hex'),
      }),
    ],
    featured: [],
    signingCertSha256: kFakeStoreCert,
  });
  const repository = { refresh: async () => ({ catalog, error: null }), loadCached: async () => null };
  const { host, platform, files, controller } = await controllerWorld(await dirs.next(), repository, closers);
  const listing = catalog.app('example.tolvane.notes');
  if (!listing) throw new Error('no listing');
  // The whole file is already on disk, so the task reaches the system's confirmation without the network.
  const part = files.apkPart(listing.id, listing.latest.apks[0]?.versionCode ?? 0);
  await mkdir(dirname(part), { recursive: true });
  await writeFile(part, apk);
  // The event waits for setImmediate so that session 9 is returned to the caller before any event
  // names it.
  host.reply('install', () => {
    setImmediate(() =>
      host.emit({ type: 'install', sessionId: 9, status: 'pendingUserAction', launched: false }),
    );
    return { sessionId: 9 };
  });
  await controller.start();

  const toasts: string[] = [];
  const toastHost: ToastHost = { show: (message) => void toasts.push(message), hide: () => undefined };
  const sheets: SheetHost = {
    // An unexpected sheet rejects, which fails the test instead of leaving it waiting.
    open: () => Promise.reject(new Error('no sheet is expected here')),
  };
  const context: ActionContext = {
    services: { controller, platform },
    toasts: toastHost,
    sheets,
    mounted: () => true,
  };
  await performPrimary(context, listing);
  await expect
    .poll(() => controller.stateOf(listing).status, { timeout: 15_000 })
    .toBe(AppStatus.pendingUserAction);
  // Reaching the confirmation is no failure, so the list must still be empty before the second
  // tap.
  expect(toasts).toEqual([]);

  // The system dropped its confirmation while the user was away.
  host.reply('continueInstall', false);
  host.reply('sessionInfo', { exists: false, waitingConfirmation: false });
  await performPrimary(context, listing);
  expect(host.callsOf('continueInstall')).toHaveLength(1);
  expect(toasts).toEqual(['Android closed the install. Try again.']);
});
