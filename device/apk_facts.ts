/** What the device reads from an APK file before it installs it. */
export interface ApkFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** SHA-256 of each signer's certificate (DER), 64 lower-case hex characters. */
  readonly signerCerts: readonly string[];
  /** ABIs the APK carries native code for (`lib/<abi>/`); empty when it runs on any. */
  readonly abis: readonly string[];
  readonly minSdk: number;
  readonly targetSdk: number;
  /** A test-only build (android:testOnly), which the system installs only when asked to. */
  readonly testOnly: boolean;
  readonly label: string;
}

export const ApkFault = { notApk: 'not_apk', unsigned: 'unsigned' } as const;
export type ApkFault = (typeof ApkFault)[keyof typeof ApkFault];

/** The file is not an APK, or not one whose signature holds. */
export class ApkUnreadableError extends Error {
  constructor(
    readonly code: ApkFault,
    message: string,
  ) {
    super(message);
    this.name = 'ApkUnreadableError';
  }
}

/** Reads and checks the APK at a path; fails with `ApkUnreadableError`. */
export type ApkInspector = (path: string) => Promise<ApkFacts>;
