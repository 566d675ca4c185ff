/*
 * Draws the seal as a static badge, as a pull-to-refresh indicator and as the install ring around
 * an app's icon. The first two build their outline with sealPath and paint it as SVG, while the
 * icon leaves its ring to SealRing. For the icon, each new app state is compared with the previous
 * one: endedUpToDate decides whether a stamp is due, and sealPhaseOf turns the status and that
 * flag into a phase. SealRing's onStamped clears the flag, so the phase falls back to what the
 * status says.
 */
import { t } from '../../core/messages/messages';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Color } from '../theme/color';
import { v } from '../theme/theme';
import { AppIconImage, type IconListing } from './image_views';
import { SealPhase, checkPath, sealPath, svgPathData, _trim } from './seal_geometry';
import { SealRing } from './seal_ring';
import { useOrvColors, useReducedMotion } from './theme_scope';

export { SealRing } from './seal_ring';
export { SealPhase } from './seal_geometry';

/** The store's seal with its check mark; hidden from screen readers. */
export function SealBadge(props: { readonly size: number; readonly glow?: boolean }): ReactNode {
  const colors = useOrvColors();
  const s = props.size;
  // The lobe tips touch the edge of the box and the notches go a tenth deep: at size 40 the tips
  // lie 20 from the centre and the notches 18.
  const seal = sealPath({ x: s / 2, y: s / 2 }, s / 2, 0.1);
  return (
    <span
      aria-hidden="true"
      className="orv-seal-badge"
      style={{ position: 'relative', display: 'inline-block', width: s, height: s, flex: 'none' }}
    >
      {props.glow ? (
        // A blurred disc rather than a box shadow: a shadow leaves the disc's own area unpainted,
        // which shows as a pale ring in the seal's notches.
        <span
          data-testid="seal-glow"
          style={{
            position: 'absolute',
            inset: -0.05 * s,
            borderRadius: '50%',
            background: colors.accent.withOpacity(colors.isDark ? 0.45 : 0.3).css,
            filter: `blur(${0.3 * s}px)`,
          }}
        />
      ) : null}
      <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} style={{ position: 'relative', display: 'block' }}>
        <path d={svgPathData(seal)} fill={v('accent')} />
        <path
          d={svgPathData(checkPath(0, 0, s))}
          fill="none"
          stroke={v('onAccent')}
          strokeWidth={Math.max(1.6, (0.2 * s) / 2)}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/** The seal that draws itself as a list is pulled down, and pulses while the refresh runs. */
export function SealRefreshIndicator(props: {
  readonly pulled: number;
  readonly trigger: number;
  readonly refreshing: boolean;
}): ReactNode {
  const reduced = useReducedMotion();
  const svgRef = useRef<SVGSVGElement>(null);
  // Clamped to 0–1, with a floor on the trigger so that a trigger of 0 can't divide by zero. With
  // a trigger of 80, a pull of 40 gives 0.5 and a pull of 120 stays at 1.
  const p = props.refreshing ? 1 : Math.min(Math.max(props.pulled / Math.max(props.trigger, 1e-6), 0), 1);
  // Radius 12 leaves 2 units of the 28-unit box around the outline, enough for the 1.25 by which
  // the stroke reaches past its path. The depth grows with the pull, so the notches deepen as the
  // line gets longer.
  const seal = sealPath({ x: 14, y: 14 }, 28 / 2 - 2, 0.08 * p);
  const shown = props.refreshing ? seal : _trim(seal, p);
  const opacity = props.refreshing ? 1 : 0.4 + 0.6 * p;

  useEffect(() => {
    const svg = svgRef.current;
    if (!svg || !props.refreshing || reduced) return;
    const pulse = svg.animate([{ opacity: 1 }, { opacity: 0.5 }], {
      duration: 900,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    // The pulse repeats without end, so it must be cancelled when the refresh finishes, reduced
    // motion is switched on or the indicator unmounts; the SVG element itself outlives a refresh
    // and would keep pulsing.
    return () => pulse.cancel();
  }, [props.refreshing, reduced]);

  return (
    <div
      className="orv-seal-refresh"
      style={{ width: 28, height: 28, margin: '0 auto' }}
      role="status"
      aria-live="polite"
    >
      <svg
        ref={svgRef}
        width={28}
        height={28}
        viewBox="0 0 28 28"
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        {p > 0 ? (
          <path
            d={svgPathData(shown)}
            fill="none"
            stroke={v('accent')}
            strokeOpacity={opacity}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null}
      </svg>
      {props.refreshing ? <span className="orv-visually-hidden">{t('kit.checkingForUpdates')}</span> : null}
    </div>
  );
}

/** The app statuses the seal icon looks at; the install pipeline's status names. */
export type SealAppStatus =
  | 'notAvailable'
  | 'notInstalled'
  | 'foreignSignature'
  | 'updateAvailable'
  | 'upToDate'
  | 'queued'
  | 'downloading'
  | 'verifying'
  | 'installing'
  | 'pendingUserAction'
  | 'failed';

/** What the seal icon needs from an app's state. */
export interface SealAppState {
  readonly status: SealAppStatus;
  readonly installed?: unknown;
  readonly task?: unknown;
  readonly settled?: SealAppStatus | null | undefined;
  readonly progress?: number | null | undefined;
}

/**
 * Statuses that withdraw a stamp still showing, because new work has begun. A change to another
 * status leaves the flag for onStamped to clear.
 */
const kBusy: ReadonlySet<SealAppStatus> = new Set([
  'queued',
  'downloading',
  'verifying',
  'installing',
  'pendingUserAction',
]);

/**
 * The flag is tested first, so the stamp shows over whatever the status says. Statuses with no
 * work under way, such as notInstalled or updateAvailable, fall through to none.
 */
export function sealPhaseOf(state: SealAppState, justInstalled: boolean): SealPhase {
  if (justInstalled) return SealPhase.done;
  switch (state.status) {
    case 'queued':
      return SealPhase.queued;
    case 'downloading':
      return SealPhase.downloading;
    case 'verifying':
      return SealPhase.verifying;
    case 'installing':
    case 'pendingUserAction':
      return SealPhase.installing;
    case 'failed':
      return SealPhase.failed;
    default:
      return SealPhase.none;
  }
}

/** True when the move from `before` to `after` is an install that ended with the app up to date. */
export function endedUpToDate(before: SealAppState, after: SealAppState): boolean {
  const wasInstalling = before.status === 'installing' || before.status === 'pendingUserAction';
  const present = (x: unknown): boolean => x !== undefined && x !== null;
  // The task must be gone, and a settled status outranks the live one: updateAvailable with
  // settled upToDate still counts. A null or missing settled falls back to status.
  return (
    wasInstalling &&
    !present(after.task) &&
    present(after.installed) &&
    (after.settled ?? after.status) === 'upToDate'
  );
}

/** An app's icon in its install ring, with the update dot while nothing is happening. */
export function AppSealIcon(props: {
  readonly listing: IconListing;
  readonly state: SealAppState;
  readonly size: number;
  readonly heroTag?: string | undefined;
  readonly showDot?: boolean;
}): ReactNode {
  const colors = useOrvColors();
  const [previous, setPrevious] = useState(props.state);
  const [justInstalled, setJustInstalled] = useState(false);
  // Setting state during render makes React render again before painting, so the old phase doesn't
  // flash up first. Storing the new state ends the repeat, as the comparison is by identity. On
  // mount the state is its own predecessor, so an app that is already up to date gets no stamp.
  if (previous !== props.state) {
    setPrevious(props.state);
    if (endedUpToDate(previous, props.state)) setJustInstalled(true);
    else if (kBusy.has(props.state.status)) setJustInstalled(false);
  }
  const phase = sealPhaseOf(props.state, justInstalled);
  const progress = props.state.progress ?? undefined;
  return (
    <div className="orv-app-seal-icon" style={{ width: props.size, height: props.size }}>
      <SealRing
        className="orv-app-seal-icon-ring"
        phase={phase}
        size={props.size}
        progress={progress}
        tint={colors.appGlow(Color.argb(props.listing.accentColor))}
        label={props.listing.name}
        onStamped={() => setJustInstalled(false)}
      >
        <AppIconImage listing={props.listing} size={props.size} heroTag={props.heroTag} />
      </SealRing>
      {props.showDot && phase === SealPhase.none ? (
        <span aria-hidden="true" data-testid="update-dot" className="orv-update-dot" />
      ) : null}
    </div>
  );
}
