/*
 * Maps each way an install can fail to a message key, so callers pass only names, reasons or
 * counts and never build sentences. Texts without parameters are getters: `t` runs on every read,
 * not once when the module loads.
 */
import { formatCount } from '../core/format';
import { t } from '../core/messages/messages';

/** What the user reads when an install task fails: the manager's own steps, then Android's reports. */
export const InstallTexts = {
  // The count is formatted before it goes into the message, so callers pass the plain number.
  notEnoughStorage: (name: string, megabytes: number) =>
    t('install.notEnoughStorage', { name, megabytes: formatCount(megabytes) }),
  notPublished: (name: string, reason: string) => t('install.notPublished', { name, reason }),
  get noConnection(): string {
    return t('install.noConnection');
  },
  get redirectedAway(): string {
    return t('install.redirectedAway');
  },
  storeCouldNotSend: (name: string, reason: string) => t('install.storeCouldNotSend', { name, reason }),
  damaged: (reason: string) => t('install.damaged', { reason }),
  get downloadFailed(): string {
    return t('install.downloadFailed');
  },
  get diskFull(): string {
    return t('install.diskFull');
  },
  get writeFailed(): string {
    return t('install.writeFailed');
  },
  get fileGone(): string {
    return t('install.fileGone');
  },
  get notAllowed(): string {
    return t('install.notAllowed');
  },
  get busy(): string {
    return t('install.busy');
  },
  couldNotStart: (reason: string) => t('install.couldNotStart', { reason }),
  get installFailed(): string {
    return t('install.installFailed');
  },

  get downgrade(): string {
    return t('install.downgrade');
  },
  get otherKey(): string {
    return t('install.otherKey');
  },
  get conflict(): string {
    return t('install.conflict');
  },
  get storage(): string {
    return t('install.storage');
  },
  get incompatible(): string {
    return t('install.incompatible');
  },
  get unreadable(): string {
    return t('install.unreadable');
  },
  get blocked(): string {
    return t('install.blocked');
  },
  // An empty detail counts as none, like null and undefined, which avoids a sentence with empty
  // brackets. A wait that ran out passes `timed out` and reads "Android couldn’t install the app
  // (timed out)."
  androidFailed: (detail: string | undefined | null) =>
    detail ? t('install.androidFailedDetail', { detail }) : t('install.androidFailed'),
};
