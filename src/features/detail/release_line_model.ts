import { formatBytes } from '../../core/format';
import { t } from '../../core/messages/messages';

interface ReleaseNode {
  readonly first: boolean;
  readonly last: boolean;
  /** Only the latest release's node glows. */
  readonly glow: boolean;
  readonly lineAbove: boolean;
  readonly lineBelow: boolean;
}

/** The nodes of a line of `count` releases: joined into one line, the first glowing. */
export function releaseNodes(count: number): readonly ReleaseNode[] {
  return Array.from({ length: count }, (_, i) => ({
    first: i === 0,
    last: i === count - 1,
    glow: i === 0,
    lineAbove: i > 0,
    lineBelow: i < count - 1,
  }));
}

/** "Latest, version 2.1, 5 Mar 2024" as screen readers hear a row. */
export function releaseRowLabel(versionName: string, date: string, first: boolean): string {
  return t(first ? 'release.latestRow' : 'release.row', { version: versionName, date });
}

/** "Update from 1.2 to 1.3, 4.5 MB"; "the installed version" stands in for an unknown one. */
export function updateStepLabel(from: string, to: string, size?: number): string {
  const start = from !== '' ? from : t('release.installedVersion');
  return size !== undefined
    ? t('release.stepSized', { from: start, to, size: formatBytes(size) })
    : t('release.step', { from: start, to });
}

/** The arrow at progress t (0..1): a start dot, a line growing to the right, the end dot near the end. */
export function miniArrow(
  width: number,
  height: number,
  t: number,
): {
  readonly y: number;
  readonly startDot: { readonly x: number };
  readonly lineFrom: number;
  readonly lineTo: number;
  readonly endDot: { readonly x: number } | null;
} {
  const clamped = Math.min(Math.max(t, 0), 1);
  return {
    y: height / 2,
    startDot: { x: 5 },
    lineFrom: 8,
    lineTo: 8 + (width - 16) * clamped,
    endDot: clamped > 0.95 ? { x: width - 5 } : null,
  };
}
