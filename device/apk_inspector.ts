import { ApkError, readApkFile } from '../publisher/apk/apk_file';
import { ApkFault, ApkUnreadableError } from './apk_facts';
import type { ApkFacts, ApkInspector } from './apk_facts';

/**
 * Reads an APK as the package manager does: its v2/v3 signature must hold (the file is read in
 * pieces, never whole), then its manifest and the ABIs of its native code are taken from it.
 */
export const inspectApk: ApkInspector = async (path: string): Promise<ApkFacts> => {
  let apk;
  try {
    apk = await readApkFile(path);
  } catch (error) {
    if (error instanceof ApkError) {
      throw new ApkUnreadableError(
        error.code === 'unsigned' ? ApkFault.unsigned : ApkFault.notApk,
        error.message,
      );
    }
    throw new ApkUnreadableError(ApkFault.notApk, `cannot read ${path}: ${String(error)}`);
  }
  return {
    packageName: apk.packageName,
    versionCode: apk.versionCode,
    versionName: apk.versionName,
    signerCerts: apk.signers.map((s) => s.certSha256),
    abis: apk.abis,
    minSdk: apk.minSdk,
    targetSdk: apk.targetSdk,
    testOnly: apk.testOnly,
    label: apk.label,
  };
};
