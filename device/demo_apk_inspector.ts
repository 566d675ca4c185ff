/*
 * Turns a demo APK file into the facts the device works with, reporting an unreadable file and a
 * rejected archive through the same error type.
 */
import { readFile } from 'node:fs/promises';
import { readDemoApk } from '../publisher/demo_apk';
import { ApkFault, ApkUnreadableError } from './apk_facts';
import type { ApkFacts, ApkInspector } from './apk_facts';

/** Reads a demo APK as the publisher writes it; its signature must hold. */
export const inspectDemoApk: ApkInspector = async (path: string): Promise<ApkFacts> => {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new ApkUnreadableError(ApkFault.notApk, `cannot read ${path}: ${String(error)}`);
  }
  const result = readDemoApk(bytes);
  if (!result.ok) {
    // Only the unsigned fault keeps its own code; other reader failures become notApk.
    throw new ApkUnreadableError(
      result.code === ApkFault.unsigned ? ApkFault.unsigned : ApkFault.notApk,
      result.message,
    );
  }
  const { apk } = result;
  // A missing or 'universal' abi gives an empty list, while 'x86_64' would give ['x86_64'].
  return {
    packageName: apk.packageName,
    versionCode: apk.versionCode,
    versionName: apk.versionName,
    signerCertSha256: apk.signerSha256,
    abis: apk.abi === undefined || apk.abi === 'universal' ? [] : [apk.abi],
    minSdk: apk.minSdk ?? 1,
    label: apk.label ?? apk.packageName,
  };
};
