/*
 * Checks the pure functions that turn catalog data, an installed package and a task into a status,
 * and a failed install's report into a kind and a text. Small builders make the inputs and tables
 * of cases feed them through, so no device, network or disk takes part. The builder for packages
 * signs with the certificate that the table of states passes as the expected one, so a row there
 * becomes a foreign signature only by naming other certificates.
 */
import { describe, expect, it } from 'vitest';
import type { Abi, Apk } from '../catalog/models';
import type { InstalledPackage } from '../platform/store_platform';
import {
  AppStatus,
  FailureKind,
  TaskSnapshot,
  appStatusIndex,
  chooseApk,
  describeInstallFailure,
  resolveAppState,
} from './app_state';

/**
 * Two characters 32 times give 64, the length of a SHA-256 in hex. The code compares certificates
 * as whole strings, so only equality matters here.
 */
const cert = 'ab'.repeat(32);

/**
 * Only the ABI influences the results below. The state is worked out from the listing's build, not
 * from this version code, so the default of 5 can stay even in a listing of build 6 or 9.
 */
function apk(abi: Abi, versionCode = 5): Apk {
  return { abi, versionCode, url: `apks/${abi}.apk`, size: 100, sha256: '0'.repeat(64) };
}

/**
 * The default minSdk of 24 is no higher than the sdk of any case that relies on it, so a case
 * fails the SDK check only by passing a higher one.
 */
function app(build: number, apks: readonly Apk[], minSdk = 24) {
  return { minSdk, latest: { build, apks } };
}

function installed(versionCode: number, certs: readonly string[] = [cert]): InstalledPackage {
  return { versionCode, versionName: '1.0.0', certs };
}

describe('AppStatus', () => {
  // The index comes from the order of the properties in AppStatus. Inserting or removing a member
  // anywhere before failed shifts failed away from 10 and breaks this test.
  it('keeps its fixed order', () => {
    expect(appStatusIndex(AppStatus.notAvailable)).toBe(0);
    expect(appStatusIndex(AppStatus.upToDate)).toBe(4);
    expect(appStatusIndex(AppStatus.pendingUserAction)).toBe(9);
    expect(appStatusIndex(AppStatus.failed)).toBe(10);
  });
});

describe('chooseApk', () => {
  // The universal APK comes first on purpose: a choice by position in the release would return it
  // and fail the first row.
  const armUniversal = [apk('universal'), apk('armeabi-v7a')];
  // The device's order decides, not the release's. In the first row arm64-v8a finds nothing, so
  // the loop goes on to armeabi-v7a; in the second the release lists the 32-bit APK first, yet
  // arm64-v8a wins. An empty ABI list skips the loop and goes straight to the universal APK.
  it.each([
    {
      name: 'the first preferred ABI that has an APK',
      apks: armUniversal,
      abis: ['arm64-v8a', 'armeabi-v7a'],
      abi: 'armeabi-v7a',
    },
    {
      name: 'the 64-bit APK before the 32-bit one',
      apks: [apk('armeabi-v7a'), apk('arm64-v8a')],
      abis: ['arm64-v8a', 'armeabi-v7a'],
      abi: 'arm64-v8a',
    },
    { name: 'the universal APK when no ABI fits', apks: armUniversal, abis: ['x86_64'], abi: 'universal' },
    { name: 'the universal APK for an empty ABI list', apks: armUniversal, abis: [], abi: 'universal' },
    {
      name: 'nothing without a fitting or universal APK',
      apks: [apk('armeabi-v7a')],
      abis: ['x86_64'],
      abi: undefined,
    },
  ])('$name', ({ apks, abis, abi }) => {
    expect(chooseApk({ apks }, abis)?.abi).toBe(abi);
  });
});

describe('resolveAppState', () => {
  // With this single ABI an x86_64 APK doesn't fit, while a universal one is found through the
  // fallback.
  const abis = ['arm64-v8a'];
  const universal = [apk('universal')];
  // A build is the last three digits of the version code: 2005 gives 5, which is up to date
  // against 5 and outdated against 6. For -995 the remainder is -995 in JavaScript, and adding
  // 1000 gives 5 again. The certificate is checked before the build, so the last row stays foreign
  // although 9 is newer than 1. The apk column says whether the state carries an APK, which
  // without a task needs both a fitting ABI and a sufficient SDK.
  it.each([
    {
      name: 'not installed and fitting',
      listing: app(5, universal),
      pkg: undefined,
      sdk: 24,
      status: AppStatus.notInstalled,
      apk: true,
    },
    {
      name: 'sdk equal to minSdk is installable',
      listing: app(5, universal, 30),
      pkg: undefined,
      sdk: 30,
      status: AppStatus.notInstalled,
      apk: true,
    },
    {
      name: 'sdk below minSdk',
      listing: app(5, universal, 30),
      pkg: undefined,
      sdk: 29,
      status: AppStatus.notAvailable,
      apk: false,
    },
    {
      name: 'no fitting APK',
      listing: app(5, [apk('x86_64')]),
      pkg: undefined,
      sdk: 34,
      status: AppStatus.notAvailable,
      apk: false,
    },
    {
      name: 'build of 2005 against catalog build 5',
      listing: app(5, universal),
      pkg: installed(2005),
      sdk: 34,
      status: AppStatus.upToDate,
      apk: true,
    },
    {
      name: 'build of 2005 against catalog build 6',
      listing: app(6, universal),
      pkg: installed(2005),
      sdk: 34,
      status: AppStatus.updateAvailable,
      apk: true,
    },
    {
      name: 'versionCode -995 counts as build 5',
      listing: app(6, universal),
      pkg: installed(-995),
      sdk: 34,
      status: AppStatus.updateAvailable,
      apk: true,
    },
    {
      name: 'versionCode -995 against build 5',
      listing: app(5, universal),
      pkg: installed(-995),
      sdk: 34,
      status: AppStatus.upToDate,
      apk: true,
    },
    {
      name: 'newer build that fits no ABI',
      listing: app(6, [apk('x86_64')]),
      pkg: installed(5),
      sdk: 34,
      status: AppStatus.upToDate,
      apk: false,
    },
    {
      name: 'newer phone build than the catalog',
      listing: app(5, universal),
      pkg: installed(9),
      sdk: 34,
      status: AppStatus.upToDate,
      apk: true,
    },
    {
      name: 'older version with a foreign key',
      listing: app(9, universal),
      pkg: installed(1, ['cd'.repeat(32)]),
      sdk: 34,
      status: AppStatus.foreignSignature,
      apk: true,
    },
  ])('$name', ({ listing, pkg, sdk, status, apk: hasApk }) => {
    // No options are passed, so there is no task and the resolved status becomes the status
    // itself, with settled left undefined.
    const state = resolveAppState(listing, abis, cert, pkg, sdk);
    expect(state.status).toBe(status);
    expect(state.settled).toBeUndefined();
    expect(state.task).toBeUndefined();
    expect(state.installed).toBe(pkg);
    expect(state.apk !== undefined).toBe(hasApk);
  });

  it('treats every installed app as foreign with an empty expected certificate', () => {
    expect(resolveAppState(app(5, [apk('universal')]), abis, '', installed(5, ['']), 34).status).toBe(
      AppStatus.foreignSignature,
    );
  });

  // SDK 21 is below the minSdk of 30, so the settled status is notAvailable. A task overrides the
  // shown status and keeps the chosen APK without the availability check; without the task this
  // same input would give no APK.
  it('shows the task, keeps the settled status and the APK even where the app is not available', () => {
    const task = new TaskSnapshot({ status: AppStatus.downloading, received: 50, total: 100 });
    const state = resolveAppState(app(5, [apk('universal')], 30), abis, cert, undefined, 21, { task });
    expect(state.status).toBe(AppStatus.downloading);
    expect(state.settled).toBe(AppStatus.notAvailable);
    expect(state.apk?.abi).toBe('universal');
    expect(state.progress).toBe(0.5);
    expect(state.isBusy).toBe(true);
    // A failed task is still a task, but its status is outside the busy set, so a new attempt may
    // start.
    const failed = new TaskSnapshot({
      status: AppStatus.failed,
      received: 0,
      total: 100,
      message: 'x',
      kind: FailureKind.network,
    });
    expect(
      resolveAppState(app(5, [apk('universal')]), abis, cert, undefined, 34, { task: failed }).isBusy,
    ).toBe(false);
  });
});

describe('TaskSnapshot.progress', () => {
  // A total of 0 gives undefined instead of a division by zero, and 150 of 100 is clamped from 1.5
  // to 1.
  it.each([
    { received: 0, total: 0, progress: undefined },
    { received: 50, total: 100, progress: 0.5 },
    { received: 150, total: 100, progress: 1 },
  ])('$received of $total', ({ received, total, progress }) => {
    expect(new TaskSnapshot({ status: AppStatus.downloading, received, total }).progress).toBe(progress);
  });
});

describe('describeInstallFailure', () => {
  const storage = 'Not enough storage. Free some space and try again.';
  // The message is upper-cased and searched before the status is read, so a downgrade marker wins
  // over the status "conflict". The status itself is compared exactly: "Blocked" with a capital
  // falls through to unknown.
  it.each([
    {
      status: 'failure',
      message: 'Failure [install_failed_Version_Downgrade]',
      kind: FailureKind.downgrade,
      text: 'A newer version is already on this phone. Reinstall to go back to the store’s version (Android removes the app and its data first).',
    },
    { status: 'conflict', message: 'VERSION_DOWNGRADE', kind: FailureKind.downgrade, text: undefined },
    {
      status: 'failure',
      message: 'Package signatures do not match',
      kind: FailureKind.signatureConflict,
      text: 'This app was installed from another source and signed with a different key. Reinstall it: Android removes the old copy, and its data, first.',
    },
    {
      status: 'failure',
      message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
      kind: FailureKind.signatureConflict,
      text: undefined,
    },
    {
      status: 'failure',
      message: 'inconsistent_certificates',
      kind: FailureKind.signatureConflict,
      text: undefined,
    },
    {
      status: 'failure',
      message: 'SHARED_USER_INCOMPATIBLE',
      kind: FailureKind.signatureConflict,
      text: undefined,
    },
    {
      status: 'failure',
      message: 'install_failed_insufficient_storage',
      kind: FailureKind.storage,
      text: storage,
    },
    {
      status: 'conflict',
      message: undefined,
      kind: FailureKind.signatureConflict,
      text: 'Android found a conflict with the copy already installed. Reinstall to replace it (its data is removed).',
    },
    { status: 'storage', message: undefined, kind: FailureKind.storage, text: storage },
    {
      status: 'incompatible',
      message: '',
      kind: FailureKind.incompatible,
      text: 'Android says this app isn’t compatible with this phone.',
    },
    {
      status: 'invalid',
      message: undefined,
      kind: FailureKind.integrity,
      text: 'Android couldn’t read the downloaded app. Try again.',
    },
    {
      status: 'blocked',
      message: undefined,
      kind: FailureKind.blocked,
      text: 'Android blocked this install (a device policy or Play Protect).',
    },
    {
      status: 'Blocked',
      message: undefined,
      kind: FailureKind.unknown,
      text: 'Android couldn’t install the app.',
    },
    { status: 'failure', message: '', kind: FailureKind.unknown, text: 'Android couldn’t install the app.' },
    {
      status: 'failure',
      message: 'Odd Reason',
      kind: FailureKind.unknown,
      text: 'Android couldn’t install the app (Odd Reason).',
    },
  ])('$status / $message', ({ status, message, kind, text }) => {
    const failure = describeInstallFailure(status, message);
    expect(failure.kind).toBe(kind);
    // Rows without a text check only the kind, because their wording is already covered by another
    // row of the same branch.
    if (text !== undefined) expect(failure.message).toBe(text);
  });
});
