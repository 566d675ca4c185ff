import type { ReactNode } from 'react';
import { PageBar } from '../common/page_bar';

/** A settings page that scrolls under its top bar; its content is one column at the side margins. */
export function ScrollingPage(props: {
  readonly testId: string;
  readonly title: string;
  /** Space below the content, above the system's inset. */
  readonly bottomSpace: number;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
    >
      <PageBar title={props.title} />
      <div
        style={{
          padding: `8px var(--orv-side) calc(${props.bottomSpace}px + env(safe-area-inset-bottom, 0px))`,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
