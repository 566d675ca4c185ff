import type { ReactNode } from 'react';
import type { StoreController } from '../../state/store_controller';
import { NoCatalogState } from './catalog_states';

/** A tab's no-catalog state, centred in the height the tab's header leaves (`headerHeight` px). */
export function NoCatalogCentered(props: {
  readonly controller: StoreController;
  readonly headerHeight: number;
}): ReactNode {
  return (
    <div
      style={{ minHeight: `calc(100dvh - ${props.headerHeight}px)`, display: 'flex', alignItems: 'center' }}
    >
      <div style={{ width: '100%' }}>
        <NoCatalogState controller={props.controller} />
      </div>
    </div>
  );
}
