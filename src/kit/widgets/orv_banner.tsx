/*
 * Draws a notice as a row of icon, text and optional action button, coloured by its tone. The tone
 * is first turned into two colour keys, strong and fill. Those keys are used as CSS values through
 * v, and strong is also looked up in the theme's colour objects where a translucent shade is
 * needed. The component keeps no state, so what it shows follows from its props and the current
 * theme.
 */
import type { ReactNode } from 'react';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { Icon } from './icon';
import { Pressable } from './pressable';
import { StatusTone, statusToneColors } from './status_tone';
import { useOrvColors } from './theme_scope';

/** An inline notice: one live region, so that its appearance and changes are announced. */
export function OrvBanner(props: {
  readonly icon: string;
  /**
   * Left out or empty, it adds no title line and the message stands alone.
   */
  readonly title?: string | undefined;
  readonly message: string;
  readonly tone: StatusTone;
  /**
   * This alone decides whether the button is drawn: onAction without a label shows nothing to
   * press.
   */
  readonly actionLabel?: string | undefined;
  readonly onAction?: (() => void) | undefined;
  readonly testId?: string;
}): ReactNode {
  // Needed beside v() because withOpacity works on a colour object: the border takes strong at
  // 0.28 and the underline at 0.4.
  const colors = useOrvColors();
  const { strong, fill } = statusToneColors(props.tone);
  // A neutral notice uses the ordinary text colours for icon, title and message, while other tones
  // use strong. The action label takes strong in both cases.
  const neutral = props.tone === StatusTone.neutral;
  const strongCss = v(strong);
  return (
    <div
      className="orv-banner"
      role="status"
      aria-live="polite"
      data-testid={props.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        borderRadius: 14,
        paddingBlock: 10,
        paddingInline: '14px 6px',
        background: v(fill),
        border: `1px solid ${colors[strong].withOpacity(0.28).css}`,
      }}
    >
      <Icon name={props.icon} size={20} color={neutral ? v('text') : strongCss} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.title ? (
          <div style={{ ...textStyleCss(OrvType.label), color: neutral ? v('text') : strongCss }}>
            {props.title}
          </div>
        ) : null}
        <div style={{ ...textStyleCss(OrvType.caption), color: neutral ? v('textMuted') : strongCss }}>
          {props.message}
        </div>
      </div>
      {props.actionLabel ? (
        <Pressable
          onTap={props.onAction}
          radius={10}
          pressedScale={0.98}
          semanticLabel={props.actionLabel}
          excludeChildSemantics
        >
          <span
            style={{
              ...textStyleCss(OrvType.label),
              display: 'inline-block',
              padding: '14px 10px',
              color: strongCss,
              textDecoration: 'underline',
              textDecorationColor: colors[strong].withOpacity(0.4).css,
              whiteSpace: 'nowrap',
            }}
          >
            {props.actionLabel}
          </span>
        </Pressable>
      ) : null}
    </div>
  );
}
