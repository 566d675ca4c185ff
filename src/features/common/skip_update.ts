import type { AppListing } from '../../catalog/models';
import { t } from '../../core/messages/messages';
import { AppStatus } from '../../install/app_state';
import type { StoreController } from '../../state/store_controller';

/** One entry of an app page's "More" menu. */
interface SkipMenuEntry {
  readonly label: string;
  readonly onSelect: () => void;
}

/**
 * The "More" menu's entries for the app's waiting update: "Skip this update" while one waits and is
 * not skipped, "Don’t skip" once it is. The store's own update is never skippable.
 */
export function skipUpdateMenuEntries(controller: StoreController, listing: AppListing): SkipMenuEntry[] {
  if (controller.isSkipped(listing)) {
    return [{ label: t('skip.undo'), onSelect: () => void controller.unskipUpdate(listing) }];
  }
  if (controller.canSkip(listing)) {
    return [{ label: t('skip.skip'), onSelect: () => void controller.skipUpdate(listing) }];
  }
  return [];
}

/**
 * The caption of a row whose waiting update the user skipped: "Skipped {versionName}". None while a
 * task runs for the app, whose row then shows its progress.
 */
export function skippedCaption(controller: StoreController, listing: AppListing): string | undefined {
  const idle = controller.stateOf(listing).status === AppStatus.updateAvailable;
  return idle && controller.isSkipped(listing)
    ? t('row.skipped', { version: listing.latest.versionName })
    : undefined;
}
