import type { ReactNode } from 'react';
import { DiscoverPage } from '../discover/discover_page';

/** Discover: the store's front page. */
export function DiscoverTab(props: { readonly onShowUpdates: () => void }): ReactNode {
  return <DiscoverPage onOpenUpdates={props.onShowUpdates} />;
}

/** Search: ranked results for a query, every listed app by category without one. */
export { SearchPage as SearchTab } from '../search/search_page';

/** Updates: what waits, what runs, what needs the user, and the rest of the maker's apps. */
export { UpdatesPage as UpdatesTab } from '../updates/updates_page';
