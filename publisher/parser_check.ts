/**
 * The last gate before a catalog is written: the store app's own parser must read the document
 * and keep every app and every featured id. A fault is reported with the parser's JSON path and
 * reason, for an app entry prefixed by that app's metadata file when it is known. The app's texts
 * in other languages must all be kept too.
 */
import {
  CatalogFormatException,
  checkLocales,
  parseAppListing,
  parseCatalog,
  UnknownSchemaException,
} from '../src/catalog/catalog_parser';
import { MetadataError } from './metadata';

export function checkWithStoreParser(catalog: Uint8Array, appFiles: readonly string[]): void {
  let parsed;
  try {
    parsed = parseCatalog(catalog);
  } catch (error) {
    if (error instanceof CatalogFormatException)
      throw new MetadataError('catalog.json', error.path, error.reason);
    if (error instanceof UnknownSchemaException)
      throw new MetadataError('catalog.json', '$.schemaVersion', error.toString());
    throw error;
  }
  const document = JSON.parse(new TextDecoder().decode(catalog)) as { apps: unknown[]; featured: string[] };
  // The parser drops a faulty app without a trace; read each entry alone to name its fault.
  document.apps.forEach((app, i) => {
    try {
      parseAppListing(app, `$.apps[${i}]`);
      // A faulty locale leaves the app in the catalog, in English; the maker hears of it here.
      checkLocales(app, `$.apps[${i}]`);
    } catch (error) {
      if (error instanceof CatalogFormatException) {
        throw new MetadataError(appFiles[i] ?? 'catalog.json', error.path, error.reason);
      }
      throw error;
    }
  });
  if (parsed.apps.length !== appFiles.length || parsed.apps.length !== document.apps.length) {
    throw new MetadataError('catalog.json', '$.apps', 'the store app would not keep every app');
  }
  if (parsed.featured.length !== document.featured.length) {
    throw new MetadataError('store.json', 'featured', 'the store app would not show every featured app');
  }
}
