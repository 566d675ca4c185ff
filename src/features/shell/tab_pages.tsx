import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../core/theme/orv_tokens';
import { v } from '../../core/theme/theme';
import { TextAction } from '../../core/widgets/buttons';
import { OrvIconButton } from '../../core/widgets/orv_icon_button';
import type { StoreController } from '../../state/store_controller';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { StoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { AppRow, CatalogErrorBanner, NoCatalogState, RowsSkeleton } from '../common/catalog_states';

function PageTitle(props: { readonly title: string; readonly trailing?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '16px var(--orv-side) 8px',
      }}
    >
      <h1 style={{ ...textStyleCss(OrvType.display), color: v('text') }}>{props.title}</h1>
      {props.trailing}
    </div>
  );
}

function AppList(props: {
  readonly controller: StoreController;
  readonly apps: readonly AppListing[];
  readonly heroPrefix: string;
  readonly query?: string;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <div role="list">
      {props.apps.map((app) => (
        <div role="listitem" key={app.id}>
          <AppRow
            app={app}
            state={props.controller.stateOf(app)}
            heroPrefix={props.heroPrefix}
            query={props.query}
            onTap={() => navigator.push({ name: RouteName.app, appId: app.id })}
          />
        </div>
      ))}
    </div>
  );
}

/** The catalog's states around a list: the skeleton while loading, the whole-area message, the banner. */
function CatalogFrame(props: {
  readonly controller: StoreController;
  readonly children: ReactNode;
}): ReactNode {
  const { controller } = props;
  if (!controller.catalog) {
    return controller.loading ? <RowsSkeleton count={6} /> : <NoCatalogState controller={controller} />;
  }
  return (
    <>
      <div style={{ padding: '0 var(--orv-side)' }}>
        <CatalogErrorBanner controller={controller} />
      </div>
      {props.children}
    </>
  );
}

/** Discover: every listed app. */
export function DiscoverTab(props: { readonly onShowUpdates: () => void }): ReactNode {
  const controller = useObservable(StoreScope.of().controller);
  const navigator = useNavigator();
  const count = controller.updates.count;
  return (
    <section>
      <PageTitle
        title="Discover"
        trailing={
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {count > 0 ? (
              <TextAction label={count === 1 ? '1 update' : `${count} updates`} onTap={props.onShowUpdates} />
            ) : null}
            <OrvIconButton
              icon="settings"
              tooltip="Settings"
              onTap={() => navigator.push({ name: RouteName.settings })}
            />
          </div>
        }
      />
      <CatalogFrame controller={controller}>
        <AppList controller={controller} apps={controller.catalog?.listedApps ?? []} heroPrefix="discover" />
      </CatalogFrame>
    </section>
  );
}

/** Search: ranked results for a query, every listed app by category without one. */
export { SearchPage as SearchTab } from '../search/search_page';

/** Updates: what waits, what runs, what needs the user, and the rest of the maker's apps. */
export { UpdatesPage as UpdatesTab } from '../updates/updates_page';
