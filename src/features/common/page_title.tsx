import type { ReactNode } from 'react';
import { OrvType, textStyleCss } from '../../core/theme/orv_tokens';
import { v } from '../../core/theme/theme';

/**
 * A tab's large title with an optional control at its end. The end slot has one fixed height,
 * a touch target's, whether or not it holds a control, so that the title never moves when one
 * comes or goes (such as "1 update").
 */
export function PageTitle(props: { readonly title: string; readonly trailing?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '16px var(--orv-side) 8px',
      }}
    >
      <h1 style={{ ...textStyleCss(OrvType.display), color: v('text'), minWidth: 0 }}>{props.title}</h1>
      <div
        data-testid="page-title-trailing"
        style={{ height: 'max(48px, 3rem)', flex: 'none', display: 'flex', alignItems: 'center' }}
      >
        {props.trailing}
      </div>
    </div>
  );
}
