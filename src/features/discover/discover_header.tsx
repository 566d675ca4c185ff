import type { ReactNode } from 'react';
import { StoreMark, Wordmark } from '../../core/widgets/brand';
import { OrvIconButton } from '../../core/widgets/orv_icon_button';

/** The store's mark and name, and the settings button. */
export function DiscoverHeader(props: { readonly onSettings: () => void }): ReactNode {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px calc(var(--orv-side) - 8px) 4px var(--orv-side)',
      }}
    >
      <StoreMark size={40} full />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12, overflow: 'hidden' }}>
        <Wordmark size={24} />
      </div>
      <OrvIconButton icon="settings" tooltip="Settings" size={24} onTap={props.onSettings} />
    </header>
  );
}
