import { t } from '../../core/messages/messages';
import type { CatalogError } from '../../catalog/catalog_repository';
import type { AppListing, Catalog } from '../../catalog/models';
import type { StoreFiles } from '../../core/store_files';
import { buildOfVersionCode } from '../../install/app_state';
import type { SelfInfo } from '../../platform/store_platform';
import { AutoUpdate, ThemeMode } from '../../state/settings';
import type { SegmentedOption } from '../../kit/widgets/segmented';

/** The auto-update choices, labelled in the active language. */
export function autoUpdateOptions(): readonly SegmentedOption<AutoUpdate>[] {
  return [
    { value: AutoUpdate.off, label: t('settings.off') },
    { value: AutoUpdate.wifiOnly, label: t('settings.wifi') },
    { value: AutoUpdate.anyNetwork, label: t('settings.anyNetwork') },
  ];
}

/** The theme choices, labelled in the active language. */
export function themeOptions(): readonly SegmentedOption<ThemeMode>[] {
  return [
    { value: ThemeMode.system, label: t('settings.system') },
    { value: ThemeMode.light, label: t('settings.light') },
    { value: ThemeMode.dark, label: t('settings.dark') },
  ];
}

/** "Version {versionName} (build {build})", the build being the version code modulo 1000. */
export function versionLine(self: Pick<SelfInfo, 'versionName' | 'versionCode'>): string {
  return t('settings.version', {
    version: self.versionName,
    build: String(buildOfVersionCode(self.versionCode)),
  });
}

/** What the store check says once the refresh has ended. */
export function storeCheckText(controller: {
  readonly error: CatalogError | undefined;
  readonly catalog: Catalog | undefined;
  readonly updates: { readonly store: AppListing | undefined };
}): string {
  const { error, catalog } = controller;
  if (error && !catalog) return error.message;
  const store = controller.updates.store;
  if (!store) return error ? error.message : t('settings.upToDate');
  return t('settings.storeReady', { version: store.latest.versionName });
}

/**
 * "Check for a store update": a check of the catalog (or the one already running) to its end, then
 * what it found.
 */
export async function checkStore(
  controller: Parameters<typeof storeCheckText>[0] & { checkCatalog(): Promise<void> },
): Promise<string> {
  await controller.checkCatalog().catch(() => undefined);
  return storeCheckText(controller);
}

/** Total bytes of the download folder and the image folder, measured one after the other. */
export async function measureCache(files: StoreFiles): Promise<number> {
  const apks = await files.dirSize(files.apkDir);
  const images = await files.dirSize(files.imageDir);
  return apks + images;
}

/**
 * Deletes the downloads of apps without a task, then every cached image, and gives the bytes freed.
 * A download belongs to an app when its file name is the app's id followed by "-". The task ids are
 * read again for each file, so a download that starts while the folder is cleared keeps its file.
 */
export async function clearCache(files: StoreFiles, taskIds: () => readonly string[]): Promise<number> {
  const keep = (path: string): boolean => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return taskIds().some((id) => name.startsWith(`${id}-`));
  };
  const apks = await files.clearDir(files.apkDir, keep);
  const images = await files.clearDir(files.imageDir);
  return apks + images;
}
