import type { CSSProperties, ReactNode } from 'react';

/** Symbols that point along the line: drawn mirrored where the page reads right to left. */
const kDirectional: ReadonlySet<string> = new Set([
  'arrow_back',
  'arrow_forward',
  'arrow_back_ios',
  'arrow_forward_ios',
  'chevron_left',
  'chevron_right',
  'navigate_before',
  'navigate_next',
  'keyboard_arrow_left',
  'keyboard_arrow_right',
  'first_page',
  'last_page',
  'east',
  'west',
]);

/** Whether the symbol is mirrored in a right-to-left page. */
export function isDirectionalIcon(name: string): boolean {
  return kDirectional.has(name);
}

/** A rounded Material symbol by its ligature name (e.g. "cloud_off"), hidden from screen readers. */
export function Icon(props: {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly filled?: boolean;
  readonly style?: CSSProperties;
}): ReactNode {
  const size = props.size ?? 24;
  return (
    <span
      className={kDirectional.has(props.name) ? 'orv-icon orv-icon-directional' : 'orv-icon'}
      aria-hidden="true"
      style={{
        fontSize: size,
        width: size,
        height: size,
        color: props.color,
        fontVariationSettings: props.filled ? '"FILL" 1' : undefined,
        ...props.style,
      }}
    >
      {props.name}
    </span>
  );
}
