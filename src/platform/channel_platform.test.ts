/*
 * Pins down how the store platform behaves against a scripted fake host: what it sends, how it
 * reads replies and events, and which errors it passes on. Replies, outgoing calls and events are
 * tables run through it.each, where one row is one test; the rest are single tests. A test builds
 * a platform and host with fakePlatform(), scripts the host with reply, fail, unknown or emit,
 * then checks the result or the host's record of calls. Many rows hold malformed data on purpose,
 * since the tables specify how much of it is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/fake_host';
import type { FakeReply } from '../../test/fake_host';
import type { HostValue } from './channel';
import type { HostMethod } from './host_contract';
import type { StoreEvent, StorePlatform } from './store_platform';
import { InstallStartException } from './store_platform';

/**
 * One row of the reply table: the host answers method with reply, call runs the platform method,
 * and expected is what its promise resolves to.
 */
interface ReadCase {
  readonly name: string;
  readonly method: HostMethod;
  readonly reply: FakeReply;
  readonly call: (platform: StorePlatform) => Promise<unknown>;
  readonly expected: unknown;
}

const readCases: readonly ReadCase[] = [
  {
    name: 'appDirs without freeBytes gives -1',
    method: 'appDirs',
    reply: { cache: '/c', files: '/f' },
    // The missing number becomes -1 and not 0, so it can't be mistaken for a full disk.
    call: (p) => p.appDirs(),
    expected: { cache: '/c', files: '/f', freeBytes: -1 },
  },
  {
    name: 'appDirs truncates a fractional freeBytes',
    method: 'appDirs',
    reply: { cache: '/c', files: '/f', freeBytes: 1024.9 },
    call: (p) => p.appDirs(),
    expected: { cache: '/c', files: '/f', freeBytes: 1024 },
  },
  {
    name: 'deviceInfo reads 33.0 as 33 and skips non-string abis',
    method: 'deviceInfo',
    reply: { abis: ['arm64-v8a', 7, 'x86_64'], sdkInt: 33.0, release: '13' },
    // 33.0 and 33 are the same JavaScript number, so the weight of this row is on the list: 7 is
    // left out and the two strings keep their order.
    call: (p) => p.deviceInfo(),
    expected: { abis: ['arm64-v8a', 'x86_64'], sdkInt: 33, release: '13', locales: [] },
  },
  {
    name: 'deviceInfo keeps the string locales in their order',
    method: 'deviceInfo',
    reply: { abis: [], sdkInt: 36, release: '16', locales: ['de-AT', 3, 'en-US'] },
    call: (p) => p.deviceInfo(),
    expected: { abis: [], sdkInt: 36, release: '16', locales: ['de-AT', 'en-US'] },
  },
  {
    name: 'deviceInfo takes a locales value that is no list as none',
    method: 'deviceInfo',
    reply: { abis: [], sdkInt: 36, release: '16', locales: 'de-DE' },
    // A string is iterable, so reading it without a list check could yield single characters; the
    // result has to be an empty list.
    call: (p) => p.deviceInfo(),
    expected: { abis: [], sdkInt: 36, release: '16', locales: [] },
  },
  {
    name: 'deviceInfo null reply takes every default',
    method: 'deviceInfo',
    reply: null,
    call: (p) => p.deviceInfo(),
    expected: { abis: [], sdkInt: 0, release: '', locales: [] },
  },
  {
    name: 'selfInfo keeps the string certs of a mixed list and ignores extra keys',
    method: 'selfInfo',
    reply: {
      packageName: 'store',
      versionCode: '140',
      versionName: '1.4.0',
      certs: ['aa', 5, 'bb'],
      publicKeys: ['k'],
      installer: 'x',
    },
    // versionCode is the string '140' and isn't parsed, so it falls to 0. publicKeys and installer
    // must not show up in the result, since toEqual fails on extra keys with a defined value.
    call: (p) => p.selfInfo(),
    expected: { packageName: 'store', versionCode: 0, versionName: '1.4.0', certs: ['aa', 'bb'] },
  },
  {
    name: 'installedPackages drops a string entry and defaults missing certs',
    method: 'installedPackages',
    reply: {
      'a.one': { versionCode: 3, versionName: '1.0', installer: 'store', enabled: true },
      'a.two': 'installed',
      'a.three': { versionCode: 'x', certs: 'nope' },
    },
    // Spreading the map into entries lets toEqual compare plain arrays, order included. A string
    // entry drops the package altogether, while a map with unusable fields stays, with version 0,
    // an empty name and no certs.
    call: async (p) => [...(await p.installedPackages(['a.one', 'a.two', 'a.three']))],
    expected: [
      ['a.one', { versionCode: 3, versionName: '1.0', certs: [], installer: 'store' }],
      ['a.three', { versionCode: 0, versionName: '', certs: [] }],
    ],
  },
  {
    name: 'installedPackages null reply is an empty map',
    method: 'installedPackages',
    reply: null,
    call: async (p) => (await p.installedPackages(['a'])).size,
    expected: 0,
  },
  {
    name: 'verifyApk ok only for exactly true',
    method: 'verifyApk',
    reply: { ok: 'true', code: 'x' },
    // ok is the string 'true', which is truthy but not the boolean, so the check must come out as
    // failed; the missing message becomes an empty string.
    call: (p) => p.verifyApk('/a.apk', 'a', 1),
    expected: { ok: false, message: '' },
  },
  {
    name: 'sessionInfo null reply is a session that does not exist',
    method: 'sessionInfo',
    reply: null,
    call: (p) => p.sessionInfo(4),
    expected: { exists: false, waitingConfirmation: false },
  },
  {
    name: 'sessionInfo flags need exactly true',
    method: 'sessionInfo',
    reply: { exists: true, waitingConfirmation: 1, active: true },
    call: (p) => p.sessionInfo(4),
    expected: { exists: true, waitingConfirmation: false },
  },
  {
    name: 'install without sessionId gives -1',
    method: 'install',
    reply: {},
    // A missing session id resolves to -1 instead of rejecting; InstallStartException is kept for
    // errors the host reports.
    call: (p) => p.install({ path: '/a.apk', packageName: 'a', versionCode: 1, interactive: true }),
    expected: -1,
  },
  {
    name: 'a null bool reply is false',
    method: 'verifyCatalog',
    reply: null,
    call: (p) => p.verifyCatalog(new Uint8Array([1]), 'sig'),
    expected: false,
  },
  {
    name: 'a string "true" bool reply is false',
    method: 'launch',
    reply: 'true',
    // As with the flags inside maps, a bare reply counts as yes only when it is the boolean true.
    call: (p) => p.launch('a'),
    expected: false,
  },
  {
    name: 'network reads its flags and ignores extra keys',
    method: 'network',
    reply: { connected: true, unmetered: false, wifi: true },
    call: (p) => p.network(),
    expected: { connected: true, unmetered: false },
  },
  {
    name: 'takeInitialRoute gives the route string',
    method: 'takeInitialRoute',
    reply: 'link:https://store.tolvane.example/app/a',
    call: (p) => p.takeInitialRoute(),
    expected: 'link:https://store.tolvane.example/app/a',
  },
];

describe('ChannelStorePlatform replies', () => {
  it.each(readCases)('$name', async ({ method, reply, call, expected }) => {
    const { host, platform } = fakePlatform();
    host.reply(method, reply);
    // toEqual treats a key holding undefined as absent, so a row can't tell a left-out field from
    // an undefined one.
    await expect(call(platform)).resolves.toEqual(expected);
  });

  // No default covers these replies: a missing files path, a release of the wrong type, a list in
  // place of a map. method is limited to two names because the test calls platform[method]()
  // without arguments.
  const unreadable: readonly { name: string; method: 'appDirs' | 'deviceInfo'; reply: HostValue }[] = [
    { name: 'appDirs without files', method: 'appDirs', reply: { cache: '/c' } },
    { name: 'a number release', method: 'deviceInfo', reply: { release: 14 } },
    { name: 'a reply that is a list where a map belongs', method: 'deviceInfo', reply: ['x'] },
  ];
  it.each(unreadable)('fails on $name', async ({ method, reply }) => {
    const { host, platform } = fakePlatform();
    host.reply(method, reply);
    await expect(platform[method]()).rejects.toBeInstanceOf(TypeError);
  });

  // The outgoing side: call runs one platform method, and args is the map the host must receive
  // for it. Methods without parameters send an empty map, not undefined.
  const wireCases: readonly {
    method: string;
    call: (p: StorePlatform) => Promise<unknown>;
    args: { readonly [key: string]: HostValue };
  }[] = [
    { method: 'appDirs', call: (p) => p.appDirs(), args: {} },
    { method: 'deviceInfo', call: (p) => p.deviceInfo(), args: {} },
    { method: 'selfInfo', call: (p) => p.selfInfo(), args: {} },
    { method: 'installedPackages', call: (p) => p.installedPackages(['a', 'b']), args: { ids: ['a', 'b'] } },
    {
      method: 'verifyCatalog',
      call: (p) => p.verifyCatalog(new Uint8Array([1, 2]), 'sig'),
      args: { data: new Uint8Array([1, 2]), signature: 'sig' },
    },
    {
      method: 'verifyApk',
      call: (p) => p.verifyApk('/p.apk', 'a', 7),
      args: { path: '/p.apk', packageName: 'a', versionCode: 7 },
    },
    {
      method: 'install',
      call: (p) => p.install({ path: '/p.apk', packageName: 'a', versionCode: 7, interactive: false }),
      args: { path: '/p.apk', packageName: 'a', versionCode: 7, interactive: false },
    },
    { method: 'continueInstall', call: (p) => p.continueInstall(3), args: { sessionId: 3 } },
    { method: 'abandonInstall', call: (p) => p.abandonInstall(3), args: { sessionId: 3 } },
    { method: 'sessionInfo', call: (p) => p.sessionInfo(3), args: { sessionId: 3 } },
    { method: 'uninstall', call: (p) => p.uninstall('a'), args: { packageName: 'a' } },
    { method: 'launch', call: (p) => p.launch('a'), args: { packageName: 'a' } },
    { method: 'openAppDetails', call: (p) => p.openAppDetails('a'), args: { packageName: 'a' } },
    { method: 'openInstallSettings', call: (p) => p.openInstallSettings(), args: {} },
    { method: 'canRequestPackageInstalls', call: (p) => p.canRequestPackageInstalls(), args: {} },
    { method: 'share', call: (p) => p.share('text', 'subject'), args: { text: 'text', subject: 'subject' } },
    { method: 'openUrl', call: (p) => p.openUrl('https://x.example/'), args: { url: 'https://x.example/' } },
    {
      method: 'notify',
      // The caller gives no route; the platform adds route 'updates' itself and passes the five
      // given fields on unchanged.
      call: (p) => p.notify({ tag: 'updates', title: 'T', text: 'x', lines: ['l'], count: 1 }),
      args: { tag: 'updates', title: 'T', text: 'x', lines: ['l'], count: 1, route: 'updates' },
    },
    { method: 'cancelNotification', call: (p) => p.cancelNotification('updates'), args: { tag: 'updates' } },
    { method: 'notificationsPermitted', call: (p) => p.notificationsPermitted(), args: {} },
    { method: 'requestNotificationPermission', call: (p) => p.requestNotificationPermission(), args: {} },
    { method: 'openNotificationSettings', call: (p) => p.openNotificationSettings(), args: {} },
    { method: 'isForeground', call: (p) => p.isForeground(), args: {} },
    { method: 'network', call: (p) => p.network(), args: {} },
    { method: 'takeInitialRoute', call: (p) => p.takeInitialRoute(), args: {} },
  ];

  it.each(wireCases)('calls $method with its argument map', async ({ method, call, args }) => {
    const { host, platform } = fakePlatform();
    await call(platform);
    // Comparing the whole list also proves that the method made exactly one host call.
    expect(host.calls).toEqual([{ method, args }]);
  });

  // The reply table tries yes/no methods with null and with a string; this adds the positive case,
  // without which an implementation that returned false regardless would pass.
  it('reads a true reply of a yes/no method as true', async () => {
    const { host, platform } = fakePlatform();
    host.reply('canRequestPackageInstalls', true).reply('isForeground', true);
    expect([await platform.canRequestPackageInstalls(), await platform.isForeground()]).toEqual([true, true]);
  });
});

describe('ChannelStorePlatform failures', () => {
  it('turns a host error on install into InstallStartException with its code and message', async () => {
    const { host, platform } = fakePlatform();
    host.fail('install', 'wrong_signer', 'signed by someone else');
    const request = { path: '/a.apk', packageName: 'a', versionCode: 1, interactive: true };
    // Catching the error as a value lets its type and text be checked on one call. Had the call
    // resolved, error would be the session id and fail the type check.
    const error = await platform.install(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InstallStartException);
    expect(String(error)).toBe('InstallStartException(wrong_signer: signed by someone else)');
    // Without a message the code stands in for it, so 'busy' appears twice in the text.
    host.fail('install', 'busy');
    expect(String(await platform.install(request).catch((e: unknown) => e))).toBe(
      'InstallStartException(busy: busy)',
    );
    // A host that doesn't know the method has not refused an install, so this error must not be
    // wrapped.
    host.unknown('install');
    await expect(platform.install(request)).rejects.not.toBeInstanceOf(InstallStartException);
  });

  it('answers a host error on requestNotificationPermission with false, but not a missing host', async () => {
    const { host, platform } = fakePlatform();
    host.fail('requestNotificationPermission', 'denied');
    await expect(platform.requestNotificationPermission()).resolves.toBe(false);
    host.unknown('requestNotificationPermission');
    await expect(platform.requestNotificationPermission()).rejects.toThrow('No implementation');
  });

  it('falls back to connected and unmetered when no host answers network', async () => {
    const { host, platform } = fakePlatform();
    host.unknown('network');
    await expect(platform.network()).resolves.toEqual({ connected: true, unmetered: true });
    // An error reported by the host takes the same fallback as a missing host; neither may reject.
    host.fail('network', 'error');
    await expect(platform.network()).resolves.toEqual({ connected: true, unmetered: true });
  });

  it('lets other host errors reach the caller', async () => {
    const { host, platform } = fakePlatform();
    host.fail('selfInfo', 'boom', 'broken');
    await expect(platform.selfInfo()).rejects.toThrow('broken');
  });
});

describe('ChannelStorePlatform events', () => {
  // A null in expected means the event is dropped. A package event needs a string packageName and
  // a route event a string route; an install event may lack its packageName but not carry a number
  // there. Other missing fields get defaults, such as -1 for sessionId.
  const eventCases: readonly { name: string; value: HostValue; expected: StoreEvent | null }[] = [
    {
      name: 'an install event without status is a failure',
      value: { type: 'install', sessionId: 5 },
      expected: { type: 'install', sessionId: 5, status: 'failure', launched: false },
    },
    {
      name: 'an install event without sessionId carries -1',
      value: { type: 'install', status: 'success', message: 'ok', code: 0 },
      expected: { type: 'install', sessionId: -1, status: 'success', message: 'ok', launched: false },
    },
    {
      name: 'launched given as the string "true" is false',
      value: { type: 'install', sessionId: 2, status: 'pendingUserAction', launched: 'true' },
      expected: { type: 'install', sessionId: 2, status: 'pendingUserAction', launched: false },
    },
    {
      name: 'launched true is kept',
      value: { type: 'install', sessionId: 2.0, status: 'pendingUserAction', launched: true },
      expected: { type: 'install', sessionId: 2, status: 'pendingUserAction', launched: true },
    },
    {
      name: 'an install event with a numeric package name is dropped',
      value: { type: 'install', sessionId: 2, packageName: 3 },
      expected: null,
    },
    {
      name: 'a package event',
      value: { type: 'package', packageName: 'a', action: 'removed', replacing: true },
      expected: { type: 'package', packageName: 'a', action: 'removed', replacing: true },
    },
    {
      name: 'a package event without action or replacing',
      value: { type: 'package', packageName: 'a' },
      expected: { type: 'package', packageName: 'a', action: '', replacing: false },
    },
    {
      name: 'a package event without packageName is dropped',
      value: { type: 'package', action: 'added' },
      expected: null,
    },
    {
      name: 'a route event',
      value: { type: 'route', route: 'updates' },
      expected: { type: 'route', route: 'updates' },
    },
    {
      name: 'a route event whose route is a number is dropped',
      value: { type: 'route', route: 4 },
      expected: null,
    },
    { name: 'an event of an unknown type is dropped', value: { type: 'battery', level: 3 }, expected: null },
    { name: 'an event without type is dropped', value: { route: 'updates' }, expected: null },
    { name: 'a value that is not a map is dropped', value: 'install', expected: null },
  ];

  it.each(eventCases)('$name', ({ value, expected }) => {
    const { host, platform } = fakePlatform();
    const seen: StoreEvent[] = [];
    const errors: unknown[] = [];
    platform.events.listen(
      (event) => seen.push(event),
      (error) => errors.push(error),
    );
    host.emit(value);
    // A null row expects an empty list and the others a list of one, so a duplicate delivery fails
    // as well.
    expect(seen).toEqual(expected === null ? [] : [expected]);
    expect(errors).toEqual([]);
  });

  it('gives two listeners every event once each, in order, through one channel subscription', () => {
    const { host, platform } = fakePlatform();
    const a: StoreEvent[] = [];
    const b: StoreEvent[] = [];
    const stopA = platform.events.listen((event) => a.push(event));
    platform.events.listen((event) => b.push(event));
    host.emit({ type: 'route', route: 'updates' });
    // An unknown type between two good events checks that a drop neither ends nor reorders the
    // stream.
    host.emit({ type: 'nothing' });
    host.emit({ type: 'package', packageName: 'x', action: 'added' });
    const expected = [
      { type: 'route', route: 'updates' },
      { type: 'package', packageName: 'x', action: 'added', replacing: false },
    ];
    expect(a).toEqual(expected);
    expect(b).toEqual(expected);
    expect(host.subscriptions).toBe(1);
    // The getter has to give the same stream object on repeated reads; a new one per read could
    // not share the single host subscription counted above.
    expect(platform.events).toBe(platform.events);
    stopA();
    host.emit({ type: 'route', route: 'link:x' });
    // After stopA() the third good event reaches b alone: a stays at 2 while b grows to 3, so
    // stopping one listener doesn't cut off the other.
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(3);
  });
});
