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
} as const;
