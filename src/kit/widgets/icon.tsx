import type { CSSProperties, ReactNode } from 'react';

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
      className="orv-icon"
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
