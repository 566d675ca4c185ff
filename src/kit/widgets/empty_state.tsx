/*
 * Lays out a centred column of picture, title, message and optional button. The `art` value picks
 * the picture: the seal has its own badge, and the others go through a lookup that gives an icon
 * and two theme colour names, drawn as a round medallion. `EmptyState` reads the theme colours
 * once and hands them down to the medallion.
 */
import type { ReactNode } from 'react';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import type { OrvColorField, OrvColors } from '../theme/orv_colors';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { PrimaryButton } from './buttons';
import { Icon } from './icon';
import { SealBadge } from './seal';
import { useOrvColors } from './theme_scope';

export const EmptyArt = { seal: 'seal', shield: 'shield', cloudOff: 'cloudOff', search: 'search' } as const;
/**
 * The union of the object's values, so a new entry above widens the type too.
 */
export type EmptyArt = (typeof EmptyArt)[keyof typeof EmptyArt];

function medallionOf(art: Exclude<EmptyArt, 'seal'>): {
  readonly icon: string;
  readonly strong: OrvColorField;
  readonly fill: OrvColorField;
} {
  switch (art) {
    case EmptyArt.shield:
      return { icon: 'gpp_maybe', strong: 'warning', fill: 'warningSoft' };
    case EmptyArt.cloudOff:
      return { icon: 'cloud_off', strong: 'textMuted', fill: 'surfaceHigh' };
    case EmptyArt.search:
      return { icon: 'search_off', strong: 'accentText', fill: 'accentSoft' };
    default:
      // With every other case handled, `art` has narrowed to `never` here.
      return exhaustiveSwitchError(art);
  }
}

function _Medallion(props: {
  readonly art: Exclude<EmptyArt, 'seal'>;
  readonly colors: OrvColors;
}): ReactNode {
  const { colors } = props;
  // `strong` is used in two ways: by name through `v` for the icon, and as a colour object from
  // `colors` for the border, which needs `withOpacity`.
  const m = medallionOf(props.art);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 96,
        height: 96,
        borderRadius: '50%',
        background: v(m.fill),
        border: `1px solid ${colors[m.strong].withOpacity(0.28).css}`,
      }}
    >
      <Icon name={m.icon} size={44} color={v(m.strong)} />
    </span>
  );
}

/** A whole-area message with a picture, a title, a sentence and an optional action. */
export function EmptyState(props: {
  readonly art: EmptyArt;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string | undefined;
  /**
   * Used only when `actionLabel` is a non-empty string; a label without it still shows the button,
   * with `onPressed` undefined.
   */
  readonly onAction?: (() => void) | undefined;
  readonly compact?: boolean;
}): ReactNode {
  const colors = useOrvColors();
  // Pixels above and below the column; the side padding does not depend on `compact`.
  const vertical = props.compact ? 24 : 48;
  return (
    <div
      className="orv-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: `${vertical}px calc(var(--orv-side) + 12px)`,
      }}
    >
      {props.art === EmptyArt.seal ? (
        <SealBadge size={96} glow />
      ) : (
        <_Medallion art={props.art} colors={colors} />
      )}
      <h2 style={{ ...textStyleCss(OrvType.titleM), color: v('text'), marginTop: 24 }}>{props.title}</h2>
      <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>{props.message}</p>
      {props.actionLabel ? (
        <div style={{ marginTop: 24 }}>
          <PrimaryButton label={props.actionLabel} onPressed={props.onAction} height={44} />
        </div>
      ) : null}
    </div>
  );
}
