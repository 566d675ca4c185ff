/*
 * Runs install sessions on a test device against a demo store, from checking a downloaded APK to
 * the final status and the installed record. One demo store is prepared for the whole suite, and
 * each test opens its own device on a fresh data folder. The usual path is to copy an APK into the
 * app's cache, start a session, wait for the confirmation screen, answer it and read the recorded
 * events. Sessions go on after `install` resolves, so the tests poll for screens and events before
 * checking them.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoStore } from '../publisher/demo_store';
import type { DemoStore } from '../publisher/demo_store';
import { describeInstallFailure } from '../src/install/app_state';
import type { StoreEvent } from '../src/platform/store_platform';
import { InstallStartException } from '../src/platform/store_platform';
import { openTestDevice, recordEvents } from '../test/device_fixture';
import { failureAs, until } from '../test/async_checks';
import { tempDirs } from '../test/temp_dir';
import { buildApk } from '../publisher/apk/apk_file';
import { loadApkKey } from '../publisher/apk_keys';
import { inspectApk } from './apk_inspector';
import { demoStorePackage } from './demo_store_package';
import type { DeviceHost } from './host';
import { SystemScreenKind } from './system_screens';

const dirs = tempDirs('tolvane-sessions-');
const kQuillpad = 'example.tolvane.quillpad';

interface CatalogApk {
  abi: string;
  versionCode: number;
  url: string;
}

/**
 * Shared by the tests, which copy APKs out of it and leave its files unchanged.
 */
let demo: DemoStore;
let root = '';
afterAll(() => rm(root, { recursive: true, force: true }));
let quillpad: CatalogApk;

// Preparing the store may take long, so this hook gets two minutes.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tolvane-demo-'));
  demo = await ensureDemoStore({ dir: join(root, 'demo'), dataDir: join(root, 'publisher') });
  const catalog = JSON.parse(await readFile(join(demo.storeDir, 'api/v1/catalog.json'), 'utf8')) as {
    apps: { id: string; latest: { apks: CatalogApk[] } }[];
  };
  // The arm64 build is picked because the device profiles named in these tests are arm64 phones.
  const found = catalog.apps.find((a) => a.id === kQuillpad)?.latest.apks.find((a) => a.abi === 'arm64-v8a');
  if (!found) throw new Error('no arm64 Quillpad in the demo catalog');
  quillpad = found;
}, 120_000);

/**
 * Opens a device whose store package and catalog key come from the demo store, so that the demo's
 * APKs pass the signer check. Events are recorded from before the test's first step, so none of
 * its installs is missed.
 */
async function device() {
  const dataDir = await dirs.next();
  const { host, platform } = await openTestDevice(dataDir, {
    store: demoStorePackage(demo),
    catalogKey: demo.publicKeyPem,
    inspectApk: inspectApk,
  });
  await host.setInstallUnknownApps(true);
  const events = recordEvents<StoreEvent>(platform.events);
  /** The catalog's Quillpad, downloaded into the app's cache as the store would. */
  const download = async (from = join(demo.storeDir, quillpad.url)) => {
    const file = join(host.appCacheDir, 'apks', `${kQuillpad}.apk`);
    await mkdir(join(host.appCacheDir, 'apks'), { recursive: true });
    await copyFile(from, file);
    return file;
  };
  const installEvents = () => events.filter((e) => e.type === 'install');
  return { host, platform, events, installEvents, download };
}

/**
 * Gives undefined when no confirmation is showing, which the tests use both to wait for the screen
 * and to check that it has gone.
 */
const confirmScreen = (host: DeviceHost) =>
  host.screens.find((s) => s.kind === SystemScreenKind.installConfirm);

describe('install sessions on the device', () => {
  // Takes one good file and then breaks one condition after another: package, version, signer,
  // format and location.
  it('verifies the package, version and signer of a downloaded file', async () => {
    const { host, platform, download } = await device();
    const file = await download();
    // The platform's answer carries just `ok` and the message. The cases below that check a code
    // therefore call the host directly.
    expect(await platform.verifyApk(file, kQuillpad, quillpad.versionCode)).toEqual({
      ok: true,
      message: '',
    });
    expect((await platform.verifyApk(file, 'example.tolvane.other', quillpad.versionCode)).ok).toBe(false);
    expect(
      await host.call('verifyApk', { path: file, packageName: kQuillpad, versionCode: 1 }),
    ).toMatchObject({
      ok: false,
      code: 'wrong_version',
    });
    // This APK has the right package name and is checked against its own version code, so the
    // signer is the one thing left to refuse. If the demo had no such APK, the default file and
    // version 0 would give `wrong_version` and the test would fail.
    const foreign = demo.extras.find((e) => e.kind === 'otherSigner' && e.packageName === kQuillpad);
    const copy = await download(foreign?.path);
    expect(
      await host.call('verifyApk', {
        path: copy,
        packageName: kQuillpad,
        versionCode: foreign?.versionCode ?? 0,
      }),
    ).toMatchObject({
      ok: false,
      code: 'wrong_signer',
    });
    // The path still lies in the app's folder, so the location check passes and reading the
    // contents is what fails.
    await writeFile(file, 'not a zip');
    expect(
      await host.call('verifyApk', { path: file, packageName: kQuillpad, versionCode: quillpad.versionCode }),
    ).toMatchObject({
      ok: false,
      code: 'not_apk',
    });
    // The same good APK in a folder that is not the app's: the path is refused before the file is
    // inspected. The message is matched because this reply has no code.
    const outside = join(await dirs.next(), 'x.apk');
    await copyFile(join(demo.storeDir, quillpad.url), outside);
    expect((await platform.verifyApk(outside, kQuillpad, quillpad.versionCode)).message).toMatch(/outside/);
  });

  it('installs after the user confirms, and reports an update with replacing package events', async () => {
    const { host, platform, events, installEvents, download } = await device();
    const request = {
      path: await download(),
      packageName: kQuillpad,
      versionCode: quillpad.versionCode,
      interactive: true,
    };
    // Resolves with the session id, without waiting for the user's answer.
    const first = await platform.install(request);
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    expect(installEvents()).toEqual([
      { type: 'install', sessionId: first, status: 'pendingUserAction', launched: true },
    ]);
    expect(await platform.sessionInfo(first)).toEqual({ exists: true, waitingConfirmation: true });
    // The first session still waits for its answer, and that is enough to refuse another for the
    // same package.
    await expect(platform.install({ ...request })).rejects.toMatchObject({ code: 'busy' });

    // If the screen were missing, -1 would match none, since screen ids start at 1.
    await host.answerScreen(confirmScreen(host)?.id ?? -1, true);
    await until(() => installEvents().length === 2, 'two install events');
    expect(installEvents()[1]).toMatchObject({ sessionId: first, status: 'success' });
    // The installer is the store because the package landed through a session; a sideloaded APK
    // would have null here.
    expect((await platform.installedPackages([kQuillpad])).get(kQuillpad)).toMatchObject({
      versionCode: quillpad.versionCode,
      certs: [demo.certSha256],
      installer: demo.storePackage,
    });
    // A finished session is no longer known, so its id cannot be used to tell success from
    // failure; the event does that.
    expect(await platform.sessionInfo(first)).toEqual({ exists: false, waitingConfirmation: false });

    // Emptied in place, because the recorder and `installEvents` go on using this same array. What
    // follows is then the second install's events alone.
    events.length = 0;
    // The same version goes on again. A package already installed makes this an update, even
    // though the version code does not rise.
    const again = await platform.install({ ...request, path: await download() });
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    expect(confirmScreen(host)).toMatchObject({ update: true });
    await host.answerScreen(confirmScreen(host)?.id ?? -1, true);
    await until(() => installEvents().some((e) => e.status === 'success'), 'the success event');
    // An update is announced as these three events in this order, all marked as replacing. A first
    // install would give a single `added` event with `replacing` false.
    expect(events.filter((e) => e.type === 'package')).toEqual([
      { type: 'package', action: 'removed', packageName: kQuillpad, replacing: true },
      { type: 'package', action: 'added', packageName: kQuillpad, replacing: true },
      { type: 'package', action: 'replaced', packageName: kQuillpad, replacing: true },
    ]);
    // The type test narrows the event for the compiler. Both events, pending and success, must
    // belong to the second session.
    expect(installEvents().map((e) => e.type === 'install' && e.sessionId)).toEqual([again, again]);
  });

  it('refuses a second install started while the first is still being opened', async () => {
    const { platform, download } = await device();
    const request = {
      path: await download(),
      packageName: kQuillpad,
      versionCode: quillpad.versionCode,
      interactive: true,
    };
    // Neither call is awaited before the other starts, so the second arrives while the first has
    // no session id to show yet. Sorting the statuses leaves open which of the two wins.
    const results = await Promise.allSettled([platform.install(request), platform.install(request)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'busy' } });
  });

  it('keeps a confirmation left with Home pending, shows it again and reports a refusal as aborted', async () => {
    const { host, platform, installEvents, download } = await device();
    const id = await platform.install({
      path: await download(),
      packageName: kQuillpad,
      versionCode: quillpad.versionCode,
      interactive: true,
    });
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    // Home takes the screen away without answering it, so the session must outlive its screen.
    host.home();
    expect(confirmScreen(host)).toBeUndefined();
    expect(await platform.sessionInfo(id)).toEqual({ exists: true, waitingConfirmation: true });
    // True means the waiting confirmation is shown again. No install event comes with it, which is
    // why the refusal below is still the second event.
    expect(await platform.continueInstall(id)).toBe(true);
    // Going back from the confirmation counts as refusing it.
    await host.back();
    await until(() => installEvents().length === 2, 'two install events');
    expect(installEvents()[1]).toMatchObject({ status: 'aborted' });
    // Once the session has ended there is nothing left to continue.
    expect(await platform.continueInstall(id)).toBe(false);
  });

  // The first two rows differ in the SDK and the first and third in the recorded installer, so
  // each condition is shown to matter by itself. "Foreign" here is about the installer: all three
  // rows sideload the catalog's own APK, so the signer is the same.
  it.each([
    {
      name: 'an update of its own app on SDK 36',
      profile: 'phone-arm64-16',
      installer: 'store',
      status: 'success',
    },
    {
      name: 'an update of its own app on SDK 30',
      profile: 'phone-arm64-11',
      installer: 'store',
      status: 'pendingUserAction',
    },
    {
      name: 'an update of a foreign copy',
      profile: 'phone-arm64-16',
      installer: null,
      status: 'pendingUserAction',
    },
  ])(
    'without the user, installs $name only when the system allows it',
    async ({ profile, installer, status }) => {
      const { host, platform, installEvents, download } = await device();
      await host.setProfile(profile);
      await host.sideloadApk(join(demo.storeDir, quillpad.url));
      const record = host.state.packages.get(kQuillpad);
      // A sideloaded APK has no installer. Rows that need the store as installer put the same
      // record on again with that one field changed.
      if (record && installer) await host.sideload(kQuillpad, { ...record, installer: demo.storePackage });
      const id = await platform.install({
        path: await download(),
        packageName: kQuillpad,
        versionCode: quillpad.versionCode,
        interactive: false,
      });
      await until(() => installEvents().length > 0, 'an install event');
      // `launched` is false because no confirmation was opened for the user, even where one is
      // needed. The empty screen list confirms it.
      expect(installEvents()[0]).toMatchObject({ sessionId: id, status, launched: false });
      expect(host.screens).toEqual([]);
      if (status === 'pendingUserAction') {
        // A session that waits for the user can be given up, after which its id is unknown.
        await platform.abandonInstall(id);
        expect(await platform.sessionInfo(id)).toEqual({ exists: false, waitingConfirmation: false });
      }
    },
  );

  // Both copies are sideloaded first, and the store then tries to put its catalog build over them:
  // one clashes by certificate, the other by a higher version code.
  it.each([
    { kind: 'otherSigner', status: 'conflict', failure: 'signatureConflict' },
    { kind: 'newerBuild', status: 'incompatible', failure: 'downgrade' },
  ] as const)('refuses the catalog build over a copy that is $kind', async ({ kind, status, failure }) => {
    const { host, platform, installEvents } = await device();
    const extra = demo.extras.find((e) => e.kind === kind);
    if (!extra) throw new Error(`no ${kind} APK in the demo`);
    await host.sideloadApk(extra.path);
    // The catalog is read again because the extra APK may belong to an app other than Quillpad.
    const apks = JSON.parse(await readFile(join(demo.storeDir, 'api/v1/catalog.json'), 'utf8')) as {
      apps: { id: string; latest: { apks: CatalogApk[] } }[];
    };
    const apk = apks.apps
      .find((a) => a.id === extra.packageName)
      ?.latest.apks.find((a) => a.abi === 'arm64-v8a');
    const file = join(host.appCacheDir, 'catalog.apk');
    await copyFile(join(demo.storeDir, apk?.url ?? ''), file);
    await platform.install({
      path: file,
      packageName: extra.packageName,
      versionCode: apk?.versionCode ?? 0,
      interactive: true,
    });
    // The conflict does not stop the session from opening; the refusal comes after the user has
    // agreed.
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    await host.answerScreen(confirmScreen(host)?.id ?? -1, true);
    await until(() => installEvents().length === 2, 'two install events');
    const event = installEvents()[1];
    expect(event).toMatchObject({ status });
    // The failure kind is worked out from status and message together, since a status such as
    // `incompatible` covers several causes.
    expect(event?.type === 'install' && describeInstallFailure(event.status, event.message).kind).toBe(
      failure,
    );
    // A refused install must leave the sideloaded copy as it was.
    expect(host.state.packages.get(extra.packageName)?.versionCode).toBe(extra.versionCode);
  });

  // Each row changes one thing in an APK that would otherwise install. Target SDK 22 appears
  // twice, refused on one profile and accepted on the other, to show that the limit depends on the
  // phone. Three causes share the status `incompatible`, so the message text tells them apart.
  it.each([
    {
      name: 'a test-only build',
      change: { testOnly: true },
      profile: 'phone-arm64-16',
      status: 'invalid',
      text: 'INSTALL_FAILED_TEST_ONLY',
    },
    {
      name: 'targetSdk 22 on Android 16',
      change: { targetSdk: 22 },
      profile: 'phone-arm64-16',
      status: 'incompatible',
      text: 'INSTALL_FAILED_DEPRECATED_SDK_VERSION',
    },
    {
      name: 'targetSdk 22 on Android 13',
      change: { targetSdk: 22 },
      profile: 'phone-arm64-13',
      status: 'success',
      text: 'INSTALL_SUCCEEDED',
    },
    {
      name: 'minSdk 37 on SDK 36',
      change: { minSdk: 37 },
      profile: 'phone-arm64-16',
      status: 'incompatible',
      text: 'INSTALL_FAILED_OLDER_SDK',
    },
    {
      name: 'native code for x86_64 only',
      abi: 'x86_64',
      profile: 'phone-arm64-16',
      status: 'incompatible',
      text: 'INSTALL_FAILED_NO_MATCHING_ABIS',
    },
  ])('answers $name with the system’s status', async ({ change, abi, profile, status, text }) => {
    const { host, platform, installEvents } = await device();
    await host.setProfile(profile);
    // Signed with the demo store's own key, so the file passes the signer check and the outcome
    // rests on the changed value.
    const key = await loadApkKey(demo.apkKeyFile, demo.apkCertFile);
    // The version code equals the one requested below, as the session would otherwise be refused
    // at the start. Rows without `change` spread nothing, and rows without `abi` are built for
    // arm64.
    const apk = await buildApk(
      {
        manifest: {
          packageName: kQuillpad,
          versionCode: quillpad.versionCode,
          versionName: '9.9.9',
          minSdk: 26,
          targetSdk: 35,
          label: 'Quillpad',
          ...change,
        },
        payload: new Uint8Array(5000),
        abi: abi ?? 'arm64-v8a',
      },
      key,
    );
    const file = join(host.appCacheDir, 'built.apk');
    await writeFile(file, apk);
    await platform.install({
      path: file,
      packageName: kQuillpad,
      versionCode: quillpad.versionCode,
      interactive: true,
    });
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    await host.answerScreen(confirmScreen(host)?.id ?? -1, true);
    await until(() => installEvents().length === 2, 'two install events');
    expect(installEvents()[1]).toMatchObject({ status, message: expect.stringContaining(text) });
    // The package was not there before, so it is present just in the row that succeeds.
    expect(host.state.packages.has(kQuillpad)).toBe(status === 'success');
  });

  it('reports a full phone as a storage failure once the user confirms', async () => {
    const { host, platform, installEvents, download } = await device();
    const file = await download();
    // With a limit of 0 the phone reports no free bytes, yet a session still opens and asks the
    // user. The shortage shows up when the confirmed install is carried out.
    await host.setStorageLimit(0);
    expect((await platform.appDirs()).freeBytes).toBe(0);
    await platform.install({
      path: file,
      packageName: kQuillpad,
      versionCode: quillpad.versionCode,
      interactive: true,
    });
    await until(() => confirmScreen(host) !== undefined, 'the confirmation screen');
    await host.answerScreen(confirmScreen(host)?.id ?? -1, true);
    await until(() => installEvents().length === 2, 'two install events');
    const event = installEvents()[1];
    expect(event).toMatchObject({ status: 'storage' });
    expect(event?.type === 'install' && describeInstallFailure(event.status, event.message).kind).toBe(
      'storage',
    );
    expect(host.state.packages.has(kQuillpad)).toBe(false);
  });

  it('refuses to start a session for a file that is not the expected app', async () => {
    const { platform, download } = await device();
    // The file is genuine but the request names a version code one higher. The mismatch rejects
    // `install` itself, so there is no session and no event to wait for.
    const starting = platform.install({
      path: await download(),
      packageName: kQuillpad,
      versionCode: quillpad.versionCode + 1,
      interactive: true,
    });
    const refusal = await failureAs(starting, InstallStartException);
    expect(refusal).toMatchObject({ code: 'wrong_version' });
  });
});
