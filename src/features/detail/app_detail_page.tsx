import { useCallback, useEffect, useState, type ReactNode, type UIEvent } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing, Catalog } from '../../catalog/models';
import { EmptyArt, EmptyState } from '../../kit/widgets/empty_state';
import { Entrance } from '../../kit/widgets/entrance';
import { afterFlight, popWithFlight, pushWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import type { StoreServices } from '../../app/boot';
import { Backdrop } from '../common/backdrop';
import { skipUpdateMenuEntries } from '../common/skip_update';
import { kInsetTop } from '../common/insets';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';
import { ScrollerBody } from '../common/windowed_list';
import { AboutSection } from './about_section';
import { AppInfoSection } from './app_info_section';
import { DataSafetySection } from './data_safety_section';
import { DetailActions } from './detail_actions';
import { DetailHero } from './detail_hero';
import type { DetailMenuItem } from './detail_menu';
import { DetailStats } from './detail_stats';
import { appInfoRows, pageApk } from './detail_texts';
import { DetailTopBar } from './detail_top_bar';
import { HighlightsSection } from './highlights_section';
import { PermissionsSection } from './permissions_section';
import { ScreenshotStrip } from './screenshot_strip';
import { VersionHistory } from './version_history';
import { WhatsNew } from './whats_new';

/** Past this scroll offset the top bar shows the app's name on its plate. */
const kScrolledOffset = 170;

const kDefaultDeveloper = 'Tolvane Technologies';

/** About, what is new, highlights, data safety, permissions, app info, version history. */
const kSectionsBelowFold = 7;

/** The "More" menu of an installed app. */
function menuItems(services: StoreServices, listing: AppListing, installed: boolean): DetailMenuItem[] {
  if (!installed) return [];
  const platform = services.platform;
  return [
    ...skipUpdateMenuEntries(services.controller, listing),
    {
      label: t('detail.appInfoInAndroid'),
      onSelect: () => void platform.openAppDetails(listing.id).catch(() => false),
    },
    // The system shows its own confirmation; its answer arrives as a package event.
    {
      label: t('detail.uninstall'),
      danger: true,
      onSelect: () => void platform.uninstall(listing.id).catch(() => false),
    },
  ];
}

/** An app id the catalog does not have (yet): the store says so, and shows the app once a refresh brings it. */
function MissingApp(): ReactNode {
  const navigator = useNavigator();
  return (
    <Backdrop>
      <div
        data-testid="app-missing"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            height: `calc(56px + ${kInsetTop})`,
            paddingTop: kInsetTop,
            paddingInline: 4,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <OrvIconButton icon="arrow_back" tooltip={t('kit.back')} onTap={() => navigator.pop()} />
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <EmptyState
            art={EmptyArt.search}
            title={t('detail.missingTitle')}
            message={t('detail.missingMessage')}
          />
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * How many of the page's `total` sections below the fold to show: none until `ready` (the page has
 * landed), then one more each frame while no flight runs, so that no one task builds and lays out
 * the whole page.
 */
function useSectionsShown(total: number, ready: boolean): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (!ready || shown >= total) return undefined;
    return afterFlight(() => setShown((n) => Math.min(total, n + 1)));
  }, [ready, shown, total]);
  return shown;
}

/**
 * False until the page's first frame has been drawn and the flight into it has ended. The screenshot
 * strip comes then: its pictures' decodes would otherwise hold back the flight's first frames.
 */
function useLanded(): boolean {
  const [landed, setLanded] = useState(false);
  useEffect(() => {
    if (landed) return undefined;
    return afterFlight(() => setLanded(true));
  }, [landed]);
  return landed;
}

/**
 * One app of the catalog: who made it, its facts, the action with its status line, screenshots,
 * description, what is new, highlights, data safety, permissions, app info and version history.
 * The listing is looked up on every rebuild, so a refresh updates the page.
 */
export function AppDetailPage(props: { readonly appId: string; readonly heroPrefix?: string }): ReactNode {
  const services = useStoreScope();
  const controller = useObservable(services.controller);
  const navigator = useNavigator();
  const [scrolled, setScrolled] = useState(false);
  const landed = useLanded();
  const shown = useSectionsShown(kSectionsBelowFold, landed);
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setScrolled(e.currentTarget.scrollTop > kScrolledOffset);
  }, []);
  const catalog: Catalog | undefined = controller.catalog;
  const listing = catalog?.app(props.appId);
  if (!catalog || !listing) return <MissingApp />;

  const heroTag = `${props.heroPrefix ?? 'row'}-${listing.id}`;
  const state = controller.stateOf(listing);
  const apk = pageApk(listing, state, services.deviceInfo.abis);
  const share = (): void => {
    const url = services.endpoint.appPage(listing.id).toString();
    void services.platform.share(`${listing.name} on Tolvane Store: ${url}`, listing.name).catch(() => false);
  };
  const openShot = (index: number): void =>
    pushWithFlight(
      navigator,
      { name: RouteName.screenshots, appId: listing.id, index },
      `shot-${listing.id}-${index}`,
    );

  return (
    <Backdrop>
      <ScrollerBody testId="app-detail" onScroll={onScroll} style={{ position: 'absolute', inset: 0 }}>
        <DetailHero
          listing={listing}
          state={state}
          heroTag={heroTag}
          developer={catalog.store.developer || kDefaultDeveloper}
          onVerified={() => navigator.push({ name: RouteName.security })}
        />
        <div style={{ padding: '0 var(--orv-side)' }}>
          <Entrance index={1}>
            <DetailStats listing={listing} apk={apk} />
          </Entrance>
          <div style={{ height: 20 }} />
          <Entrance index={2}>
            <DetailActions listing={listing} state={state} />
          </Entrance>
        </div>
        {landed && listing.screenshots.length > 0 ? (
          <Entrance index={3}>
            <ScreenshotStrip listing={listing} onOpen={openShot} />
          </Entrance>
        ) : null}
        {[
          <AboutSection key={`about-${listing.id}`} listing={listing} />,
          <WhatsNew key="new" listing={listing} />,
          listing.highlights.length > 0 ? <HighlightsSection key="highlights" listing={listing} /> : null,
          <DataSafetySection key="safety" safety={listing.dataSafety} />,
          <PermissionsSection key="permissions" listing={listing} />,
          <AppInfoSection
            key="info"
            rows={appInfoRows(
              listing,
              state,
              apk,
              catalog.categoryName(listing.category),
              services.selfInfo.packageName,
            )}
          />,
          <VersionHistory key="history" listing={listing} />,
        ].slice(0, shown)}
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 32px)' }} />
      </ScrollerBody>
      <DetailTopBar
        title={listing.name}
        scrolled={scrolled}
        onBack={() => popWithFlight(navigator, heroTag)}
        onShare={share}
        menu={menuItems(services, listing, state.installed !== undefined)}
      />
    </Backdrop>
  );
}
