import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { CatalogErrorKind } from '../../catalog/catalog_repository';
import type { CatalogError } from '../../catalog/catalog_repository';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import { formatAgo } from '../../core/format';
import { t } from '../../core/messages/messages';
import { EmptyArt, EmptyState } from '../../kit/widgets/empty_state';
import { Icon } from '../../kit/widgets/icon';
import { OrvBanner } from '../../kit/widgets/orv_banner';
import { Pressable } from '../../kit/widgets/pressable';
import { AppSealIcon } from '../../kit/widgets/seal';
import { Bone, Skeleton } from '../../kit/widgets/skeleton';
import { StatusTone } from '../../kit/widgets/status_tone';
import { AppStatus } from '../../install/app_state';
import type { AppState } from '../../install/app_state';
import type { StoreController } from '../../state/store_controller';
import { useObservable } from '../../app/use_observable';
import { kAppRowCss } from './app_row_css';
import { AppActionButton } from './app_actions';
import {
  defaultCaption,
  failureText,
  nameMatch,
  rowSemanticLabel,
  shownStatus,
  versionStepLabel,
} from './row_text';

const kSide = 'var(--orv-side)';

/** Milliseconds of busy work in every row's render: a build made slow on purpose, for the benchmark. */
const kSlowRowMs = Number(import.meta.env.VITE_SLOW_ROW_MS || 0);

function busyFor(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spin
  }
}

/** One app in a list: its seal icon, name, caption and action button. */
export function AppRow(props: {
  readonly app: AppListing;
  readonly state: AppState;
  readonly onTap: () => void;
  readonly caption?: ReactNode;
  readonly heroPrefix: string;
  readonly query?: string | undefined;
}): ReactNode {
  const { app, state } = props;
  if (kSlowRowMs > 0) busyFor(kSlowRowMs);
  const failure = failureText(state);
  const updateShown = shownStatus(state) === AppStatus.updateAvailable;
  const given = failure ?? props.caption;
  return (
    <div className="tolvane-app-row" data-app-id={app.id}>
      <style href="tolvane-app-row" precedence="default">
        {kAppRowCss}
      </style>
      <Pressable
        onTap={props.onTap}
        semanticLabel={rowSemanticLabel(app, state)}
        semanticHint={t('row.openHint')}
        excludeChildSemantics
        className="tolvane-app-row-tap"
      >
        <span className="tolvane-app-row-main">
          <AppSealIcon
            listing={app}
            state={state}
            size={56}
            heroTag={`${props.heroPrefix}-${app.id}`}
            showDot={updateShown}
          />
          <span className="tolvane-app-row-text">
            <_Name name={app.name} lang={app.textLocale} query={props.query} />
            {given !== undefined && given !== null ? (
              // A failure tells the user what to do next, so it is never cut; other captions keep two lines.
              <span className="tolvane-app-row-caption" data-failure={failure ? true : undefined}>
                {given}
              </span>
            ) : (
              <_DefaultCaption app={app} state={state} />
            )}
          </span>
        </span>
      </Pressable>
      {/* Placed by the row's style sheet, as the row's last flex item. */}
      <AppActionButton listing={app} state={state} large={false} />
    </div>
  );
}

/** The app's name on one line; the first match of the query underlined in the accent. */
function _Name(props: {
  readonly name: string;
  /** The language the name is written in. */
  readonly lang: string;
  readonly query?: string | null | undefined;
}): ReactNode {
  const match = nameMatch(props.name, props.query);
  return (
    <span className="tolvane-app-row-name" dir="auto" lang={props.lang}>
      {match ? (
        <>
          {match.before}
          <span className="tolvane-app-row-match">{match.match}</span>
          {match.after}
        </>
      ) : (
        props.name
      )}
    </span>
  );
}

/** The caption a row shows when it is given none, in its caption line. */
function _DefaultCaption(props: { readonly app: AppListing; readonly state: AppState }): ReactNode {
  const caption = defaultCaption(props.app, props.state);
  switch (caption.kind) {
    case 'versionStep':
      return (
        <span className="tolvane-app-row-caption">
          <VersionStep from={caption.from} to={caption.to} prefix={caption.prefix} />
        </span>
      );
    case 'text':
      return (
        <span className="tolvane-app-row-caption" dir="auto">
          {caption.text}
        </span>
      );
    case 'sized':
      return <SizedCaption description={caption.description} size={caption.size} />;
    default:
      return exhaustiveSwitchError(caption);
  }
}

/**
 * "{description} · {size}": on one line with only the description cut, while the description keeps
 * at least 48 pixels beside the size; where it cannot, the size moves under it. Laid out by CSS
 * alone, so a row measures nothing.
 */
function SizedCaption(props: { readonly description: string; readonly size: string }): ReactNode {
  return (
    <span className="tolvane-app-row-caption tolvane-sized-caption">
      {/* A zero basis: only the 48 pixels count when the line is laid out; it grows up to its text. */}
      <span className="tolvane-sized-caption-text" dir="auto">
        {props.description}
      </span>
      {/* Kept whole, its leading space included. */}
      <span className="tolvane-sized-caption-size">{` · ${props.size}`}</span>
    </span>
  );
}

/** "{prefix}{from} → {to}"; screen readers hear "{prefix}from {from} to {to}". */
export function VersionStep(props: {
  readonly from: string;
  readonly to: string;
  readonly prefix: string;
  readonly size?: number;
}): ReactNode {
  const arrow = (props.size ?? 13) + 1;
  // Two pieces that wrap apart where one line is too narrow (a large text scale): "{prefix}{from}"
  // and "→ {to}"; each is cut with an ellipsis only when it alone does not fit.
  return (
    <span className="tolvane-version-step">
      <style href="tolvane-app-row" precedence="default">
        {kAppRowCss}
      </style>
      <span className="orv-visually-hidden">{versionStepLabel(props.from, props.to, props.prefix)}</span>
      <span aria-hidden="true" className="tolvane-version-step-text">
        {props.prefix}
        {props.from}
      </span>
      <span aria-hidden="true" className="tolvane-version-step-part">
        {props.from !== '' ? <Icon name="arrow_forward" size={arrow} style={{ margin: '0 3px' }} /> : null}
        <span className="tolvane-version-step-text">{props.to}</span>
      </span>
    </span>
  );
}

function noCatalogContent(error: CatalogError | undefined): {
  readonly art: EmptyArt;
  readonly title: string;
  readonly message: string;
} {
  if (!error)
    return {
      art: EmptyArt.cloudOff,
      title: t('catalog.noneTitle'),
      message: t('catalog.noneMessage'),
    };
  switch (error.kind) {
    case CatalogErrorKind.unverified:
    case CatalogErrorKind.wrongStore:
    case CatalogErrorKind.rollback:
      return {
        art: EmptyArt.shield,
        title: t('catalog.unverifiedTitle'),
        message: t('catalog.unverifiedMessage'),
      };
    case CatalogErrorKind.unknownSchema:
      return { art: EmptyArt.cloudOff, title: t('catalog.unknownSchemaTitle'), message: error.message };
    case CatalogErrorKind.offline:
      return {
        art: EmptyArt.cloudOff,
        title: t('catalog.offlineTitle'),
        message: t('catalog.offlineMessage'),
      };
    case CatalogErrorKind.server:
    case CatalogErrorKind.malformed:
      return { art: EmptyArt.cloudOff, title: t('catalog.serverTitle'), message: error.message };
    case CatalogErrorKind.expired:
      return { art: EmptyArt.shield, title: t('catalog.expiredTitle'), message: error.message };
    default:
      return exhaustiveSwitchError(error.kind);
  }
}

/** The whole area when there is no catalog: why, and "Try again". */
export function NoCatalogState(props: { readonly controller: StoreController }): ReactNode {
  const controller = useObservable(props.controller);
  const content = noCatalogContent(controller.error);
  return (
    <EmptyState
      art={content.art}
      title={content.title}
      message={content.message}
      actionLabel={t('catalog.tryAgain')}
      onAction={controller.refreshing ? undefined : () => void controller.refresh().catch(() => undefined)}
    />
  );
}

/**
 * The offline banner's text, with the age of the catalog shown (the last successful check) when it is
 * known. A failed check moves no age: the catalog shown is as old as before.
 */
function offlineBannerText(lastRefreshAt: Date | undefined, now: Date = new Date()): string {
  return lastRefreshAt
    ? t('catalog.offlineBannerAged', { ago: formatAgo(lastRefreshAt, now) })
    : t('catalog.offlineBanner');
}

/** Above a catalog on screen whose last refresh failed. */
export function CatalogErrorBanner(props: { readonly controller: StoreController }): ReactNode {
  const controller = useObservable(props.controller);
  const error = controller.error;
  if (!error || !controller.catalog) return null;
  const retry = controller.refreshing ? undefined : () => void controller.refresh().catch(() => undefined);
  const common = { actionLabel: t('catalog.retry'), onAction: retry, testId: 'catalog-error-banner' };
  switch (error.kind) {
    case CatalogErrorKind.unverified:
    case CatalogErrorKind.wrongStore:
    case CatalogErrorKind.rollback:
      return (
        <OrvBanner
          icon="gpp_maybe"
          tone={StatusTone.warning}
          title={t('catalog.unverifiedTitle')}
          message={t('catalog.unverifiedBanner')}
          {...common}
        />
      );
    case CatalogErrorKind.offline:
      return (
        <OrvBanner
          icon="cloud_off"
          tone={StatusTone.neutral}
          message={offlineBannerText(controller.lastRefreshAt, controller.now())}
          {...common}
        />
      );
    case CatalogErrorKind.server:
    case CatalogErrorKind.malformed:
    case CatalogErrorKind.unknownSchema:
      return <OrvBanner icon="error" tone={StatusTone.warning} message={error.message} {...common} />;
    case CatalogErrorKind.expired:
      // A shown catalog that is out of date has a banner of its own, which says as much.
      if (controller.catalogExpired) return null;
      return <OrvBanner icon="gpp_maybe" tone={StatusTone.warning} message={error.message} {...common} />;
    default:
      return exhaustiveSwitchError(error.kind);
  }
}

/** Placeholder rows while the first catalog loads. */
export function RowsSkeleton(props: { readonly count: number }): ReactNode {
  const rows = Array.from({ length: props.count }, (_, i) => i);
  return (
    <Skeleton>
      {rows.map((i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', padding: `10px ${kSide}` }}>
          <Bone width={56} height={56} radius={12.6} />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              marginInlineStart: 14,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <Bone width={110 + 24 * (i % 3)} height={16} radius={10} />
            <Bone width={i % 2 === 0 ? 160 : 130} height={12} radius={10} />
          </div>
          <Bone width={104} height={36} radius={999} />
        </div>
      ))}
    </Skeleton>
  );
}
