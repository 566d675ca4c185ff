import type { ReactNode } from 'react';
import { OrvType, textStyleCss } from '../../core/theme/orv_tokens';
import { v } from '../../core/theme/theme';
import { EmptyArt, EmptyState } from '../../core/widgets/empty_state';
import { AppSealIcon } from '../../core/widgets/seal';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { AppActionButton } from '../common/app_actions';
import { Backdrop } from '../common/backdrop';
import { PageBar } from '../common/page_bar';
import { failureText } from '../common/row_text';

/** An app's page: its icon, name and subtitle, the large action button and its description. */
export function AppDetailPage(props: { readonly appId: string }): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const listing = controller.catalog?.app(props.appId);
  if (!listing) {
    return (
      <Backdrop>
        <PageBar />
        <EmptyState art={EmptyArt.search} title="App not found" message="That app isn’t in Tolvane Store." />
      </Backdrop>
    );
  }
  const state = controller.stateOf(listing);
  const failure = failureText(state);
  return (
    <Backdrop>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="app-detail">
        <PageBar />
        <div
          style={{ padding: '8px var(--orv-side) 32px', display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <AppSealIcon listing={listing} state={state} size={72} heroTag={`detail-${listing.id}`} />
            <div style={{ minWidth: 0 }}>
              <h1 style={{ ...textStyleCss(OrvType.titleL), color: v('text') }}>{listing.name}</h1>
              {listing.subtitle !== '' ? (
                <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted') }}>{listing.subtitle}</p>
              ) : null}
            </div>
          </div>
          <AppActionButton listing={listing} state={state} large />
          {failure ? <p style={{ ...textStyleCss(OrvType.caption), color: v('danger') }}>{failure}</p> : null}
          {listing.descriptionBlocks.map((block, i) => (
            <p key={i} style={{ ...textStyleCss(OrvType.body), color: v('text') }}>
              {block.bullet ? `• ${block.text}` : block.text}
            </p>
          ))}
        </div>
      </div>
    </Backdrop>
  );
}
