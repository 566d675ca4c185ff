/*
 * Draws release history in two forms: a vertical line of releases with their notes, and a one-line
 * step from the installed version to the new one. Positions, node flags and spoken labels come
 * from `release_line_model`, and the components here turn them into markup and SVG. In both forms
 * the visible versions are hidden from screen readers, and a visually hidden sentence is read in
 * their place. Only the arrow of the short form has state, its drawing progress from 0 to 1.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ReleaseNotes } from '../../catalog/models';
import { formatBytes, formatDate } from '../../core/format';
import type { Color } from '../../kit/theme/color';
import { OrvCurves, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { useOrvColors, useReducedMotion } from '../../kit/widgets/theme_scope';
import { miniArrow, releaseNodes, releaseRowLabel, updateStepLabel } from './release_line_model';

/**
 * The node's centre, measured from the top of its row. The upper line piece ends here and the
 * lower one starts here, and it is half the height of the 20-pixel SVG, so all three must change
 * together.
 */
const kNodeY = 10;
/**
 * Applied as padding inside the row and not as a margin, so the node column, which spans the full
 * row, carries the line across the gap.
 */
const kRowGap = 20;

/** One node of the line: the glowing dot of the latest release, a ring for the others. */
function ReleaseNode(props: {
  /**
   * The first node has no line above it and the last none below, so a node that is both, as with a
   * single release, stands without a line.
   */
  readonly first: boolean;
  readonly last: boolean;
  readonly color: Color;
}): ReactNode {
  const colors = useOrvColors();
  const dot = colors.appText(props.color);
  // The line is 1 pixel wide at 11.5, which centres it on x = 12, the middle of the 24-pixel
  // column and of the circles. The ring first paints a disc in the background colour, so the line
  // does not show through its hollow centre. The glow is blurred beyond its radius, which is why
  // the SVG lets its content overflow.
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 24 }}
    >
      {props.first ? null : (
        <span
          data-line="above"
          style={{
            position: 'absolute',
            left: 11.5,
            width: 1,
            top: 0,
            height: kNodeY,
            background: v('line'),
          }}
        />
      )}
      {props.last ? null : (
        <span
          data-line="below"
          style={{
            position: 'absolute',
            left: 11.5,
            width: 1,
            top: kNodeY,
            bottom: 0,
            background: v('line'),
          }}
        />
      )}
      <svg
        width={24}
        height={20}
        viewBox="0 0 24 20"
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        data-node={props.first ? 'glow' : 'ring'}
      >
        {props.first ? (
          <>
            <circle
              cx={12}
              cy={kNodeY}
              r={9}
              fill={props.color.withOpacity(colors.isDark ? 0.3 : 0.22).css}
              style={{ filter: 'blur(5px)' }}
            />
            <circle cx={12} cy={kNodeY} r={5} fill={dot.css} />
          </>
        ) : (
          <>
            <circle cx={12} cy={kNodeY} r={4} fill={v('background')} />
            <circle cx={12} cy={kNodeY} r={3.5} fill="none" stroke={v('lineStrong')} strokeWidth={1.5} />
          </>
        )}
      </svg>
    </div>
  );
}

/** An app's releases, newest first, as one vertical line of nodes with their notes. */
export function ReleaseLine(props: {
  readonly releases: readonly ReleaseNotes[];
  readonly color: Color;
}): ReactNode {
  const colors = useOrvColors();
  // One node is expected for each release, at the same index; the `!` below relies on that. With
  // no releases the list is simply empty.
  const nodes = releaseNodes(props.releases.length);
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="release-line">
      {props.releases.map((release, i) => {
        const node = nodes[i]!;
        const date = formatDate(release.releasedAt);
        // The text starts at 34, which leaves 10 pixels beside the 24-pixel node column. The last
        // row drops its bottom padding because no line continues from it. The hidden label stands
        // in for version and date only, so the notes below are still read out as a list.
        return (
          <li
            key={`${release.versionName}-${i}`}
            style={{ position: 'relative', paddingInlineStart: 34, paddingBottom: node.last ? 0 : kRowGap }}
          >
            <ReleaseNode first={node.first} last={node.last} color={props.color} />
            <span className="orv-visually-hidden">
              {releaseRowLabel(release.versionName, date, node.first)}
            </span>
            <div
              aria-hidden="true"
              style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 }}
            >
              <span
                style={{
                  ...textStyleCss(OrvType.label),
                  fontFeatureSettings: '"tnum"',
                  color: node.first ? colors.appText(props.color).css : v('text'),
                }}
              >
                {release.versionName}
              </span>
              <span
                style={{
                  ...textStyleCss(OrvType.caption),
                  fontFeatureSettings: '"tnum"',
                  color: v('textMuted'),
                }}
              >
                {date}
              </span>
            </div>
            {release.notes.length > 0 ? (
              <ul style={{ listStyle: 'none', margin: '4px 0 0', padding: 0 }}>
                {release.notes.map((note, j) => (
                  <li key={j} style={{ display: 'flex', gap: 8, marginTop: 2 }}>
                    <span
                      aria-hidden="true"
                      style={{
                        width: 4,
                        height: 4,
                        borderRadius: '50%',
                        background: v('textMuted'),
                        flex: 'none',
                        marginTop: 7,
                      }}
                    />
                    <span dir="auto" style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}>
                      {note}
                    </span>
                  </li>
                ))}
              </ul>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}

const kArrowWidth = 28;
const kArrowHeight = 10;
/**
 * The full duration in milliseconds. Progress is elapsed time divided by this, so 180 ms in, it is
 * 0.5 before easing.
 */
const kArrowMs = 360;

/** The short arrow of the mini line, drawn out once over 360 ms (at once with reduced motion). */
function MiniArrow(props: { readonly color: Color }): ReactNode {
  const colors = useOrvColors();
  const reduced = useReducedMotion();
  // With reduced motion the first render already shows the finished arrow, with no frame of an
  // empty one.
  const [t, setT] = useState(reduced ? 1 : 0);
  // Runs once per mount (a rebuild keeps `reduced`); a remount, as StrictMode's, draws it out anew.
  useEffect(() => {
    // Also covers the setting being turned on after mount: the running frame is cancelled by the
    // cleanup and the arrow jumps to its end.
    if (reduced) {
      setT(1);
      return;
    }
    let frame = 0;
    let begun: number | null = null;
    const step = (now: number): void => {
      // Time counts from the first frame and not from the mount, so a slow first render does not
      // swallow the start of the drawing.
      begun ??= now;
      // Capped at 1, since a frame rarely lands exactly on the end: one at 400 ms would otherwise
      // give about 1.11. Reaching 1 is also what stops the loop.
      const x = Math.min((now - begun) / kArrowMs, 1);
      setT(OrvCurves.easeOutCubic.transform(x));
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, because each step overwrites it, so this stops the loop
    // wherever it is and no state is set after unmount.
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  // The geometry is recomputed from the eased progress on each render. The end dot may be missing
  // from the result, and it is then not drawn.
  const arrow = miniArrow(kArrowWidth, kArrowHeight, t);
  const ink = colors.appText(props.color).css;
  return (
    <svg width={kArrowWidth} height={kArrowHeight} aria-hidden="true" style={{ flex: 'none' }} data-t={t}>
      <circle cx={arrow.startDot.x} cy={arrow.y} r={2.5} fill={v('lineStrong')} />
      <line
        x1={arrow.lineFrom}
        y1={arrow.y}
        x2={arrow.lineTo}
        y2={arrow.y}
        stroke={ink}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
      {arrow.endDot ? <circle cx={arrow.endDot.x} cy={arrow.y} r={3.5} fill={ink} data-end-dot /> : null}
    </svg>
  );
}

/**
 * A flex item does not shrink below its text by default, so without `minWidth: 0` the ellipsis
 * would not appear.
 */
const kCut = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** "{from} → {to} · {size}" on one line, for an update of an installed app. */
export function MiniReleaseLine(props: {
  readonly from: string;
  readonly to: string;
  readonly color: Color;
  /**
   * Undefined leaves the size out of the visible line. The check is against undefined and not for
   * truthiness, so a size of 0 would still be printed.
   */
  readonly size?: number | undefined;
}): ReactNode {
  const colors = useOrvColors();
  // The arrow belongs to the old version: when that is left out, the arrow goes too and the line
  // begins with the new version. The size opts out of shrinking with `flex: 'none'`, so long
  // version names are cut before it is.
  return (
    <span
      className="tolvane-mini-release-line"
      style={{
        ...textStyleCss(OrvType.caption),
        fontFeatureSettings: '"tnum"',
        color: v('textMuted'),
        display: 'inline-flex',
        alignItems: 'center',
        // Where one line is too narrow (a large text scale) the size goes under the versions.
        flexWrap: 'wrap',
        columnGap: 4,
        maxWidth: '100%',
      }}
    >
      <span className="orv-visually-hidden">{updateStepLabel(props.from, props.to, props.size)}</span>
      {props.from !== '' ? (
        <>
          <span aria-hidden="true" style={kCut}>
            {props.from}
          </span>
          <MiniArrow color={props.color} />
        </>
      ) : null}
      <span aria-hidden="true" style={{ ...kCut, color: colors.appText(props.color).css, fontWeight: 600 }}>
        {props.to}
      </span>
      {props.size !== undefined ? (
        <span aria-hidden="true" style={{ ...kCut, flex: 'none' }}>
          {` · ${formatBytes(props.size)}`}
        </span>
      ) : null}
    </span>
  );
}
