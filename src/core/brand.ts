import { t } from './messages/messages';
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
  get creditInlineLabel(): string {
    return t('brand.creditInline');
  },
  get creditBlockLead(): string {
    return t('brand.creditLead');
  },
  get creditFooterLabel(): string {
    return t('brand.creditFooter');
  },
  makerSite: BuildConfig.makerSite,
  makerDomain: BuildConfig.makerDomain,
} as const;

/** The toast shown when no browser opened the maker's site. */
export function browserFailedText(domain: string = Brand.makerDomain): string {
  return t('brand.browserFailed', { domain });
}
