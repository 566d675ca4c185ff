/*
 * Pins down the wording, icons and button choices that the detail page takes from `detail_texts`,
 * without rendering anything. Most cases are table rows of an input and its expected result, where
 * a row often exists to fix which of two matching rules wins. The fixtures are shared: one catalog
 * with two listings, one installed copy, and a `state` helper that builds an `AppState` from a
 * status and a few extras. Expected strings are the finished English texts, so a change to a
 * message, to the formatting or to the catalog builder's defaults shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { appEntry, buildCatalog } from '../../../test/catalog_builder';
import { AppState, AppStatus, TaskSnapshot } from '../../install/app_state';
import type { AppStatus as AppStatusT } from '../../install/app_state';
import {
  appInfoRows,
  buildName,
  highlightIcon,
  installerName,
  pageApk,
  permissionSummary,
  secondaryAction,
  shortPermissionName,
  statCells,
  statusLine,
} from './detail_texts';

/**
 * The two listings differ where the functions branch. The first offers an arm64 and a universal
 * APK and needs SDK 30, so SDK 28 is too old for it. The second has arm64 only and SDK 26, so a
 * phone with SDK 36 and another processor fails on the APK alone.
 */
const catalog = buildCatalog({
  apps: [
    appEntry({ id: 'example.tolvane.notes', build: 7, abis: ['arm64-v8a', 'universal'], minSdk: 30 }),
    appEntry({ id: 'example.tolvane.arm', abis: ['arm64-v8a'], minSdk: 26 }),
  ],
});
/**
 * The entries are picked by position, so reordering the list above would swap the two fixtures.
 */
const notes = catalog.apps[0]!;
const armOnly = catalog.apps[1]!;
/**
 * The version code 2005 is shown as build 5, because the thousands are dropped (2005 modulo 1000).
 */
const installed = { versionCode: 2005, versionName: '1.0.5', certs: ['x'], installer: 'com.android.vending' };

/**
 * A task takes the state's own status and zero byte counts unless `extra.task` overrides them,
 * since it is spread last. `task: {}` is therefore enough to get a running task, while leaving
 * `task` out gives none. Without `settled`, the functions under test fall back to `status`.
 */
function state(
  status: AppStatusT,
  extra: { settled?: AppStatusT; installed?: boolean; task?: Partial<TaskSnapshot> } = {},
): AppState {
  return new AppState({
    status,
    settled: extra.settled,
    installed: extra.installed ? installed : undefined,
    task: extra.task ? new TaskSnapshot({ status, received: 0, total: 0, ...extra.task }) : undefined,
  });
}

describe('highlight icons', () => {
  // Matching is by substring on the lower-cased title and the first group in the table wins, so
  // the order of the groups is part of the result. "Quick scan" contains both "quick" and "scan"
  // and gets `bolt`, the earlier group. "Smart updates" matches through the "date" in "updates",
  // and "Backstage mode" through the "tag" in "Backstage". "One timeline" contains no keyword and
  // gets the fallback.
  it.each([
    ['Works offline', 'cloud_off'],
    ['No internet needed', 'cloud_off'],
    ['Private vault', 'lock'],
    ['Quick scan', 'bolt'],
    ['PDF export', 'document_scanner'],
    ['Daily reminders', 'notifications_active'],
    ['Smart updates', 'calendar_month'],
    ['Backstage mode', 'sell'],
    ['Music library', 'play_circle'],
    ['Spend less', 'account_balance_wallet'],
    ['Sleep insights', 'insights'],
    ['Qibla direction', 'explore'],
    ['Magic eraser', 'auto_fix_high'],
    ['Search everything', 'manage_search'],
    ['Subtitles', 'movie_filter'],
    ['One timeline', 'auto_awesome'],
  ])('%s → %s', (title, icon) => {
    expect(highlightIcon(title)).toBe(icon);
  });
});

describe('installer names', () => {
  // The package installer is recognised by a substring, the other known installers by their full
  // package name. A package that matches nothing is shown as it is, as in the last row.
  it.each([
    [undefined, 'Unknown (sideloaded)'],
    ['', 'Unknown (sideloaded)'],
    ['example.tolvane.store', 'Tolvane Store'],
    ['com.android.vending', 'Google Play'],
    ['com.google.android.packageinstaller', 'Android package installer'],
    ['com.android.shell', 'USB (adb)'],
    ['org.example.market', 'org.example.market'],
  ])('%s → %s', (installer, name) => {
    expect(installerName(installer, 'example.tolvane.store')).toBe(name);
  });
});

describe('build names', () => {
  // "mips" stands for any ABI without a case of its own: it takes the default branch and reads the
  // same as "universal".
  it.each([
    ['arm64-v8a', '64-bit ARM (arm64-v8a)'],
    ['armeabi-v7a', '32-bit ARM (armeabi-v7a)'],
    ['x86_64', 'x86_64'],
    ['universal', 'Universal'],
    ['mips', 'Universal'],
  ])('%s → %s', (abi, name) => {
    expect(buildName(abi)).toBe(name);
  });
});

describe('permission line', () => {
  // Three labels are the boundary: exactly three are listed in full, and a fourth starts the
  // count. Five labels give 5 - 3 = 2 more.
  it.each([
    [['Camera'], 'Camera'],
    [['Camera', 'Photos', 'Location'], 'Camera, Photos, Location'],
    [['Camera', 'Photos', 'Location', 'Contacts'], 'Camera, Photos, Location and 1 more'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C and 2 more'],
  ])('%j', (labels, line) => {
    expect(permissionSummary(labels)).toBe(line);
  });

  it('drops only the first Android prefix', () => {
    // A string pattern in `replace` removes one match, wherever it stands in the name, so the
    // second case loses a piece from its middle.
    expect(shortPermissionName('android.permission.CAMERA')).toBe('CAMERA');
    expect(shortPermissionName('com.example.android.permission.X')).toBe('com.example.X');
  });
});

describe('secondary button', () => {
  // A busy status hides the button before `settled` is looked at, hence null during the download.
  // A failed task is not busy, but it also rules out "uninstall": although the settled status is
  // up to date, the row expects "open".
  it.each([
    ['not installed', state(AppStatus.notInstalled), null],
    ['up to date', state(AppStatus.upToDate, { installed: true }), 'uninstall'],
    ['with an update', state(AppStatus.updateAvailable, { installed: true }), 'open'],
    ['foreign copy', state(AppStatus.foreignSignature, { installed: true }), 'open'],
    [
      'during a task',
      state(AppStatus.downloading, { installed: true, settled: AppStatus.upToDate, task: {} }),
      null,
    ],
    [
      'failed over an up-to-date copy',
      state(AppStatus.failed, { installed: true, settled: AppStatus.upToDate, task: { message: 'x' } }),
      'open',
    ],
  ])('%s', (_name, s, action) => {
    expect(secondaryAction(s)).toBe(action);
  });
});

describe('status line', () => {
  // The rows follow the order of the checks in `statusLine`. For an unavailable app the SDK is
  // compared first: 28 is below 30, so the Android message wins over the missing APK. With SDK 36
  // against 26 that check passes, and the processor is named as the reason.
  it.each([
    ['failed', notes, state(AppStatus.failed, { task: { message: 'No space.' } }), 36, 'No space.', 'danger'],
    [
      'SDK too old, even without a fitting APK',
      notes,
      state(AppStatus.notAvailable),
      28,
      'Needs Android 11 or newer. This phone has Android 9.',
      'muted',
    ],
    [
      'no APK for the processor',
      armOnly,
      state(AppStatus.notAvailable),
      36,
      'There’s no version of App arm for this phone’s processor.',
      'muted',
    ],
    [
      'foreign copy',
      notes,
      state(AppStatus.foreignSignature, { installed: true }),
      36,
      'Installed from another source. Reinstall to get updates from Tolvane Store.',
      'warning',
    ],
    [
      'confirmation not up',
      notes,
      state(AppStatus.pendingUserAction, { task: { launched: false } }),
      36,
      'Android is waiting for you to confirm the install.',
      'muted',
    ],
    [
      'downloading',
      notes,
      state(AppStatus.downloading, { task: {} }),
      36,
      'Tap to cancel. The file is checked before anything is installed.',
      'muted',
    ],
    [
      'verifying',
      notes,
      state(AppStatus.verifying, { task: {} }),
      36,
      'Checking the SHA-256 and the Tolvane signature…',
      'muted',
    ],
  ])('%s', (_name, listing, s, sdk, text, tone) => {
    expect(statusLine(listing, s, sdk, false)).toEqual({ text, tone });
  });

  it('says nothing for an installed app, and explains a pending reinstall', () => {
    // The same state is used for both calls, so only the last argument, the pending reinstall,
    // decides between no line and the text.
    const s = state(AppStatus.notInstalled);
    expect(statusLine(notes, s, 36, false)).toBeNull();
    expect(statusLine(notes, s, 36, true)?.text).toBe(
      'After Android removes it, the store installs its own copy.',
    );
    // Once the confirmation has been launched, the "waiting for you" line is skipped and no later
    // check applies to this status.
    expect(
      statusLine(notes, state(AppStatus.pendingUserAction, { task: { launched: true } }), 36, false),
    ).toBeNull();
  });
});

describe('stats and app info', () => {
  it('an app this phone cannot take shows "—" and "Not available"', () => {
    const s = state(AppStatus.notAvailable);
    // The phone offers only armeabi-v7a and the listing has only arm64-v8a, so no APK is found.
    // The same undefined then drives the dash, the "Not available" value and the missing Build
    // row.
    const apk = pageApk(armOnly, s, ['armeabi-v7a']);
    expect(apk).toBeUndefined();
    expect(statCells(armOnly, apk)[0]).toEqual({ label: 'Size', value: '—' });
    const rows = appInfoRows(armOnly, s, apk, 'Tools', 'example.tolvane.store');
    expect(rows.find((r) => r.label === 'Size for this phone')?.value).toBe('Not available');
    expect(rows.some((r) => r.label === 'Build')).toBe(false);
  });

  it('the size falls back to the best APK of the release when the state has none', () => {
    const s = state(AppStatus.notAvailable);
    // The helper sets no APK on the state, so the choice is made from the release, where arm64-v8a
    // is preferred to the universal APK.
    expect(pageApk(notes, s, ['arm64-v8a'])?.abi).toBe('arm64-v8a');
  });

  it('lists the installed build modulo 1000 and who installed it', () => {
    const s = state(AppStatus.updateAvailable, { installed: true });
    const rows = appInfoRows(notes, s, pageApk(notes, s, ['arm64-v8a']), 'Tools', 'example.tolvane.store');
    // The whole order is compared because the checks below read rows by index. "Build" needs an
    // APK and the two "Installed" rows need an installed copy, so losing one of them would shift
    // those after it.
    expect(rows.map((r) => r.label)).toEqual([
      'Package',
      'Version',
      'Size for this phone',
      'Updated',
      'Requires',
      'Build',
      'Installed',
      'Installed by',
      'Category',
    ]);
    expect(rows[1]?.value).toBe('1.0.7 (build 7)');
    expect(rows[5]?.value).toBe('64-bit ARM (arm64-v8a)');
    expect(rows[6]?.value).toBe('1.0.5 (build 5)');
    expect(rows[7]?.value).toBe('Google Play');
  });

  it.each([
    [
      { internet: true, ads: false },
      { label: 'Privacy', value: 'No ads' },
    ],
    [
      { internet: true, ads: true },
      { label: 'Privacy', value: 'Ads' },
    ],
    [
      { internet: false, ads: false },
      { label: 'No internet', value: 'Offline' },
    ],
  ])('privacy cell %j', (safety, cell) => {
    // The listing is copied down to `dataSafety`, so the shared fixture stays unchanged for the
    // other tests. Without internet access the cell says "Offline" and the ads flag is not
    // consulted.
    const listing = { ...notes, dataSafety: { ...notes.dataSafety, ...safety } } as typeof notes;
    expect(statCells(listing, undefined)[3]).toEqual(cell);
  });
});
