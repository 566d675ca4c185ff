import { useEffect, useState, type ReactNode } from 'react';
import { accentColorOf } from '../../core/theme/orv_colors';
import { formatBytes } from '../../core/format';
import { OrvCurves, OrvType, textStyleCss } from '../../core/theme/orv_tokens';
import { v } from '../../core/theme/theme';
import { useOrvColors, useReducedMotion } from '../../core/widgets/theme_scope';

const kArrowMs = 360;

/** What screen readers hear for the step from the installed version to the new one. */
export function releaseStepLabel(from: string, to: string, size: number | undefined): string {
  const label = `Update from ${from === '' ? 'the installed version' : from} to ${to}`;
  return size === undefined ? label : `${label}, ${formatBytes(size)}`;
}

/** The arrow's progress: once from 0 to 1 when first shown, at its end at once with reduced motion. */
function useArrow(): number {
  const reduced = useReducedMotion();
  const [t, setT] = useState(reduced ? 1 : 0);
  useEffect(() => {
    if (reduced) {
      setT(1);
      return;
    }
    let frame = 0;
    let begun: number | null = null;
    const step = (now: number): void => {
      begun ??= now;
      const x = Math.min((now - begun) / kArrowMs, 1);
      setT(OrvCurves.easeOutCubic.transform(x));
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // Runs once: rebuilds do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return t;
}

/**
 * The step of a row under "Pending updates": "{from} → {to} · {size}", the new version in the app's
 * accent, with a short animated arrow.
 */
export function ReleaseStepCaption(props: {
  readonly from: string;
  readonly to: string;
  /** The app's accent colour, ARGB. */
  readonly color: number;
  readonly size: number | undefined;
}): ReactNode {
  const colors = useOrvColors();
  const t = useArrow();
  const accent = colors.appText(accentColorOf(props.color)).css;
  const cell = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
  const w = 28;
  return (
    <span
      data-testid="release-step"
      style={{
        ...textStyleCss(OrvType.caption),
        color: v('textMuted'),
        fontFeatureSettings: '"tnum"',
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
      }}
    >
      <span className="orv-visually-hidden">{releaseStepLabel(props.from, props.to, props.size)}</span>
      {props.from !== '' ? (
        <>
          <span aria-hidden="true" style={cell}>
            {props.from}
          </span>
          <svg aria-hidden="true" width={w} height={10} viewBox={`0 0 ${w} 10`} style={{ flex: 'none' }}>
            <circle cx={5} cy={5} r={2.5} fill={v('lineStrong')} />
            {t > 0 ? (
              <line
                x1={8}
                y1={5}
                x2={8 + (w - 16) * t}
                y2={5}
                stroke={accent}
                strokeWidth={1.5}
                strokeLinecap="round"
              />
            ) : null}
            {t > 0.95 ? <circle cx={w - 5} cy={5} r={3.5} fill={accent} /> : null}
          </svg>
        </>
      ) : null}
      <span aria-hidden="true" style={{ ...cell, color: accent, fontWeight: 600 }}>
        {props.to}
      </span>
      {props.size !== undefined ? (
        <span aria-hidden="true" style={{ ...cell, whiteSpace: 'pre' }}>
          {` · ${formatBytes(props.size)}`}
        </span>
      ) : null}
    </span>
  );
}
