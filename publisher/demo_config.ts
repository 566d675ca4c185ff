import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Facts of the demo that the publisher and the device must agree on, kept in one place: the store
 * app's own package (the device reports it as `selfInfo`, the demo catalog lists it) and where the
 * demo store and the maker's keys live on disk.
 */
export const DemoConfig = {
  /** The store app's own package name. */
  storePackage: 'example.tolvane.store',
  /** The store app's version as installed on the device (the first catalog generation offers it). */
  storeVersionName: '1.4.0',
  storeBuild: 40,
  /** Android's notation, most preferred first; every demo app is built for these. */
  demoAbis: ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
} as const;

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Git-ignored folder of the maker's secrets: the store's signing key and the server's CA. */
export const defaultDataDir = path.join(repoRoot, '.data', 'publisher');

/** Git-ignored folder of the generated demo store. */
export const defaultDemoDir = path.join(repoRoot, 'demo');

/**
 * The version code of a build for an ABI: the build in the last three digits, the ABI's place in
 * front of it, so each ABI's APK has its own code and all of them share the build number.
 */
export function abiVersionCode(abi: string, build: number): number {
  switch (abi) {
    case 'universal':
      return build;
    case 'armeabi-v7a':
      return 1000 + build;
    case 'arm64-v8a':
      return 2000 + build;
    case 'x86_64':
      return 3000 + build;
    default:
      throw new Error(`unknown ABI ${abi}`);
  }
}

/** The version code the device reports for the store app as installed (64-bit ARM build). */
export const storeVersionCode = abiVersionCode('arm64-v8a', DemoConfig.storeBuild);
