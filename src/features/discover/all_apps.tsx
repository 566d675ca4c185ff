import { t } from '../../core/messages/messages';
import { memo, useCallback, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { AppListing, Catalog } from '../../catalog/models';
import type { Color } from '../../kit/theme/color';
import { EmptyArt, EmptyState } from '../../kit/widgets/empty_state';
import { Entrance } from '../../kit/widgets/entrance';
import { SectionHeader } from '../../kit/widgets/labels';
import { useOrvMotion } from '../../kit/widgets/theme_scope';
import type { AppState } from '../../install/app_state';
import type { StoreController } from '../../state/store_controller';
import { pushWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { AppRow } from '../common/catalog_states';
import { WindowedList } from '../common/windowed_list';
import { CategoryChipRow } from './categories';
import { appsInCategory, categoryChips, emptyListText, sameState } from './discover_model';

// A colour property, so that the header's light can move from one glow to the next.
let glowRegistered = false;
function registerGlow(): void {
  if (glowRegistered || typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  glowRegistered = true;
  try {
    CSS.registerProperty({
      name: '--tolvane-glow',
      syntax: '<color>',
      inherits: false,
      initialValue: 'transparent',
    });
  } catch {
    // Registered already (a second copy of this module, as in development reloads).
  }
}

/** "All apps" and, with two categories or more, the chips that filter the list. */
export function AllAppsHeader(props: {
  readonly catalog: Catalog;
  readonly selected: string | null;
  readonly onSelect: (id: string | null) => void;
  /** The light behind the header; none while transparent. */
  readonly glow: Color | null;
}): ReactNode {
  const motion = useOrvMotion();
  registerGlow();
  const chips = categoryChips(props.catalog);
  const glow = props.glow?.css ?? 'transparent';
  // The light's colour is a registered custom property, so it can move to the next glow.
  // The light fades in from the box's top edge over its first 32 pixels (the room above the
  // title), so that it rises out of the page above instead of starting at a hard line.
  const light: CSSProperties & Record<'--tolvane-glow', string> = {
    '--tolvane-glow': glow,
    position: 'absolute',
    inset: 0,
    zIndex: -1,
    pointerEvents: 'none',
    background:
      'radial-gradient(ellipse 90% 100% at 50% 0%, var(--tolvane-glow) 0%, color-mix(in srgb, var(--tolvane-glow) 45%, transparent) 45%, transparent 100%)',
    maskImage: 'linear-gradient(to bottom, transparent, black 32px)',
    transition: `--tolvane-glow ${motion.crossfade}ms`,
  };
  return (
    <div
      className="tolvane-all-apps-header"
      style={{ position: 'relative', isolation: 'isolate' }}
      data-testid="all-apps-header"
    >
      <div aria-hidden="true" data-testid="all-apps-light" style={light} />
      <SectionHeader title={t('discover.allApps')} top={32} />
      {chips.length >= 2 ? (
        <CategoryChipRow
          chips={chips}
          total={props.catalog.listedApps.length}
          selected={props.selected}
          onSelect={props.onSelect}
        />
      ) : null}
    </div>
  );
}

/**
 * One row of "All apps". The list draws its rows again as it scrolls; a row whose app and state
 * have not changed is not rebuilt.
 */
const AllAppsRow = memo(
  function AllAppsRow(props: {
    readonly app: AppListing;
    readonly state: AppState;
    readonly index: number;
    readonly onOpen: (app: AppListing) => void;
  }): ReactNode {
    const { app, onOpen } = props;
    return (
      <Entrance index={props.index} offset={8}>
        <AppRow app={app} state={props.state} heroPrefix="row" onTap={() => onOpen(app)} />
      </Entrance>
    );
  },
  (a, b) => a.app === b.app && a.index === b.index && a.onOpen === b.onOpen && sameState(a.state, b.state),
);

/** Every row's height: a row is laid out by its style sheet alone. */
const rowHeight = (): number => 76;

/** The listed apps of the chosen category (or all), one row each. */
export function AllAppsList(props: {
  readonly catalog: Catalog;
  readonly controller: StoreController;
  readonly selected: string | null;
}): ReactNode {
  const navigator = useNavigator();
  const onOpen = useCallback(
    (app: AppListing) =>
      pushWithFlight(navigator, { name: RouteName.app, appId: app.id, heroPrefix: 'row' }, `row-${app.id}`),
    [navigator],
  );
  // The same list while the catalog and the category stay: a new one lays out every item again.
  const apps = useMemo(() => appsInCategory(props.catalog, props.selected), [props.catalog, props.selected]);
  const filter = props.selected ?? 'all';
  const keyOf = useCallback((app: AppListing) => `${filter}-${app.id}`, [filter]);
  if (apps.length === 0) {
    const text = emptyListText(props.catalog);
    return <EmptyState art={EmptyArt.search} title={text.title} message={text.message} compact />;
  }
  return (
    <WindowedList
      items={apps}
      label={t('discover.allApps')}
      keyOf={keyOf}
      estimateSize={rowHeight}
      render={(app, i) => (
        <AllAppsRow app={app} state={props.controller.stateOf(app)} index={i} onOpen={onOpen} />
      )}
    />
  );
}
