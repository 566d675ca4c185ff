/** What the install manager tells the user when a task fails. */
export const InstallTexts = {
  notEnoughStorage: (name: string, megabytes: number) =>
    `Not enough storage: ${name} needs about ${megabytes} MB free.`,
  notPublished: (name: string, reason: string) =>
    `This download isn’t the ${name} Tolvane published, so it was deleted (${reason}).`,
  noConnection: 'The download stopped: no connection. Try again to resume.',
  redirectedAway: 'The download was redirected away from the store, so it was refused.',
  storeCouldNotSend: (name: string, reason: string) => `The store couldn’t send ${name} (${reason}).`,
  damaged: (reason: string) => `The download was damaged or altered, so it was deleted. ${reason}`,
  downloadFailed: (error: unknown) => `The download failed: ${String(error)}`,
  fileGone: 'The downloaded file is gone. Try again.',
  notAllowed: 'Allow Tolvane Store to install apps, then try again.',
  busy: 'Another install is still running. Try again in a moment.',
  couldNotStart: (reason: string) => `Android couldn’t start the install (${reason}).`,
  installFailed: (error: unknown) => `The install failed: ${String(error)}`,
} as const;
