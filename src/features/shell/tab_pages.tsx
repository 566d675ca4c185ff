import { useCallback, useMemo, useState, type ReactNode, type RefObject } from 'react';
import type { AppListing } from '../../catalog/models';
import { EmptyArt, EmptyState } from '../../core/widgets/empty_state';
import { searchApps } from '../../state/search';
import type { StoreController } from '../../state/store_controller';
import { pushWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { AppRow, CatalogErrorBanner, NoCatalogState, RowsSkeleton } from '../common/catalog_states';
import { ExpiredCatalogBanner } from '../common/expired_banner';
import { skippedCaption } from '../common/skip_update';
import { WindowedList } from '../common/windowed_list';
import { PageTitle } from '../common/page_title';
import { DiscoverPage } from '../discover/discover_page';

/** A row is about 76 pixels high (a 56-pixel icon and 10 above and below) before it is measured. */
const kRowEstimate = 76;
const estimateRow = (): number => kRowEstimate;

function AppList(props: {
  readonly controller: StoreController;
  readonly apps: readonly AppListing[];
  readonly heroPrefix: string;
  readonly label: string;
  readonly query?: string;
}): ReactNode {
  const navigator = useNavigator();
  const { controller, heroPrefix, query } = props;
  const keyOf = useCallback((app: AppListing) => app.id, []);
  const render = useCallback(
    (app: AppListing) => (
      <AppRow
        app={app}
        state={controller.stateOf(app)}
        heroPrefix={heroPrefix}
        query={query}
        caption={skippedCaption(controller, app)}
        onTap={() =>
          pushWithFlight(
            navigator,
            { name: RouteName.app, appId: app.id, heroPrefix },
            `${heroPrefix}-${app.id}`,
          )
        }
      />
    ),
    [controller, heroPrefix, query, navigator],
  );
  return (
    <WindowedList
      items={props.apps}
      keyOf={keyOf}
      estimateSize={estimateRow}
      render={render}
      label={props.label}
      testId={`${heroPrefix}-list`}
    />
  );
}

/** The catalog's states around a list: the skeleton while loading, the whole-area message, the banner. */
function CatalogFrame(props: {
  readonly controller: StoreController;
  readonly children: ReactNode;
  /** Whether an out-of-date catalog is pointed out above the list. */
  readonly expiry?: boolean;
}): ReactNode {
  const { controller } = props;
  if (!controller.catalog) {
    return controller.loading ? <RowsSkeleton count={6} /> : <NoCatalogState controller={controller} />;
  }
  return (
    <>
      <div style={{ padding: '0 var(--orv-side)' }}>
        <CatalogErrorBanner controller={controller} />
        {props.expiry ? <ExpiredCatalogBanner controller={controller} /> : null}
      </div>
      {props.children}
    </>
  );
}

/** Discover: the store's front page. */
export function DiscoverTab(props: { readonly onShowUpdates: () => void }): ReactNode {
  return <DiscoverPage onOpenUpdates={props.onShowUpdates} />;
}

/** Search: the listed apps that match the query, every listed app while it is empty. */
export function SearchTab(props: { readonly field: RefObject<HTMLInputElement | null> }): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const [query, setQuery] = useState('');
  const catalog = controller.catalog;
  // The query runs once per keystroke, not on every render.
  const apps = useMemo(
    () => (catalog ? (query.trim() === '' ? catalog.listedApps : searchApps(catalog, query)) : []),
    [catalog, query],
  );
  return (
    <section>
      <PageTitle title="Search" />
      <div style={{ padding: '0 var(--orv-side) 8px' }}>
        <input
          ref={props.field}
          className="orv-field"
          type="search"
          aria-label="Search apps"
          placeholder="Search Tolvane apps"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <CatalogFrame controller={controller}>
        {apps.length === 0 ? (
          <EmptyState
            art={EmptyArt.search}
            title="No matches"
            message={`Nothing matches “${query.trim()}”.`}
            compact
          />
        ) : (
          <AppList controller={controller} apps={apps} heroPrefix="search" query={query} label="Results" />
        )}
      </CatalogFrame>
    </section>
  );
}

/** Updates: the store's apps on this phone, busy and updatable first. */
export function UpdatesTab(): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const store = controller.storeUpdate;
  const installed = controller.installedApps;
  // The store's own update counts on the badge, so it is listed here too, first.
  const apps = store && !installed.some((app) => app.id === store.id) ? [store, ...installed] : installed;
  return (
    <section>
      <PageTitle title="Updates" />
      <CatalogFrame controller={controller} expiry>
        {apps.length === 0 ? (
          <EmptyState
            art={EmptyArt.seal}
            title="No Tolvane apps yet"
            message="Apps you install from the store show up here."
            compact
          />
        ) : (
          <AppList controller={controller} apps={apps} heroPrefix="updates" label="Your apps" />
        )}
      </CatalogFrame>
    </section>
  );
}
