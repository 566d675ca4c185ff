import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';

/** The query of the field's text: white space trimmed from both ends. */
export function queryOf(text: string): string {
  return text.trim();
}

/** The word a result highlights in the names: the first space-separated word of the query. */
export function highlightWord(query: string): string {
  return query.trim().split(' ')[0] ?? '';
}

/** "{n} app" or "{n} apps". */
export function resultCountText(n: number): string {
  return t('search.count', { count: n });
}

export function noMatchTitle(query: string): string {
  return t('search.noMatch', { query });
}

/** The listed apps in catalog order, only those of `category` when one is chosen. */
export function browseApps(listed: readonly AppListing[], category: string | null): readonly AppListing[] {
  return category === null ? listed : listed.filter((app) => app.category === category);
}
