import type { DemoStore } from '../publisher/demo_store';
import { kBackgroundWork } from '../src/background/background_check';
import { Brand } from '../src/core/brand';
import { BuildConfig } from '../src/core/build_config';
import { inspectApk } from './apk_inspector';
import type { DeviceRuntimeOptions } from './device_runtime';
import type { StorePackageFacts } from './host';

/** The store app's own package on a phone set up for the demo store: its version, signed by the demo's key. */
export function demoStorePackage(
  demo: DemoStore,
  certs: readonly string[] = [demo.certSha256],
): StorePackageFacts {
  return {
    packageName: demo.storePackage,
    versionCode: demo.storeVersionCode,
    versionName: demo.storeVersionName,
    label: Brand.storeName,
    certs,
  };
}

/**
 * The part of a device's options that binds it to the demo store: the store's package and publishing
 * key, the store's host mapped to the store server at `storePort` with its CA trusted, and the
 * sideload offers of the demo generation `current()` gives.
 */
export function demoDeviceOptions(
  demo: DemoStore,
  current: () => DemoStore,
  store: { readonly port: number; readonly caPem: string },
  certs?: readonly string[],
): Pick<
  DeviceRuntimeOptions,
  'store' | 'catalogKey' | 'webHost' | 'network' | 'inspectApk' | 'backgroundWork' | 'offers'
> {
  return {
    store: demoStorePackage(demo, certs),
    catalogKey: demo.publicKeyPem,
    webHost: BuildConfig.webHost,
    network: {
      storeHost: new URL(BuildConfig.storeOrigin).hostname,
      storeAddress: { host: '127.0.0.1', port: store.port },
      ca: [store.caPem],
    },
    inspectApk,
    backgroundWork: kBackgroundWork,
    offers: () =>
      current().extras.map((extra) => ({
        kind: extra.kind,
        label: `${extra.kind === 'otherSigner' ? 'Signed by another key' : 'Newer build'}: ${extra.packageName} ${extra.versionName} (${extra.abi})`,
        path: extra.path,
      })),
  };
}
