import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { Color } from '../../kit/theme/color';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';

/** The app's accent as a colour. */
export function accentOf(listing: AppListing): Color {
  return Color.argb(listing.accentColor);
}

/** A section's title row: the title (a heading), an optional control at its end; 32 above, 12 below. */
export function _Header(props: { readonly title: string; readonly trailing?: ReactNode }): ReactNode {
  return (
    <div
      className="tolvane-detail-header"
      style={{ display: 'flex', alignItems: 'center', minHeight: 24, marginTop: 32, marginBottom: 12 }}
    >
      <h2 style={{ ...textStyleCss(OrvType.titleM), color: v('text'), flex: 1, minWidth: 0 }}>
        {props.title}
      </h2>
      {props.trailing}
    </div>
  );
}

/** A section of the page, inset by the side margin. */
export function DetailSection(props: { readonly label?: string; readonly children: ReactNode }): ReactNode {
  return (
    <section aria-label={props.label} style={{ padding: '0 var(--orv-side)' }}>
      {props.children}
    </section>
  );
}

/** The surface card the sections draw on. */
export const kCardStyle: CSSProperties = {
  background: v('surface'),
  border: `1px solid ${v('line')}`,
  borderRadius: 18,
};

/** One line of text that shrinks to fit its box rather than being cut. */
export function FitText(props: { readonly text: string; readonly style: CSSProperties }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  // Fitted when the observer first reports, after the page's layout and before its first paint:
  // a read here would lay out the whole page as it opens. A transform leaves the widths alone.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = (): void => {
      const box = el.parentElement?.clientWidth ?? 0;
      const width = el.scrollWidth;
      el.style.transform = box > 0 && width > box ? `scale(${box / width})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [props.text]);
  // The value is centred on its box even when it is wider (a flex item overflows both sides
  // alike), so that scaling it about its own centre brings both ends inside.
  return (
    <span style={{ display: 'flex', justifyContent: 'center', overflow: 'hidden', width: '100%' }}>
      <span
        ref={ref}
        dir="auto"
        style={{ ...props.style, flex: 'none', whiteSpace: 'nowrap', transformOrigin: 'center' }}
      >
        {props.text}
      </span>
    </span>
  );
}

/** Grows and shrinks its child's height over `ms` as the child comes and goes or changes. */
export function HeightReveal(props: {
  readonly open: boolean;
  readonly ms: number;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: props.open ? '1fr' : '0fr',
        transition: `grid-template-rows ${props.ms}ms cubic-bezier(0.2, 0, 0, 1)`,
      }}
    >
      <div
        style={{ overflow: 'hidden', minHeight: 0 }}
        aria-hidden={!props.open || undefined}
        inert={!props.open}
      >
        {props.children}
      </div>
    </div>
  );
}
