import { kMessages, t } from '../core/messages/messages';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { InstallOutcome } from '../install/install_manager';
import type { InstallNotice } from '../install/install_manager';

/** How long after the intro the store asks once for permission to post notifications. */
export const kNotificationAskDelayMs = 900;

/** The toasts of links the store cannot open, in the active language. */
export const LinkTexts = {
  get notStorePage(): string {
    return t('link.notStorePage');
  },
  get notInStore(): string {
    return t('link.notInStore');
  },
  /** A link that came while the store has no catalog at all. */
  get offline(): string {
    return t('link.offline');
  },
  get noCatalog(): string {
    return t('link.noCatalog');
  },
};
/** The English forms of two of them. */
export const kStoreOfflineText = kMessages.en['link.offline'];
export const kNoCatalogText = kMessages.en['link.noCatalog'];

/** The toast text of a finished task; null for outcomes that show nothing. */
export function noticeText(notice: InstallNotice): string | null {
  switch (notice.outcome) {
    case InstallOutcome.installed:
      return t(notice.isUpdate ? 'notice.updated' : 'notice.installed', { name: notice.name });
    case InstallOutcome.failed:
      return notice.message ? notice.message : t('notice.failed', { name: notice.name });
    case InstallOutcome.cancelled:
    case InstallOutcome.needsUser:
      return null;
    default:
      return exhaustiveSwitchError(notice.outcome);
  }
}

/** The toast shown when the install permission was granted on return from the system settings. */
export function allowedText(name: string | null): string {
  return name ? t('notice.allowedFor', { name }) : t('notice.allowed');
}
