import type { DemoStore } from '../publisher/demo_store';
import { Brand } from '../src/core/brand';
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
