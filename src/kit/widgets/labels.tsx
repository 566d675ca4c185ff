import type { ReactNode } from 'react';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { statusToneColors, type StatusTone } from './status_tone';

/** A section title (a heading for screen readers) with an optional control at the end of its row. */
export function SectionHeader(props: {
  readonly title: string;
  readonly top?: number;
  readonly trailing?: ReactNode;
}): ReactNode {
  return (
    <div
      className="orv-section-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: props.trailing ? undefined : 48,
        paddingBlock: `${props.top ?? 0}px 4px`,
        paddingInline: 'var(--orv-side) calc(var(--orv-side) - 8px)',
      }}
    >
      <h2 style={{ ...textStyleCss(OrvType.titleM), color: v('text'), flex: 1, minWidth: 0 }}>
        {props.title}
      </h2>
      {props.trailing}
    </div>
  );
}

/** A small label on a rounded box in a tone's colours. */
export function StatusBadge(props: { readonly label: string; readonly tone: StatusTone }): ReactNode {
  const { strong, fill } = statusToneColors(props.tone);
  return (
    <span
      className="orv-status-badge"
      style={{
        ...textStyleCss(OrvType.micro),
        display: 'inline-block',
        borderRadius: 6,
        padding: '3px 8px',
        color: v(strong),
        background: v(fill),
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </span>
  );
}
