import type { AppListing, Catalog } from '../../catalog/models';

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
  return `${n} ${n === 1 ? 'app' : 'apps'}`;
}

export function noMatchTitle(query: string): string {
  return `No apps match “${query}”`;
}

/** A chip of the browsing row: a category with its number of listed apps; `id` null for "All". */
export interface CategoryChip {
  readonly id: string | null;
  readonly label: string;
  readonly count: number;
}

/** "All" with every listed app, then each of the catalog's categories that has a listed app, in catalog order. */
export function categoryChips(catalog: Pick<Catalog, 'listedApps' | 'categories'>): CategoryChip[] {
  const listed = catalog.listedApps;
  const counts = new Map<string, number>();
  for (const app of listed) counts.set(app.category, (counts.get(app.category) ?? 0) + 1);
  const chips: CategoryChip[] = [{ id: null, label: 'All', count: listed.length }];
  for (const category of catalog.categories) {
    const count = counts.get(category.id) ?? 0;
    if (count > 0 && !chips.some((chip) => chip.id === category.id)) {
      chips.push({ id: category.id, label: category.name, count });
    }
  }
  return chips;
}

/** The listed apps in catalog order, only those of `category` when one is chosen. */
export function browseApps(listed: readonly AppListing[], category: string | null): readonly AppListing[] {
  return category === null ? listed : listed.filter((app) => app.category === category);
}
