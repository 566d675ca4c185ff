import type { ReactNode } from 'react';
import { OrvCurves, OrvType, boxShadowCss, Depth, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { Pressable } from './pressable';
import { useOrvColors, useOrvMotion } from './theme_scope';

/** One choice of a segmented control. */
export interface SegmentedOption<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A pill split into equal segments, one per option, with a thumb under the selected one that slides
 * to a new choice. Tapping any segment, the selected one included, reports its value.
 */
export function Segmented<T>(props: {
  readonly options: readonly SegmentedOption<T>[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
  /** The control's name for screen readers. */
  readonly semanticLabel: string;
  readonly testId?: string;
}): ReactNode {
  const colors = useOrvColors();
  const motion = useOrvMotion();
  const count = Math.max(props.options.length, 1);
  const selected = props.options.findIndex((option) => Object.is(option.value, props.value));
  const width = `((100% - 8px) / ${count})`;
  return (
    <div
      role="group"
      aria-label={props.semanticLabel}
      data-testid={props.testId}
      className="orv-segmented"
      style={{
        position: 'relative',
        display: 'flex',
        padding: 4,
        borderRadius: 999,
        background: v('surfaceHigh'),
        border: `1px solid ${v('line')}`,
      }}
    >
      {selected >= 0 ? (
        <span
          aria-hidden="true"
          data-testid={props.testId ? `${props.testId}-thumb` : undefined}
          style={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            insetInlineStart: `calc(4px + ${selected} * ${width})`,
            width: `calc${width}`,
            boxSizing: 'border-box',
            borderRadius: 999,
            background: colors.isDark ? v('surfaceHighest') : v('surface'),
            border: `1px solid ${v('line')}`,
            boxShadow: boxShadowCss(Depth.card(colors)),
            transition: `inset-inline-start ${motion.base}ms ${OrvCurves.standard.css}`,
          }}
        />
      ) : null}
      {props.options.map((option, index) => (
        <Pressable
          key={option.label}
          onTap={() => props.onChanged(option.value)}
          radius={999}
          pressedScale={0.98}
          semanticLabel={option.label}
          selected={index === selected}
          excludeChildSemantics
          style={{ flex: '1 1 0', minWidth: 0, minHeight: 48, position: 'relative' }}
        >
          <span
            style={{
              ...textStyleCss(OrvType.label),
              display: 'block',
              flex: '1 1 auto',
              minWidth: 0,
              padding: '0 4px',
              textAlign: 'center',
              // A label too long for its share wraps onto a second line (large text) rather than losing its end.
              overflowWrap: 'anywhere',
              hyphens: 'auto',
              color: index === selected ? v('text') : v('textMuted'),
            }}
          >
            {option.label}
          </span>
        </Pressable>
      ))}
    </div>
  );
}
