/*
 * Tests the phone by playing both parties: the platform object makes the calls the store app
 * makes, and the host's methods act for the user who answers screens, taps notifications and flips
 * switches. Each test opens a device on a new folder, and state carries over only where the same
 * folder is opened twice. A request that waits for the user is started without await, given a
 * moment to show its screen, answered through the host and only then awaited. Event lists hold
 * what happened after the recorder was attached, so its place in a test matters.
 */
import { stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { StoreEvent } from '../src/platform/store_platform';
import { Lifecycle } from '../src/platform/system';
import { kStorePackage, openTestDevice, recordEvents } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { SystemScreenKind } from './system_screens';

const dirs = tempDirs('tolvane-device-');

/**
 * Waits 20 ms of real time, so that work started without being awaited can put up its screen or
 * send its event.
 */
const tick = () => new Promise((done) => setTimeout(done, 20));

describe('DeviceHost', () => {
  it('gives the app folders under its data folder, the default phone and the store’s own package', async () => {
    const dataDir = await dirs.next();
    const { platform, signer } = await openTestDevice(dataDir);
    const appDirs = await platform.appDirs();
    expect(appDirs.cache.startsWith(dataDir)).toBe(true);
    // The folder is there without the app creating it, because the host makes both folders when it
    // opens and again on each appDirs call.
    expect((await stat(appDirs.files)).isDirectory()).toBe(true);
    expect(appDirs.freeBytes).toBeGreaterThan(0);
    expect(await platform.deviceInfo()).toEqual({
      abis: ['arm64-v8a'],
      sdkInt: 36,
      release: '16',
      locales: ['en-US'],
    });
    expect(await platform.selfInfo()).toEqual({
      packageName: kStorePackage,
      versionCode: 1_000_140,
      versionName: '1.4.0',
      certs: [signer.cert],
    });
    const installed = await platform.installedPackages([kStorePackage, 'example.tolvane.none']);
    // A package that is not installed is left out of the answer; it does not appear with an empty
    // value.
    expect([...installed.keys()]).toEqual([kStorePackage]);
  });

  it('keeps its profile, switches and packages on disk across restarts', async () => {
    const dataDir = await dirs.next();
    const first = await openTestDevice(dataDir);
    await first.host.setProfile('phone-arm64-11');
    await first.host.setLocales(['de-AT', 'en-US']);
    await first.host.setNetwork({ unmetered: false });
    await first.host.setInstallUnknownApps(true);
    await first.host.sideload('example.tolvane.notes', {
      versionCode: 7,
      versionName: '0.7',
      certs: [first.signer.cert],
      installer: null,
      label: 'Notes',
    });
    // The second device reads the same folder from disk, so pending writes have to finish first.
    await first.host.state.flushed();

    // Hands over the first signer, since a device opened without one gets a key of its own.
    const again = await openTestDevice(dataDir, { signer: first.signer });
    expect(await again.platform.deviceInfo()).toMatchObject({ sdkInt: 30, locales: ['de-AT', 'en-US'] });
    // Only unmetered was changed above. That connected is still true shows that a partial change
    // leaves the other switch alone.
    expect(await again.platform.network()).toEqual({ connected: true, unmetered: false });
    expect(await again.platform.canRequestPackageInstalls()).toBe(true);
    const notes = (await again.platform.installedPackages(['example.tolvane.notes'])).get(
      'example.tolvane.notes',
    );
    // The comparison covers the whole object: the installer, label and times kept on disk must not
    // show up in what the app receives.
    expect(notes).toEqual({ versionCode: 7, versionName: '0.7', certs: [first.signer.cert] });
  });

  // One case for each way to fail: the lower bound, the form of a tag and the upper bound. The
  // nine equal tags would merge into one, but the count is checked before that.
  const badLocales: readonly { name: string; tags: readonly string[] }[] = [
    { name: 'an empty list', tags: [] },
    { name: 'a tag that is not one', tags: ['de-DE', 'not a tag!'] },
    { name: 'nine languages', tags: Array<string>(9).fill('de') },
  ];
  it.each(badLocales)('refuses $name as the phone’s languages and keeps its own', async ({ tags }) => {
    const { host, platform } = await openTestDevice(await dirs.next());
    // Differs from the default en-US, so the last check can tell languages that were kept from
    // languages that were reset.
    await host.setLocales(['ar-EG']);
    await expect(host.setLocales(tags)).rejects.toMatchObject({ code: 'bad_args' });
    expect((await platform.deviceInfo()).locales).toEqual(['ar-EG']);
  });

  it('verifies a catalog signature only for the exact bytes and the store’s key', async () => {
    const { platform, signer } = await openTestDevice(await dirs.next());
    const catalog = new TextEncoder().encode('{"schema":1}');
    const signature = signer.sign(catalog);
    // A line break after the signature is tolerated.
    expect(await platform.verifyCatalog(catalog, `${signature}\n`)).toBe(true);
    // Differs from the signed text in a single digit, at the same length.
    const edited = new TextEncoder().encode('{"schema":2}');
    expect(await platform.verifyCatalog(edited, signature)).toBe(false);
    const stranger = (await openTestDevice(await dirs.next())).signer;
    expect(await platform.verifyCatalog(catalog, stranger.sign(catalog))).toBe(false);
    // Text that is no valid signature answers false, like a wrong one, and does not reject.
    expect(await platform.verifyCatalog(catalog, 'not base64 at all!')).toBe(false);
  });

  it('posts notifications only once permitted, replaces them by tag and routes a tap to the running app', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    const notification = {
      tag: 'updates',
      title: '2 updates',
      text: 'Tap.',
      lines: ['A 1.1', 'B 2.0'],
      count: 2,
    };
    // Without permission the post is refused with false, not with an error.
    expect(await platform.notify(notification)).toBe(false);

    // Not awaited here, because the promise settles only once the dialog is answered below.
    const asking = platform.requestNotificationPermission();
    await tick();
    const dialog = host.screens.at(-1);
    expect(dialog?.kind).toBe(SystemScreenKind.notificationPermission);
    // The -1 stands for a missing dialog. The host ignores an unknown id, so the request would
    // then stay open and the test would time out.
    await host.answerScreen(dialog?.id ?? -1, true);
    expect(await asking).toBe(true);
    expect(await platform.notificationsPermitted()).toBe(true);

    expect(await platform.notify(notification)).toBe(true);
    expect(await platform.notify({ ...notification, title: '3 updates', count: 3 })).toBe(true);
    expect(await platform.notify({ ...notification, tag: 'updated', title: 'Updated A' })).toBe(true);
    // Three posts leave two entries: the second 'updates' took the place of the first, and the
    // latest post stands at the front.
    expect(host.state.shade.map((n) => [n.tag, n.title])).toEqual([
      ['updated', 'Updated A'],
      ['updates', '3 updates'],
    ]);

    const events = recordEvents<StoreEvent>(platform.events);
    const detach = host.attachApp();
    // Taking the initial route also marks the app as started. From here on routes arrive as
    // events; before it they would be held back.
    expect(await platform.takeInitialRoute()).toBeNull();
    await host.tapNotification('updates');
    expect(events).toEqual([{ type: 'route', route: 'updates' }]);
    // The tap has removed the notification it opened, and the other one stays.
    expect(host.state.shade.map((n) => n.tag)).toEqual(['updated']);
    await platform.cancelNotification('updated');
    expect(host.state.shade).toEqual([]);
    detach();
  });

  it('starts a closed app with the tapped route, given once', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    await host.setNotificationsPermitted(true);
    await platform.notify({ tag: 'updated', title: 'Updated', text: '', lines: [], count: 1 });
    // No app is attached, so there is nobody to receive an event and the route has to wait for the
    // next start.
    await host.tapNotification('updated');
    // The tag was 'updated' but the route is 'updates', so the route comes with the notification
    // and is not derived from its tag.
    expect(await platform.takeInitialRoute()).toBe('updates');
    expect(await platform.takeInitialRoute()).toBeNull();
  });

  it('keeps a route tapped while the app is still starting as the route it starts with', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    await host.setNotificationsPermitted(true);
    await platform.notify({ tag: 'updates', title: 'Updates', text: '', lines: [], count: 1 });
    const events = recordEvents<StoreEvent>(platform.events);
    const detach = host.attachApp();
    await host.tapNotification('updates');
    // The app is attached but has not asked for its first route. An event sent now could be
    // missed, so the route is held for takeInitialRoute.
    expect(events).toEqual([]);
    expect(await platform.takeInitialRoute()).toBe('updates');
    // With the first route taken, the same running app now gets the link as an event, with 'link:'
    // in front of the address.
    await host.openLink('https://store.tolvane.example/app/example.tolvane.notes');
    expect(events).toEqual([
      { type: 'route', route: 'link:https://store.tolvane.example/app/example.tolvane.notes' },
    ]);
    detach();
  });

  it('opens the app without a route for a tapped notification that carries none', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    await host.setNotificationsPermitted(true);
    // Calls the host directly to leave the route out; the notifications posted through the
    // platform object in the tests above carried one.
    await host.call('notify', { tag: 'note', title: 'Note', lines: [], count: 1 });
    // Puts the app in the background, so that its being visible afterwards can only come from the
    // tap.
    host.home();
    await host.tapNotification('note');
    expect(host.appVisible).toBe(true);
    expect(await platform.takeInitialRoute()).toBeNull();
  });

  it('shows one permission dialog to two requests at once and answers both', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    const asking = [platform.requestNotificationPermission(), platform.requestNotificationPermission()];
    await tick();
    const dialogs = host.screens.filter((s) => s.kind === SystemScreenKind.notificationPermission);
    expect(dialogs).toHaveLength(1);
    // A single answer has to settle both waiting requests; if the second were forgotten,
    // Promise.all would not resolve.
    await host.answerScreen(dialogs[0]?.id ?? -1, true);
    expect(await Promise.all(asking)).toEqual([true, true]);
  });

  it('stops asking for the notification permission after two refusals', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    // Each refusal goes through the dialog, as these are the answers that count towards the limit
    // of two.
    for (let i = 0; i < 2; i++) {
      const asking = platform.requestNotificationPermission();
      await tick();
      await host.answerScreen(host.screens.at(-1)?.id ?? -1, false);
      expect(await asking).toBe(false);
    }
    // Awaited directly, since no dialog is expected. If one were shown, the request would wait for
    // an answer and the test would time out.
    expect(await platform.requestNotificationPermission()).toBe(false);
    expect(host.screens).toEqual([]);
  });

  // One link on the store's own web host and one elsewhere; an undefined route marks the case that
  // belongs in the browser.
  it.each([
    {
      link: 'https://store.tolvane.example/app/example.tolvane.notes',
      route: 'link:https://store.tolvane.example/app/example.tolvane.notes',
    },
    { link: 'https://elsewhere.example/app/x', route: undefined },
  ])('opens the typed link $link', async ({ link, route }) => {
    const { host, platform } = await openTestDevice(await dirs.next());
    const events = recordEvents<StoreEvent>(platform.events);
    const detach = host.attachApp();
    // Marks the app as started, so that a store link arrives as an event and is not kept as the
    // initial route.
    await platform.takeInitialRoute();
    await host.openLink(link);
    if (route) {
      expect(events).toEqual([{ type: 'route', route }]);
    } else {
      // A foreign link must not reach the app at all. It opens the browser screen and leaves an
      // openUrl entry in the activity log.
      expect(events).toEqual([]);
      expect(host.screens.at(-1)).toMatchObject({ kind: SystemScreenKind.browser, url: link });
      expect(host.state.activity.at(-1)).toMatchObject({ kind: 'openUrl', text: link });
    }
    detach();
  });

  it('uninstalls only after the user confirms, with a package event', async () => {
    const { host, platform, signer } = await openTestDevice(await dirs.next());
    const record = {
      versionCode: 3,
      versionName: '3',
      certs: [signer.cert],
      installer: kStorePackage,
      label: 'Notes',
    };
    await host.sideload('example.tolvane.notes', record);
    // Attached after the sideload, so the package event of that step is not in the list.
    const events = recordEvents<StoreEvent>(platform.events);

    // True means that the confirmation screen was shown, not that the package is gone.
    expect(await platform.uninstall('example.tolvane.notes')).toBe(true);
    // Going back on a confirmation counts as declining it.
    await host.back();
    expect(host.state.packages.has('example.tolvane.notes')).toBe(true);

    expect(await platform.uninstall('example.tolvane.notes')).toBe(true);
    const screen = host.screens.at(-1);
    expect(screen).toMatchObject({ kind: SystemScreenKind.uninstallConfirm, label: 'Notes' });
    await host.answerScreen(screen?.id ?? -1, true);
    await tick();
    // Exactly one event for two requests: the declined one sent nothing.
    expect(events).toEqual([
      { type: 'package', action: 'removed', packageName: 'example.tolvane.notes', replacing: false },
    ]);
    expect((await platform.installedPackages(['example.tolvane.notes'])).size).toBe(0);
    // With the package gone there is nothing to confirm, so the answer is false.
    expect(await platform.uninstall('example.tolvane.notes')).toBe(false);
  });

  it('ends the store’s process when its own package is replaced, and only then', async () => {
    const { host, signer } = await openTestDevice(await dirs.next());
    await host.sideload('example.tolvane.notes', {
      versionCode: 3,
      versionName: '3',
      certs: [signer.cert],
      installer: kStorePackage,
      label: 'Notes',
    });
    // Replacing another package leaves the store's process alone; the counter moves only when the
    // store's own package is replaced.
    await host.sideloadNewerBuild('example.tolvane.notes');
    expect(host.appRestarts).toBe(0);
    await host.sideloadNewerBuild(kStorePackage);
    expect(host.appRestarts).toBe(1);
  });

  it('resumes the app only while it is attached, visible and not covered by a system screen', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    const states: Lifecycle[] = [];
    host.systemEvents.listen((event) => {
      if (event.type === 'lifecycle') states.push(event.state);
    });
    // The app is not attached yet, so it cannot be in the foreground.
    expect(await platform.isForeground()).toBe(false);
    const detach = host.attachApp();
    expect(await platform.isForeground()).toBe(true);
    expect(await platform.openInstallSettings()).toBe(true);
    expect(await platform.isForeground()).toBe(false);
    // Flipping the switch under the open settings screen adds no lifecycle event, because the app
    // stays covered throughout.
    await host.setInstallUnknownApps(true);
    await host.back();
    expect(await platform.canRequestPackageInstalls()).toBe(true);
    host.home();
    host.openApp();
    detach();
    // In order: attach resumes, the settings screen pauses, back resumes, home pauses, opening the
    // app resumes and detaching pauses.
    expect(states).toEqual([
      Lifecycle.resumed,
      Lifecycle.paused,
      Lifecycle.resumed,
      Lifecycle.paused,
      Lifecycle.resumed,
      Lifecycle.paused,
    ]);
  });

  it('records launches, shares and opened pages, and refuses what it cannot open', async () => {
    const { host, platform } = await openTestDevice(await dirs.next());
    expect(await platform.launch('example.tolvane.none')).toBe(false);
    expect(await platform.share('https://store.tolvane.example/app/x', 'Notes')).toBe(true);
    expect(await platform.openUrl('javascript:alert(1)')).toBe(false);
    expect(await platform.openUrl('https://tolvane.example/privacy')).toBe(true);
    // Four calls leave two records, since the launch of a package that is not installed and the
    // javascript address were refused without a trace.
    expect(host.state.activity.map((r) => r.kind)).toEqual(['share', 'openUrl']);
  });

  it('tells the app’s system port about a new font size and refuses a nonsensical one', async () => {
    const { host } = await openTestDevice(await dirs.next());
    const scales: number[] = [];
    host.systemEvents.listen((event) => {
      if (event.type === 'textScale') scales.push(event.scale);
    });
    host.setTextScale(1.3);
    // setTextScale throws at once and returns no promise, so the call is wrapped in a function for
    // the matcher to catch.
    expect(() => host.setTextScale(0)).toThrow(/out of range/);
    // The refused 0 sent no event, and the size set before it stays in force.
    expect(scales).toEqual([1.3]);
    expect(host.textScale).toBe(1.3);
  });

  it('answers an unknown method as a missing implementation and bad arguments with a code', async () => {
    const { host } = await openTestDevice(await dirs.next());
    // An unknown method must be distinguishable from a refused call: it is reported as having no
    // implementation, while a known method given a number for a name fails with the code bad_args.
    await expect(host.call('selfDestruct')).rejects.toThrow(/No implementation/);
    await expect(host.call('uninstall', { packageName: 7 })).rejects.toMatchObject({ code: 'bad_args' });
  });
});
