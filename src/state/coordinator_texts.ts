import { exhaustiveSwitchError } from '../core/exhaustive';
import { InstallOutcome } from '../install/install_manager';
import type { InstallNotice } from '../install/install_manager';

/** How long after the intro the store asks once for permission to post notifications. */
export const kNotificationAskDelayMs = 900;

export const kNotStorePageText = 'That link isn’t a Tolvane Store page.';
export const kNotInStoreText = 'That app isn’t in Tolvane Store.';
/** A link that came while the store has no catalog at all. */
export const kStoreOfflineText = 'Tolvane Store is offline. Open the link again once you’re connected.';
export const kNoCatalogText = 'Tolvane Store couldn’t load its apps. Open the link again in a few minutes.';

/** The toast text of a finished task; null for outcomes that show nothing. */
export function noticeText(notice: InstallNotice): string | null {
  switch (notice.outcome) {
    case InstallOutcome.installed:
      return notice.isUpdate ? `${notice.name} updated` : `${notice.name} installed`;
    case InstallOutcome.failed:
      return notice.message ? notice.message : `${notice.name} couldn’t be installed`;
    case InstallOutcome.cancelled:
    case InstallOutcome.needsUser:
      return null;
    default:
      return exhaustiveSwitchError(notice.outcome);
  }
}

/** The toast shown when the install permission was granted on return from the system settings. */
export function allowedText(name: string | null): string {
  return name ? `Allowed. Installing ${name}…` : 'Allowed. Tolvane Store can install apps now.';
}
