/** What the device reads from an APK file before it installs it. */
export interface ApkFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** SHA-256 of the signer's DER public key, 64 lower-case hex characters. */
  readonly signerCertSha256: string;
  /** ABIs the APK carries native code for; empty when it runs on any. */
  readonly abis: readonly string[];
  readonly minSdk: number;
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
