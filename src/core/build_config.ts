/** Built-in values; nothing else configures the app. */
export const BuildConfig = {
  /** The store's origin: catalog, signature, APKs and images come from here and nowhere else. */
  storeOrigin: 'https://store.tolvane.example',
  /** The store's web host, used in app links ("https://{webHost}/app/{id}"). */
  webHost: 'store.tolvane.example',
  /** The maker's web site. */
  makerSite: 'https://tolvane.example',
  /** The maker's domain. */
  makerDomain: 'tolvane.example',
  /**
   * No catalog generated before this build was made is accepted, not even on a first run: the
   * maker sets it at release time. This build's value is the generatedAt of the demo store's
   * first catalog generation.
   */
  generatedAtFloor: '2026-12-01T00:00:00.000Z',
} as const;
