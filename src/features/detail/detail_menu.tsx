/*
 * Provides a button that toggles a small popup menu of caller-supplied choices. One open flag
 * drives everything: while it is true the popup is rendered, and an effect listens on the document
 * for the events that dismiss it. Choosing an entry closes the menu and runs that entry's
 * callback.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';
import { boxShadowCss, Depth } from '../../kit/theme/orv_tokens';
import { useOrvColors } from '../../kit/widgets/theme_scope';

/** One choice of the page's "More" menu. */
export interface DetailMenuItem {
  /**
   * Also the React key of the entry, so labels must differ within one menu.
   */
  readonly label: string;
  readonly danger?: boolean;
  /**
   * Returns nothing, so asynchronous work has to deal with its own failures, as the page's entries
   * do.
   */
  readonly onSelect: () => void;
}

/** The top bar's "More" button and the menu it opens; a tap outside or Escape closes it. */
export function DetailMenu(props: { readonly items: readonly DetailMenuItem[] }): ReactNode {
  const colors = useOrvColors();
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the popup. A press on the button thus counts as inside; otherwise
  // the press would close the menu and the click after it would toggle it open again.
  const box = useRef<HTMLDivElement>(null);

  // Runs after the popup is in the document, which is why its entries can be found here. It
  // depends on the open flag alone, so new items arriving while the menu is open do not move the
  // focus.
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent): void => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      // The menu takes this Escape; the page stays.
      e.preventDefault();
      setOpen(false);
    };
    // Listening in the capture phase sees the press before handlers deeper in the page, even if
    // one of them stops it from bubbling.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', key);
    // Moves keyboard focus to the first entry; with no entries the focus stays where it was.
    box.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', key);
    };
  }, [open]);

  return (
    <div ref={box} style={{ position: 'relative' }}>
      <OrvIconButton
        icon="more_vert"
        tooltip={t('detail.more')}
        onTap={() => setOpen((was) => !was)}
        testId="detail-more"
      />
      {open ? (
        <div
          role="menu"
          aria-label={t('detail.more')}
          style={{
            position: 'absolute',
            insetInlineEnd: 4,
            top: 48,
            minWidth: 220,
            padding: '6px 0',
            borderRadius: 14,
            background: v('surface'),
            border: `1px solid ${v('line')}`,
            boxShadow: colors.isDark ? '0 12px 32px rgb(0 0 0 / 0.5)' : boxShadowCss(Depth.card(colors)),
            zIndex: 5,
          }}
        >
          {props.items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className="tolvane-menu-item"
              onClick={() => {
                // Closing does not depend on the callback, so the menu goes away even if the
                // choice fails later.
                setOpen(false);
                item.onSelect();
              }}
              style={{
                ...textStyleCss(OrvType.body),
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: 48,
                padding: '0 16px',
                textAlign: 'start',
                color: item.danger ? v('danger') : v('text'),
                cursor: 'pointer',
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
