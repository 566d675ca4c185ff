/*
 * Wraps its children in a rounded, clipped container whose background, blur and border follow the
 * theme and the contrast setting.
 */
import type { CSSProperties, ReactNode } from 'react';
import { v } from '../theme/theme';
import { useHighContrast, useOrvColors } from './theme_scope';

/** A frosted plate: the content behind it blurred; opaque `surface` when high contrast is asked for. */
export function GlassPlate(props: {
  readonly children: ReactNode;
  readonly radius: number;
  readonly bordered?: boolean;
  /**
   * Spread last, so a key given here replaces the plate's own.
   */
  readonly style?: CSSProperties;
}): ReactNode {
  const colors = useOrvColors();
  const highContrast = useHighContrast();
  // Dark themes take the `lineStrong` colour; without `bordered` this stays undefined and sets no
  // border.
  const border = props.bordered ? `1px solid ${colors.isDark ? v('lineStrong') : v('line')}` : undefined;
  return (
    <div
      className="orv-glass-plate"
      style={{
        borderRadius: props.radius,
        overflow: 'hidden',
        background: highContrast ? v('surface') : v('glass'),
        backdropFilter: highContrast ? undefined : 'blur(24px)',
        WebkitBackdropFilter: highContrast ? undefined : 'blur(24px)',
        border,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
