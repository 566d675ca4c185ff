/*
 * Draws a pressable chip whose colours, border and leading check mark follow the selected prop.
 * The chip holds no selection itself: a tap only calls onTap, and the look changes when the caller
 * passes a new value. The visible label and count are separate pieces, so one combined label is
 * built for screen readers and handed to Pressable in their place.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import { OrvCurves, OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { Icon } from './icon';
import { Pressable } from './pressable';
import { useOrvColors, useOrvMotion } from './theme_scope';

/** A category filter chip; its label reads "{label}, {count} apps" when it shows a count. */
export function OrvChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: (() => void) | undefined;
  /**
   * Undefined means no count; 0 is a real count and is shown, which is why the checks compare with
   * undefined and not by truthiness.
   */
  readonly count?: number | undefined;
  readonly testId?: string;
}): ReactNode {
  const colors = useOrvColors();
  const motion = useOrvMotion();
  // Shared by the colours and the check mark so that they change in step. The check stays mounted
  // at width 0 and scale 0 when unselected, which lets it animate both ways; its open width of 24
  // is the 18-pixel icon plus its 6-pixel margin.
  const transition = `${motion.fast}ms ${OrvCurves.standard.css}`;
  const semanticLabel =
    props.count === undefined
      ? props.label
      : t('chip.countLabel', { label: props.label, count: props.count });
  return (
    <Pressable
      onTap={props.onTap}
      radius={10}
      pressedScale={0.98}
      selected={props.selected}
      semanticLabel={semanticLabel}
      excludeChildSemantics
      testId={props.testId}
    >
      <span
        className="orv-chip"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          height: 36,
          padding: '0 12px',
          borderRadius: 10,
          border: `1px solid ${props.selected ? colors.accent.withOpacity(0.28).css : v('line')}`,
          background: props.selected ? v('accentSoft') : v('surface'),
          color: props.selected ? v('accentText') : v('text'),
          transition: `background ${transition}, border-color ${transition}, color ${transition}`,
          ...textStyleCss(OrvType.label),
          whiteSpace: 'nowrap',
        }}
      >
        <span
          style={{
            display: 'inline-flex',
            overflow: 'hidden',
            width: props.selected ? 24 : 0,
            transform: props.selected ? 'scale(1)' : 'scale(0)',
            transition: `width ${transition}, transform ${transition}`,
          }}
        >
          <Icon name="check" size={18} style={{ marginInlineEnd: 6 }} />
        </span>
        {props.label}
        {props.count === undefined ? null : (
          <span
            style={{
              ...textStyleCss(OrvType.micro),
              marginInlineStart: 6,
              color: props.selected ? v('accentText') : v('textMuted'),
            }}
          >
            {props.count}
          </span>
        )}
      </span>
    </Pressable>
  );
}
