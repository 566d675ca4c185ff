import { OrvCurves } from '../../kit/theme/orv_tokens';
import type { Curve } from '../../kit/theme/orv_tokens';

/** The diagram's animation runs once, linearly, over this time. */
export const kDrawMs = 1400;

/** `value` mapped through [begin, end] and then the curve: 0 before the interval, 1 after it. */
function interval(value: number, begin: number, end: number, curve: Curve): number {
  const t = Math.min(Math.max((value - begin) / (end - begin), 0), 1);
  return curve.transform(t);
}

/** How far step `i` (from 0) has appeared at animation value `value`. */
export function stepProgress(value: number, i: number): number {
  return interval(value, 0.28 * i, 0.28 * i + 0.3, OrvCurves.emphasizedDecelerate);
}

/** How far the connector below step `i` is drawn at animation value `value`. */
export function connectorProgress(value: number, i: number): number {
  return interval(value, 0.28 * i + 0.15, 0.28 * i + 0.45, OrvCurves.easeInOut);
}
