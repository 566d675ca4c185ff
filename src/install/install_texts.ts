/** What the user reads when an install task fails: the manager's own steps, then Android's reports. */
export const InstallTexts = {
  notEnoughStorage: (name: string, megabytes: number) =>
    `Not enough storage: ${name} needs about ${megabytes} MB free.`,
  notPublished: (name: string, reason: string) =>
    `This download isn’t the ${name} Tolvane published, so it was deleted (${reason}).`,
  noConnection: 'The download stopped: no connection. Try again to resume.',
  redirectedAway: 'The download was redirected away from the store, so it was refused.',
  storeCouldNotSend: (name: string, reason: string) => `The store couldn’t send ${name} (${reason}).`,
  damaged: (reason: string) => `The download was damaged or altered, so it was deleted. ${reason}`,
  downloadFailed: 'The download failed. Try again.',
  diskFull: 'Your phone’s storage filled up during the download. Free some space and try again.',
  writeFailed: 'The download couldn’t be saved on this phone. Try again.',
  fileGone: 'The downloaded file is gone. Try again.',
  notAllowed: 'Allow Tolvane Store to install apps, then try again.',
  busy: 'Another install is still running. Try again in a moment.',
  couldNotStart: (reason: string) => `Android couldn’t start the install (${reason}).`,
  installFailed: 'The install failed. Try again.',

  downgrade:
    'A newer version is already on this phone. Reinstall to go back to the store’s version (Android removes the app and its data first).',
  otherKey:
    'This app was installed from another source and signed with a different key. Reinstall it: Android removes the old copy, and its data, first.',
  conflict:
    'Android found a conflict with the copy already installed. Reinstall to replace it (its data is removed).',
  storage: 'Not enough storage. Free some space and try again.',
  incompatible: 'Android says this app isn’t compatible with this phone.',
  unreadable: 'Android couldn’t read the downloaded app. Try again.',
  blocked: 'Android blocked this install (a device policy or Play Protect).',
  androidFailed: (detail: string | undefined | null) =>
    `Android couldn’t install the app${detail ? ` (${detail})` : ''}.`,
} as const;
