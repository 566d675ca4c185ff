/**
 * The last gate before a catalog is written: the store app's own parser must read it whole, every
 * app kept. Until the app's parser is available this checks the frame only.
 */
import { MetadataError } from './metadata';

export function checkWithStoreParser(catalog: Uint8Array, appCount: number): void {
  let value: { apps?: unknown };
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(catalog)) as { apps?: unknown };
  } catch (error) {
    throw new MetadataError('catalog.json', '$', `not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value.apps) || value.apps.length !== appCount) {
    throw new MetadataError('catalog.json', '$.apps', 'the store app would not keep every app');
  }
}
