import { t } from '../../core/messages/messages';
import { exhaustiveSwitchError } from '../../core/exhaustive';

export const SealPhase = {
  none: 'none',
  queued: 'queued',
  downloading: 'downloading',
  verifying: 'verifying',
  installing: 'installing',
  done: 'done',
  failed: 'failed',
} as const;
export type SealPhase = (typeof SealPhase)[keyof typeof SealPhase];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An open or closed polyline; every path drawn here is one. */
export interface Polyline {
  readonly points: readonly Point[];
  readonly closed: boolean;
}

const kSealPointCount = 289;

/** The seal's radius at screen angle θ (0 pointing right, growing clockwise). */
export function sealRadiusAt(theta: number, radius: number, depth: number): number {
  return radius * (1 - depth * (1 - Math.abs(Math.sin(6 * (theta + Math.PI / 2)))));
}

/**
 * The seal outline: twelve shallow lobes whose tips touch `radius` and whose notches lie at
 * radius × (1 − depth), a notch at the top, running clockwise from the top. Depth 0 is a circle.
 */
export function sealPath(center: Point, radius: number, depth: number): Polyline {
  const points: Point[] = [];
  for (let i = 0; i < kSealPointCount; i++) {
    const theta = (i / (kSealPointCount - 1)) * 2 * Math.PI - Math.PI / 2;
    const rho = sealRadiusAt(theta, radius, depth);
    points.push({ x: center.x + rho * Math.cos(theta), y: center.y + rho * Math.sin(theta) });
  }
  return { points, closed: true };
}

/** The check mark inside the square at (left, top) with side `side`. */
export function checkPath(left: number, top: number, side: number): Polyline {
  const at = (fx: number, fy: number): Point => ({ x: left + fx * side, y: top + fy * side });
  return { points: [at(0.29, 0.52), at(0.44, 0.66), at(0.72, 0.36)], closed: false };
}

function pathLength(path: Polyline): number {
  let total = 0;
  const pts = path.points;
  for (let i = 1; i < pts.length; i++)
    total += Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.y - pts[i - 1]!.y);
  if (path.closed && pts.length > 1) {
    total += Math.hypot(pts[0]!.x - pts[pts.length - 1]!.x, pts[0]!.y - pts[pts.length - 1]!.y);
  }
  return total;
}

/** The first `fraction` (clamped to 0..1) of the path's length, as an open path; the path itself at 1 or more. */
export function _trim(path: Polyline, fraction: number): Polyline {
  if (fraction >= 1) return path;
  const f = Math.max(0, fraction);
  const pts = path.closed && path.points.length > 0 ? [...path.points, path.points[0]!] : [...path.points];
  let remaining = pathLength(path) * f;
  const out: Point[] = pts.length > 0 ? [pts[0]!] : [];
  for (let i = 1; i < pts.length && remaining > 0; i++) {
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (seg <= remaining) {
      out.push(b);
      remaining -= seg;
    } else {
      const k = remaining / seg;
      out.push({ x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k });
      remaining = 0;
    }
  }
  return { points: out, closed: false };
}

/** `_trim` under the name the screens outside the widgets import. */
export const trimPath = _trim;

/** An SVG path description of a polyline. */
export function svgPathData(path: Polyline): string {
  const d = path.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join('');
  return path.closed ? `${d}Z` : d;
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

// ---------------------------------------------------------------------------------------------
// The installed stamp, in milliseconds of its 1900 ms design (also when it plays faster).

export const kStampDesignMs = 1900;
const kStampOmega = 18.730723424363514;
const kStampSine = 0.6940468718410833;

/** Scale of the stamp: pops to about 1.12 and settles with a damped bounce within 360 ms. */
export function stampScale(t: number): number {
  const u = 0.6 * Math.min(Math.max(t / 360, 0), 1);
  return 1 + 0.12 * Math.exp(-13 * u) * (Math.cos(kStampOmega * u) + kStampSine * Math.sin(kStampOmega * u));
}

/** Opacity of the stamp: whole until 1300 ms, then gone by 1900 ms. */
export function stampOpacity(t: number): number {
  if (t < 1300) return 1;
  return Math.min(Math.max(1 - (t - 1300) / 600, 0), 1);
}

/** How much of the badge's check mark is drawn: from 200 to 420 ms. */
export function stampCheckFraction(t: number): number {
  return Math.min(Math.max((t - 200) / 220, 0), 1);
}

/** Sideways shift of the failure shake at value s: two swings that die away. */
export function shakeOffset(s: number): number {
  return Math.sin(4 * Math.PI * s) * 4 * (1 - s);
}

/** What screen readers hear when the ring enters a phase; nothing for `none`. */
export function sealAnnouncement(phase: SealPhase, label: string): string | null {
  switch (phase) {
    case SealPhase.none:
      return null;
    case SealPhase.queued:
      return t('action.waitingLabel', { name: label });
    case SealPhase.downloading:
      return t('action.downloadingLabel', { name: label });
    case SealPhase.verifying:
      return t('action.verifyingLabel', { name: label });
    case SealPhase.installing:
      return t('action.installingLabel', { name: label });
    case SealPhase.done:
      return `${label} installed`;
    case SealPhase.failed:
      return `${label} failed`;
    default:
      return exhaustiveSwitchError(phase);
  }
}
