/*
 * Shows the updates tab and keeps it in step with the store controller. Each render reads the
 * controller, sorts the installed apps into sections and derives the caption and the "Update all"
 * button from them; Body then flattens the sections into one windowed list. Actions go back
 * through the controller, whose changes bring the next render. The page itself holds only the
 * notification permission, asked for on mount, after a refresh or a request, and on each return to
 * the foreground. Body adds the time it opened, which decides whether a row still plays its
 * entrance.
 */
import { t } from '../../core/messages/messages';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import { formatAgo } from '../../core/format';
import { accentColorOf } from '../../kit/theme/orv_colors';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { PrimaryButton, TextAction } from '../../kit/widgets/buttons';
import { EmptyArt, EmptyState } from '../../kit/widgets/empty_state';
import { Entrance, EntranceCueContext } from '../../kit/widgets/entrance';
import type { EntranceCue } from '../../kit/widgets/entrance';
import { SectionHeader, StatusBadge } from '../../kit/widgets/labels';
import { OrvBanner } from '../../kit/widgets/orv_banner';
import { StatusTone } from '../../kit/widgets/status_tone';
import type { AppState } from '../../install/app_state';
import { Lifecycle } from '../../platform/system';
import { ActionResult } from '../../state/store_controller';
import { pushWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useSystem } from '../../app/system_scope';
import { useObservable } from '../../app/use_observable';
import { useActionContext } from '../common/action_context';
import { AppRow, CatalogErrorBanner, RowsSkeleton } from '../common/catalog_states';
import { NoCatalogCentered } from '../common/no_catalog_centered';
import { ExpiredCatalogBanner, toastCatalogExpired } from '../common/expired_banner';
import { showInstallPermissionSheet } from '../common/sheets';
import { skippedCaption } from '../common/skip_update';
import { WindowedList } from '../common/windowed_list';
import { MiniReleaseLine } from '../detail/release_line';
import { PullToRefresh } from '../discover/pull_to_refresh';
import { StoreUpdateBanner } from '../discover/store_update_banner';
import {
  inProgressCount,
  pendingCaption,
  sortSections,
  updateAllEnabled,
  updatesCaption,
  updatesItems,
  UpdatesSection,
  sectionTitle,
} from './updates_model';
import type { UpdateSections } from './updates_model';

/**
 * Heights given to the list as estimates, in pixels. A header is estimated at 52 plus its top
 * space: 72 for the pending section with its top of 20, 84 for the others with 32.
 */
const kRowHeight = 76;
const kEmptyHeight = 260;
/**
 * The "ago" text is at most about half a minute behind the clock.
 */
const kAgoTickMs = 30_000;
// Rows shown this long after the page opened came by scrolling.
const kFirstWindowMs = 600;
/**
 * Tells an entrance that it has already played. One shared object, so late rows get the same
 * context value at each render and are not rendered again on its account.
 */
const kEntered: EntranceCue = { played: true, index: 0 };

/**
 * The third tab: what waits and "Update all", the apps with something going on, the apps that need
 * the user, the current ones and those not installed yet, and the time of the last check.
 */
export function UpdatesPage(): ReactNode {
  const services = useStoreScope();
  const controller = useObservable(services.controller);
  const settings = useObservable(services.settings);
  const context = useActionContext();
  const system = useSystem();
  const { platform } = services;
  // Whether Android lets the store post notifications; unknown until the host has answered.
  const [notificationsPermitted, setNotificationsPermitted] = useState<boolean | undefined>(undefined);
  // Taken out of the context so that the callback below depends on this function alone and not on
  // the whole context object.
  const { mounted } = context;

  // A failed call counts as no answer and leaves the last known one standing. The banner asks for
  // exactly false, so an unknown permission shows nothing. The mounted check is there because the
  // answer can arrive after the page has gone.
  const _askPermitted = useCallback(async (): Promise<void> => {
    const answer = await platform.notificationsPermitted().catch(() => undefined);
    if (answer !== undefined && mounted()) setNotificationsPermitted(answer);
  }, [platform, mounted]);

  // Asks once on mount and again at each resume. What onLifecycle returns is handed to React as
  // the effect's cleanup; without a system there is nothing to undo.
  useEffect(() => {
    void _askPermitted();
    // Back from the system's settings, the answer may have changed.
    return system?.onLifecycle((state) => {
      if (state === Lifecycle.resumed) void _askPermitted();
    });
  }, [_askPermitted, system]);

  // A failed refresh is swallowed here so that the permission is still asked for afterwards.
  const _refresh = async (): Promise<void> => {
    await controller.refresh().catch(() => undefined);
    await _askPermitted();
  };

  // Tries the system's own prompt first. Anything but a granted answer, a failed call included,
  // opens the notification settings instead. The question at the end covers a grant from the
  // prompt; a change made in the settings is picked up by the resume listener above.
  const _turnOn = async (): Promise<void> => {
    const granted = await platform.requestNotificationPermission().catch(() => false);
    if (granted !== true) await platform.openNotificationSettings().catch(() => undefined);
    await _askPermitted();
  };

  const stateOf = (app: AppListing): AppState => controller.stateOf(app);
  const summary = controller.updates;
  const installedApps = controller.installedApps;
  // An update from a catalog that is out of date waits with the apps that are current.
  const sections = sortSections(
    installedApps,
    stateOf,
    (app) => controller.catalogExpired || controller.isSkipped(app),
  );
  const anyInstalled = installedApps.length > 0;
  // Counted over the pending section, so it includes any app with a running task, while `count`
  // comes from the controller's summary. The caption sets the two side by side, as in "2 updates
  // available · 1 in progress".
  const inProgress = inProgressCount(sections.pending, stateOf);
  // Above 0 it brings up the "Update all" button, which is then disabled rather than removed while
  // everything it could start is busy.
  const count = summary.count;

  // Two results need an answer from the page. A missing install permission opens the sheet, whose
  // callback starts the whole update again; an expired catalog shows a toast. Any other result is
  // left to the controller's state to show.
  const _updateAll = async (): Promise<void> => {
    const result = await controller.updateAll();
    // updateAll may take a while, and a sheet must not open over a page the user has left
    // meanwhile.
    if (result === ActionResult.needsPermission && mounted()) {
      await showInstallPermissionSheet(context, null, () => void controller.updateAll());
    } else if (result === ActionResult.catalogExpired) {
      toastCatalogExpired(context);
    }
  };

  // The catalog is tested before the loading flag, so a refresh keeps the list on screen and the
  // skeleton appears only when there is no catalog yet. The notifications banner needs both a
  // definite refusal by the system and the store's own setting switched on: someone who turned
  // notifications off in the store is not asked.
  return (
    <div data-testid="updates-page">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '16px var(--orv-side) 4px',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ ...textStyleCss(OrvType.titleL), color: v('text') }}>{t('updates.title')}</h1>
          <p
            data-testid="updates-caption"
            style={{
              ...textStyleCss(OrvType.caption),
              color: v('textMuted'),
              fontFeatureSettings: '"tnum"',
              marginTop: 2,
            }}
          >
            {updatesCaption(count, inProgress, anyInstalled, controller.catalogExpired)}
          </p>
        </div>
        {count > 0 ? (
          <PrimaryButton
            label={t('updates.updateAll')}
            icon="download"
            height={36}
            onPressed={updateAllEnabled(summary, stateOf) ? () => void _updateAll() : undefined}
            testId="update-all"
          />
        ) : null}
      </div>
      <PullToRefresh refreshing={controller.refreshing} onRefresh={() => void _refresh()}>
        {controller.catalog ? (
          <Body
            sections={sections}
            notInstalled={controller.notInstalledApps}
            stateOf={stateOf}
            banners={
              <>
                {controller.error ? <CatalogErrorBanner controller={controller} /> : null}
                {controller.catalogExpired ? <ExpiredCatalogBanner controller={controller} /> : null}
                {summary.store ? (
                  <StoreUpdateBanner store={summary.store} state={stateOf(summary.store)} />
                ) : null}
                {notificationsPermitted === false && settings.notifications ? (
                  <OrvBanner
                    icon="notifications_off"
                    tone={StatusTone.neutral}
                    message={t('updates.notificationsOff')}
                    actionLabel={t('updates.turnOn')}
                    onAction={() => void _turnOn()}
                    testId="notifications-off-banner"
                  />
                ) : null}
              </>
            }
            everythingCurrent={
              count === 0 && sections.pending.length === 0 && sections.attention.length === 0 && anyInstalled
            }
            lastCheck={
              <LastCheck
                refreshing={controller.refreshing}
                lastCheckAt={controller.lastCheckAt}
                now={() => controller.now()}
                onCheck={() => void controller.refresh().catch(() => undefined)}
              />
            }
          />
        ) : controller.loading ? (
          <RowsSkeleton count={5} />
        ) : (
          <NoCatalogCentered controller={controller} headerHeight={280} />
        )}
      </PullToRefresh>
      <div style={{ height: 8 }} />
    </div>
  );
}

/** Banners, empty states, the four sections and the last-check line, for a catalog on screen. */
function Body(props: {
  readonly sections: UpdateSections<AppListing>;
  readonly notInstalled: readonly AppListing[];
  /**
   * Called as each row is drawn, so the list items carry only the app and never a copy of its
   * state.
   */
  readonly stateOf: (app: AppListing) => AppState;
  /**
   * Built by the page, as is lastCheck, so that Body only places them and does not need the
   * permission or the refresh handlers.
   */
  readonly banners: ReactNode;
  readonly everythingCurrent: boolean;
  readonly lastCheck: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const { controller } = useStoreScope();
  const { stateOf } = props;
  // useRef keeps the value of the first render and ignores the later ones. Body mounts once a
  // catalog is there, so time spent on the skeleton does not use up the rows' entrance window.
  const openedAt = useRef(performance.now());
  const items = useMemo(
    () => updatesItems(props.sections, props.notInstalled),
    [props.sections, props.notInstalled],
  );
  // The rows' place on the page, counted across the sections for their stagger.
  const positions = useMemo(() => {
    // at.size is read before the insertion, so the rows get 0, 1, 2 and so on while headers take
    // no number. For a header, u-a, a header and u-b, the map holds u-a at 0 and u-b at 1, and the
    // stagger runs on across the section border.
    const at = new Map<string, number>();
    for (const item of items) if (item.kind === 'row') at.set(item.key, at.size);
    return at;
  }, [items]);
  return (
    <>
      <div
        data-testid="updates-banners"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 var(--orv-side)' }}
      >
        {props.banners}
      </div>
      {props.everythingCurrent ? (
        <EmptyState
          art={EmptyArt.seal}
          title={t('updates.upToDateTitle')}
          message={t('updates.upToDateMessage')}
          compact
        />
      ) : null}
      <WindowedList
        items={items}
        label={t('updates.title')}
        keyOf={(item) => item.key}
        estimateSize={(item) =>
          item.kind === 'row' ? kRowHeight : item.kind === 'header' ? 52 + item.top : kEmptyHeight
        }
        render={(item) => {
          // The kinds handled here are the same three that estimateSize tells apart; a new kind
          // needs a height there as well.
          switch (item.kind) {
            case 'header':
              return (
                <SectionHeader
                  title={sectionTitle(item.section)}
                  top={item.top}
                  trailing={
                    <span style={{ marginInlineEnd: 8 }}>
                      <StatusBadge label={String(item.count)} tone={StatusTone.neutral} />
                    </span>
                  }
                />
              );
            // Comes up when all three installed sections are empty, and may still be followed by
            // the apps not installed yet.
            case 'noApps':
              return (
                <EmptyState
                  art={EmptyArt.seal}
                  title={t('updates.noAppsTitle')}
                  message={t('updates.noAppsMessage')}
                  compact
                />
              );
            // Pending rows show the version step; rows in the other sections get whatever
            // skippedCaption returns for the app. Lateness is judged when the row is rendered: one
            // drawn 200 ms after opening enters with the stagger, one scrolled in after two
            // seconds gets the cue that has already played.
            case 'row': {
              // The prefix "updates" appears in the row, in the route and in the flight's tag
              // `updates-{id}`. The three belong together and have to change together, or the
              // flight loses its match.
              const { app } = item;
              const state = stateOf(app);
              return (
                <div data-section={item.section}>
                  <FirstWindowEntrance late={performance.now() - openedAt.current > kFirstWindowMs}>
                    <Entrance index={positions.get(item.key) ?? 0} offset={8}>
                      <AppRow
                        app={app}
                        state={state}
                        caption={
                          item.section === UpdatesSection.pending
                            ? _rowCaption(app, state)
                            : skippedCaption(controller, app)
                        }
                        heroPrefix="updates"
                        onTap={() =>
                          pushWithFlight(
                            navigator,
                            { name: RouteName.app, appId: app.id, heroPrefix: 'updates' },
                            `updates-${app.id}`,
                          )
                        }
                      />
                    </Entrance>
                  </FirstWindowEntrance>
                </div>
              );
            }
            // With the three kinds handled, item has the type never at this point.
            default:
              return exhaustiveSwitchError(item);
          }
        }}
      />
      {props.lastCheck}
    </>
  );
}

/**
 * The page's rows enter as it opens; rows that scroll into view later are simply there, which keeps
 * scrolling through a long list smooth. The wrapper stays in place either way, so no row is rebuilt.
 */
function FirstWindowEntrance(props: { readonly late: boolean; readonly children: ReactNode }): ReactNode {
  // Read for late rows too, since a hook may not be called conditionally. Early rows get the
  // surrounding cue passed on untouched, so they enter as they would without this wrapper.
  const cue = useContext(EntranceCueContext);
  return (
    <EntranceCueContext.Provider value={props.late ? kEntered : cue}>
      {props.children}
    </EntranceCueContext.Provider>
  );
}

/** The caption a pending row shows in place of its own; undefined keeps the row's own. */
function _rowCaption(app: AppListing, state: AppState): ReactNode {
  // Null while a task runs or has failed, because the row's own caption then has progress or an
  // error to tell. `from` may be an empty string when the installed version has no known name.
  const caption = pendingCaption(app, state);
  if (!caption) return undefined;
  return (
    <MiniReleaseLine
      from={caption.from}
      to={caption.to}
      color={accentColorOf(app.accentColor)}
      size={caption.size}
    />
  );
}

/** "Last checked {ago} · Check now", or "Checking…" while a refresh runs. */
function LastCheck(props: {
  /**
   * Replaces the time with the checking text and takes the handler off "Check now", so a second
   * check cannot be started from here while one runs.
   */
  readonly refreshing: boolean;
  /**
   * Undefined until a check has been recorded; the line then says that none was made.
   */
  readonly lastCheckAt: Date | undefined;
  /** The phone's clock; read at each build, so that the ticks below move the line on. */
  readonly now: () => Date;
  readonly onCheck: () => void;
}): ReactNode {
  // "Last checked 3 min ago" keeps up with the clock while the page stays open.
  const [, setTick] = useState(0);
  // The tick's value is never read: setting it only forces a render, which calls now() again. The
  // updater form lets the effect run once with no dependencies, and the cleanup stops the timer
  // when the line leaves the page.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), kAgoTickMs);
    return () => clearInterval(timer);
  }, []);
  // A running refresh wins over the last time, so an old "3 min ago" does not stand beside a check
  // in progress.
  const text = props.refreshing
    ? t('updates.checking')
    : props.lastCheckAt
      ? t('updates.lastChecked', { ago: formatAgo(props.lastCheckAt, props.now()) })
      : t('updates.notChecked');
  // The separating dot is hidden from screen readers, and `pre` keeps the spaces around it, which
  // a flex item would otherwise drop.
  return (
    <div
      data-testid="last-check"
      style={{
        ...textStyleCss(OrvType.caption),
        color: v('textMuted'),
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        marginTop: 24,
        padding: '0 var(--orv-side)',
        textAlign: 'center',
      }}
    >
      <span>{text}</span>
      <span aria-hidden="true" style={{ whiteSpace: 'pre' }}>
        {' · '}
      </span>
      <TextAction
        label={t('updates.checkNow')}
        onTap={props.refreshing ? undefined : props.onCheck}
        testId="check-now"
      />
    </div>
  );
}
