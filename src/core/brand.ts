import { BuildConfig } from './build_config';

/** The store's names, marks and the maker's credit. */
export const Brand = {
  storeName: 'Tolvane Store',
  wordmarkFirst: 'Tolvane',
  wordmarkSecond: ' Store',
  makerName: 'Tolvane Technologies',
  /** The full mark on its tile. */
  markAsset: 'assets/brand/store-mark.png',
  /** The mark alone. */
  markForegroundAsset: 'assets/brand/store-mark-foreground.png',
  creditInlineLabel: 'Made with love by Tolvane Technologies',
  creditBlockLead: 'Designed & Developed with ❤️ by',
  creditFooterLabel: 'About Tolvane Store and Tolvane Technologies',
  makerSite: BuildConfig.makerSite,
  makerDomain: BuildConfig.makerDomain,
} as const;

/** The toast shown when no browser opened the maker's site. */
export function browserFailedText(domain: string = Brand.makerDomain): string {
  return `Couldn’t open a browser. Visit ${domain}`;
}
