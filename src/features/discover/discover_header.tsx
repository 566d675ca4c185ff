import { t } from '../../core/messages/messages';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StoreMark, Wordmark } from '../../kit/widgets/brand';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';

/** Scales its one-line child down, from the start side, when it is wider than the room it has. */
function ShrinkToFit(props: { readonly children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const el = inner.current;
    if (!outer || !el) return;
    const fit = (): void => {
      const room = outer.clientWidth;
      const width = el.scrollWidth;
      el.style.transform = room > 0 && width > room ? `scale(${room / width})` : '';
    };
    // First fitted by the observer's first report, after the frame's layout and before its paint:
    // measured here, the new page would be laid out on the spot.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, overflowX: 'clip' }}>
      <div ref={inner} style={{ width: 'max-content', transformOrigin: 'var(--orv-start-side) center' }}>
        {props.children}
      </div>
    </div>
  );
}

/** The store's mark and name, and the settings button. */
export function DiscoverHeader(props: { readonly onSettings: () => void }): ReactNode {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        paddingBlock: '12px 4px',
        paddingInline: 'var(--orv-side) calc(var(--orv-side) - 8px)',
      }}
    >
      <StoreMark size={40} full />
      <ShrinkToFit>
        <Wordmark size={24} />
      </ShrinkToFit>
      <OrvIconButton icon="settings" tooltip={t('discover.settings')} size={24} onTap={props.onSettings} />
    </header>
  );
}
