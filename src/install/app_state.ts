import type { Apk } from '../catalog/models';
import type { InstalledPackage } from '../platform/store_platform';
import { InstallTexts } from './install_texts';

/** What a screen shows for one app. The order of the members is fixed: screens compare by it. */
export const AppStatus = {
  notAvailable: 'notAvailable',
  notInstalled: 'notInstalled',
  foreignSignature: 'foreignSignature',
  updateAvailable: 'updateAvailable',
  upToDate: 'upToDate',
  queued: 'queued',
  downloading: 'downloading',
  verifying: 'verifying',
  installing: 'installing',
  pendingUserAction: 'pendingUserAction',
  failed: 'failed',
} as const;
export type AppStatus = (typeof AppStatus)[keyof typeof AppStatus];

/** Every status in its fixed order. */
const kAppStatusOrder: readonly AppStatus[] = Object.values(AppStatus);

/** The position of a status in the fixed order (notAvailable is 0, failed is 10). */
export function appStatusIndex(status: AppStatus): number {
  return kAppStatusOrder.indexOf(status);
}

/** While an app is in one of these, no new task may be started for it. */
const kBusyStatuses: ReadonlySet<AppStatus> = new Set<AppStatus>([
  AppStatus.queued,
  AppStatus.downloading,
  AppStatus.verifying,
  AppStatus.installing,
  AppStatus.pendingUserAction,
]);

export function isBusyStatus(status: AppStatus): boolean {
  return kBusyStatuses.has(status);
}

/** Why a task failed. */
export const FailureKind = {
  unknown: 'unknown',
  network: 'network',
  storage: 'storage',
  integrity: 'integrity',
  verification: 'verification',
  permission: 'permission',
  signatureConflict: 'signatureConflict',
  downgrade: 'downgrade',
  incompatible: 'incompatible',
  blocked: 'blocked',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

/** A read-only copy of one install task at one moment. */
export class TaskSnapshot {
  readonly status: AppStatus;
  /** Bytes of the APK on disk so far. */
  readonly received: number;
  /** The APK's size from the catalog. */
  readonly total: number;
  /** The failure text; only for `failed`. */
  readonly message: string | undefined;
  /** Only for `failed`. */
  readonly kind: FailureKind | undefined;
  /** The system's confirmation screen is up (meaningful with `pendingUserAction`). */
  readonly launched: boolean;

  constructor(init: {
    readonly status: AppStatus;
    readonly received: number;
    readonly total: number;
    readonly message?: string | undefined;
    readonly kind?: FailureKind | undefined;
    readonly launched?: boolean;
  }) {
    this.status = init.status;
    this.received = init.received;
    this.total = init.total;
    this.message = init.message;
    this.kind = init.kind;
    this.launched = init.launched ?? false;
  }

  /** Received over total, clamped to 0..1; undefined while the total is unknown. */
  get progress(): number | undefined {
    if (this.total < 1) return undefined;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

/** The state of one app as screens show it. */
export class AppState {
  readonly status: AppStatus;
  /** The APK an install would use. */
  readonly apk: Apk | undefined;
  readonly installed: InstalledPackage | undefined;
  readonly task: TaskSnapshot | undefined;
  /** With a task: the status resolved from catalog and phone, as if there were no task. */
  readonly settled: AppStatus | undefined;

  constructor(init: {
    readonly status: AppStatus;
    readonly apk?: Apk | undefined;
    readonly installed?: InstalledPackage | undefined;
    readonly task?: TaskSnapshot | undefined;
    readonly settled?: AppStatus | undefined;
  }) {
    this.status = init.status;
    this.apk = init.apk;
    this.installed = init.installed;
    this.task = init.task;
    this.settled = init.settled;
  }

  get progress(): number | undefined {
    return this.task?.progress;
  }

  get isBusy(): boolean {
    return isBusyStatus(this.status);
  }
}

/** The build number carried by a version code: its last three decimal digits, always 0..999. */
export function buildOfVersionCode(versionCode: number): number {
  const rest = versionCode % 1000;
  return rest < 0 ? rest + 1000 : rest;
}

/** The parts of a listing that decide its state. */
export interface ResolvableApp {
  readonly minSdk: number;
  readonly latest: { readonly build: number; readonly apks: readonly Apk[] };
}

/** The release's APK that fits the device's ABIs (most preferred first), else its universal APK. */
export function chooseApk(
  release: { readonly apks: readonly Apk[] },
  abis: readonly string[],
): Apk | undefined {
  for (const abi of abis) {
    const match = release.apks.find((apk) => apk.abi === abi);
    if (match) return match;
  }
  return release.apks.find((apk) => apk.abi === 'universal');
}

/** Combines the catalog, the phone's package and a running task into what a screen shows. */
export function resolveAppState(
  listing: ResolvableApp,
  abis: readonly string[],
  expectedCert: string,
  installedPackage: InstalledPackage | undefined,
  sdkInt: number,
  options: { readonly task?: TaskSnapshot | undefined } = {},
): AppState {
  const apk = chooseApk(listing.latest, abis);
  const available = apk !== undefined && sdkInt >= listing.minSdk;
  let resolved: AppStatus;
  if (!installedPackage) {
    resolved = available ? AppStatus.notInstalled : AppStatus.notAvailable;
  } else if (expectedCert !== '' && installedPackage.certs.includes(expectedCert)) {
    const newer = listing.latest.build > buildOfVersionCode(installedPackage.versionCode);
    resolved = newer && available ? AppStatus.updateAvailable : AppStatus.upToDate;
  } else {
    resolved = AppStatus.foreignSignature;
  }
  const task = options.task;
  if (!task) {
    return new AppState({ status: resolved, apk: available ? apk : undefined, installed: installedPackage });
  }
  return new AppState({ status: task.status, apk, installed: installedPackage, task, settled: resolved });
}

interface InstallFailure {
  readonly kind: FailureKind;
  readonly message: string;
}

/** Turns the host's report of a failed install into a failure kind and a sentence for the user. */
export function describeInstallFailure(status: string, message: string | undefined | null): InstallFailure {
  const m = (message ?? '').toUpperCase();
  if (m.includes('VERSION_DOWNGRADE'))
    return { kind: FailureKind.downgrade, message: InstallTexts.downgrade };
  if (
    [
      'UPDATE_INCOMPATIBLE',
      'SIGNATURES DO NOT MATCH',
      'INCONSISTENT_CERTIFICATES',
      'SHARED_USER_INCOMPATIBLE',
    ].some((marker) => m.includes(marker))
  ) {
    return { kind: FailureKind.signatureConflict, message: InstallTexts.otherKey };
  }
  if (m.includes('INSUFFICIENT_STORAGE')) return { kind: FailureKind.storage, message: InstallTexts.storage };
  switch (status) {
    case 'conflict':
      return { kind: FailureKind.signatureConflict, message: InstallTexts.conflict };
    case 'storage':
      return { kind: FailureKind.storage, message: InstallTexts.storage };
    case 'incompatible':
      return { kind: FailureKind.incompatible, message: InstallTexts.incompatible };
    case 'invalid':
      return { kind: FailureKind.integrity, message: InstallTexts.unreadable };
    case 'blocked':
      return { kind: FailureKind.blocked, message: InstallTexts.blocked };
    default:
      return { kind: FailureKind.unknown, message: InstallTexts.androidFailed(message) };
  }
}
