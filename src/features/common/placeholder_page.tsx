import type { ReactNode } from 'react';
import { EmptyArt, EmptyState } from '../../core/widgets/empty_state';
import { Backdrop } from './backdrop';
import { PageBar } from './page_bar';
import { ScrollerBody } from './windowed_list';

/** A pushed page whose content is not built yet: its bar with back, and a plain notice. */
export function PlaceholderPage(props: { readonly title: string }): ReactNode {
  return (
    <Backdrop>
      <ScrollerBody style={{ position: 'absolute', inset: 0 }}>
        <PageBar title={props.title} />
        <EmptyState art={EmptyArt.seal} title={props.title} message="This page is on its way." compact />
      </ScrollerBody>
    </Backdrop>
  );
}
