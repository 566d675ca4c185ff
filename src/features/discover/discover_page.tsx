import { t } from '../../core/messages/messages';
import { useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Color } from '../../kit/theme/color';
import { useOrvColors, useOrvMotion } from '../../kit/widgets/theme_scope';
import { SectionHeader } from '../../kit/widgets/labels';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { CatalogErrorBanner, NoCatalogState } from '../common/catalog_states';
import { ExpiredCatalogBanner } from '../common/expired_banner';
import { AllAppsHeader, AllAppsList } from './all_apps';
import { DiscoverHeader } from './discover_header';
import { PullToRefresh } from './pull_to_refresh';
import { DiscoverSkeleton } from './discover_skeleton';
import { LazyFeaturedCarousel } from './featured_lazy';
import { StoreUpdateBanner } from './store_update_banner';
import { StudioCard } from './studio_card';
import { UpdatesCard } from './updates_card';

/** Two soft lights over the top of the page, staying put as it scrolls; they take no touches. */
function DiscoverLights(): ReactNode {
  const colors = useOrvColors();
  const accent = colors.accent.withOpacity(colors.isDark ? 0.22 : 0.1).css;
  const cyan = colors.brandCyanLight.css;
  const light = (color: string, x: number, y: number, w: number, h: number): string =>
    `radial-gradient(ellipse ${w * 100}% ${h * 100}% at ${x * 100}% ${y * 100}%, ${color} 0%, color-mix(in srgb, ${color} 45%, transparent) 45%, transparent 100%)`;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'sticky', top: 0, height: 0, zIndex: 0, pointerEvents: 'none' }}
    >
      <div
        data-testid="discover-lights"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(-1 * var(--orv-inset-top, 0px))',
          height: '100dvh',
          // Its own layer: drawn once and moved by the compositor as the page scrolls.
          willChange: 'transform',
          contain: 'strict',
          background: `${light(cyan, 0.96, -0.08, 0.42, 0.28)}, ${light(accent, 0.85, -0.1, 0.7, 0.45)}`,
        }}
      />
    </div>
  );
}

/** Fades its content in when `kind` changes (skeleton, catalog, no catalog). */
function Crossfade(props: { readonly kind: string; readonly children: ReactNode }): ReactNode {
  const motion = useOrvMotion();
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    ref.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: motion.crossfade });
  }, [props.kind, motion.crossfade]);
  return <div ref={ref}>{props.children}</div>;
}

/**
 * The store's front page: header, pull-to-refresh, the store's notices, the featured carousel, all
 * apps with their category chips, and the maker's card.
 */
export function DiscoverPage(props: { readonly onOpenUpdates: () => void }): ReactNode {
  const services = useStoreScope();
  const controller = useObservable(services.controller);
  const navigator = useNavigator();
  const [selected, setSelected] = useState<string | null>(null);
  const [glow, setGlow] = useState<Color | null>(null);
  const onGlow = useCallback((color: Color) => setGlow((was) => (was?.equals(color) ? was : color)), []);
  // A new catalog is drawn as a transition: its rows render in slices between frames, so the intro's
  // motion and the user's input never wait for the whole page.
  const latest = controller.catalog;
  const catalog = useDeferredValue(latest);

  let kind: string;
  let content: ReactNode;
  if (catalog) {
    kind = 'catalog';
    const store = controller.storeUpdate;
    const updates = controller.updates.apps;
    const featured = catalog.featured
      .map((id) => catalog.app(id))
      .filter((app): app is NonNullable<typeof app> => app !== undefined);
    // The selected category may have left the catalog with a refresh.
    content = (
      <>
        <div style={{ padding: '0 var(--orv-side)' }}>
          {controller.error ? (
            <div style={{ marginTop: 8 }}>
              <CatalogErrorBanner controller={controller} />
            </div>
          ) : null}
          {controller.catalogExpired ? (
            <div style={{ marginTop: 8 }}>
              <ExpiredCatalogBanner controller={controller} />
            </div>
          ) : null}
          {store ? (
            <div style={{ marginTop: 8 }}>
              <StoreUpdateBanner store={store} state={controller.stateOf(store)} />
            </div>
          ) : null}
          {updates.length > 0 ? (
            <div style={{ marginTop: 12 }}>
              <UpdatesCard apps={updates} onOpenUpdates={props.onOpenUpdates} />
            </div>
          ) : null}
        </div>
        {featured.length > 0 ? (
          <>
            <SectionHeader title={t('discover.featured')} top={20} />
            <LazyFeaturedCarousel apps={featured} controller={controller} onGlow={onGlow} />
          </>
        ) : null}
        {/* A store that lists nothing shows its empty state alone, without a header over it. */}
        {catalog.listedApps.length > 0 ? (
          <AllAppsHeader catalog={catalog} selected={selected} onSelect={setSelected} glow={glow} />
        ) : null}
        <AllAppsList catalog={catalog} controller={controller} selected={selected} />
        <div style={{ padding: '32px var(--orv-side) 0' }}>
          <StudioCard />
        </div>
      </>
    );
  } else if (controller.loading || latest) {
    kind = 'loading';
    content = <DiscoverSkeleton />;
  } else {
    kind = 'none';
    content = (
      <div
        style={{
          minHeight: 'calc(100dvh - 260px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NoCatalogState controller={controller} />
      </div>
    );
  }

  return (
    <div className="tolvane-discover" data-testid="discover-page" style={{ position: 'relative' }}>
      <DiscoverLights />
      <div style={{ position: 'relative' }}>
        <DiscoverHeader onSettings={() => navigator.push({ name: RouteName.settings })} />
        <PullToRefresh
          refreshing={controller.refreshing}
          onRefresh={() => void controller.refresh().catch(() => undefined)}
        >
          <Crossfade kind={kind}>{content}</Crossfade>
          <div style={{ height: 8 }} />
        </PullToRefresh>
      </div>
    </div>
  );
}
