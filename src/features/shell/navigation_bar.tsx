/*
 * Draws the floating tab bar from two values its parent owns, the selected index and the away
 * flag, plus the update count read from the controller. A tap runs from the item's Pressable to
 * onSelect with the tab's index; nothing is stored here, so the pill moves only once the parent
 * passes the new index back. The count goes to the Updates item alone, where it feeds both the
 * badge and the spoken label.
 */
import { t } from '../../core/messages/messages';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { OrvCurves, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { GlassPlate } from '../../kit/widgets/glass_plate';
import { Icon } from '../../kit/widgets/icon';
import { Pressable } from '../../kit/widgets/pressable';
import { useOrvColors, useOrvMotion } from '../../kit/widgets/theme_scope';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { badgeText, kTabs, kUpdatesTab, navItemLabel, tabLabel } from './nav_model';

/** The floating bar of the three tabs, with the badge of waiting updates; away while scrolled away or typing. */
export function NavigationBar(props: {
  /**
   * Also places the pill, with the same arithmetic as pillLeft but left to CSS calc, so no width
   * has to be measured: in a row 312px wide, index 2 gives 6 + 2 * 100 = 206px. The divisor 3 is
   * the length of kTabs and has to change with it.
   */
  readonly selected: number;
  /**
   * Moves the bar down by 160% of its 64px height, about 102px, which is more than the bar and its
   * 16px gap together. The bar stays mounted so that the slide can run both ways; inert and
   * pointerEvents keep the hidden tabs from taking focus or taps meanwhile.
   */
  readonly away: boolean;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const colors = useOrvColors();
  const motion = useOrvMotion();
  const count = controller.updates.count;
  // Much denser in the dark theme, where a shadow of 0.14 would hardly show.
  const shadow = colors.isDark ? 'rgb(0 0 0 / 0.5)' : 'rgb(11 13 23 / 0.14)';
  return (
    <nav
      aria-label={t('tab.tabs')}
      data-testid="nav-bar"
      data-away={props.away || undefined}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        maxWidth: 480,
        height: 64,
        margin: '0 auto',
        zIndex: 4,
        borderRadius: 999,
        boxShadow: `0 10px 28px -8px ${shadow}`,
        transform: props.away ? 'translateY(160%)' : 'translateY(0)',
        pointerEvents: props.away ? 'none' : undefined,
        transition: `transform ${motion.base}ms ${OrvCurves.standard.css}`,
      }}
      inert={props.away}
    >
      <GlassPlate radius={999} bordered style={{ height: '100%', position: 'relative' }}>
        <div
          role="tablist"
          style={{ position: 'relative', display: 'flex', height: '100%', padding: '0 6px' }}
        >
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 6,
              bottom: 6,
              insetInlineStart: `calc(6px + ${props.selected} * ((100% - 12px) / 3))`,
              width: 'calc((100% - 12px) / 3)',
              borderRadius: 999,
              background: v('accentSoft'),
              transition: `inset-inline-start ${motion.base}ms ${OrvCurves.standard.css}`,
            }}
          />
          {kTabs.map((item, index) => (
            <NavItem
              key={item.label}
              index={index}
              selected={index === props.selected}
              count={index === kUpdatesTab ? count : 0}
              onSelect={props.onSelect}
            />
          ))}
        </div>
      </GlassPlate>
    </nav>
  );
}

/**
 * One tab, its icon above its label. Pressable speaks the semantic label in place of the children,
 * so the badge's digits are not read a second time after "Updates, 2 updates". Of the three icons
 * only Discover's changes its fill with the selection, being the one with outlinedWhenIdle set.
 */
function NavItem(props: {
  readonly index: number;
  readonly selected: boolean;
  /**
   * 0 on the tabs other than Updates, which hides the badge and leaves the spoken label plain. At
   * 120 the badge shows "99+" while the label still speaks 120.
   */
  readonly count: number;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const item = kTabs[props.index];
  if (!item) return null;
  // Set on the wrapping span for the label to inherit; the badge sets its own colour.
  const color = props.selected ? v('accentText') : v('textMuted');
  return (
    <Pressable
      role="tab"
      selected={props.selected}
      onTap={() => props.onSelect(props.index)}
      radius={999}
      pressedScale={0.94}
      semanticLabel={navItemLabel(tabLabel(props.index), props.count)}
      excludeChildSemantics
      testId={`nav-${item.label.toLowerCase()}`}
      style={{ flex: 1, minWidth: 48, minHeight: 48, position: 'relative', alignSelf: 'center' }}
    >
      <span
        style={{
          height: 52,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          color,
        }}
      >
        <span style={{ position: 'relative', width: 24, height: 24 }}>
          <Icon name={item.icon} size={24} filled={props.selected || !item.outlinedWhenIdle} />
          {props.count > 0 ? <Badge count={props.count} /> : null}
        </span>
        <NavLabel text={tabLabel(props.index)} selected={props.selected} />
      </span>
    </Pressable>
  );
}

/** The item's label on one line, faded at its end only when it does not fit. */
function NavLabel(props: { readonly text: string; readonly selected: boolean }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  // Runs again for a new text because the observer reports changes of the box, not of its content:
  // a longer label in a box already at its full width would go unnoticed. A fresh observer gives a
  // fresh first report.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // scrollWidth counts the clipped part of the text too: 61 against a clientWidth of 60 fades
    // the label, 60 against 60 does not. The mask changes the painting and not the size, so
    // setting it does not set the observer off again.
    const measure = (): void => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    // Measured first by the observer's first report, once the frame is laid out: measured here, the
    // new page would be laid out on the spot.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.text]);
  return (
    <span
      ref={ref}
      style={{
        ...textStyleCss(OrvType.micro),
        // The label grows with the text scale up to 1.15.
        fontSize: 'min(0.75rem, 13.8px)',
        fontWeight: props.selected ? 600 : 500,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        maxWidth: '100%',
        maskImage: overflows ? 'linear-gradient(to var(--orv-end-side), black 80%, transparent)' : undefined,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Hangs over the upper end corner of the 24px icon box, which is its positioned parent. The
 * minimum width equals the height, so one digit sits in a circle and "99+" stretches it to a pill.
 * lineHeight has to follow the spread text style in order to override it.
 */
function Badge(props: { readonly count: number }): ReactNode {
  return (
    <span
      data-testid="update-badge"
      style={{
        position: 'absolute',
        top: -6,
        insetInlineStart: 12,
        height: 18,
        minWidth: 18,
        padding: '0 5px',
        borderRadius: 999,
        background: v('attention'),
        color: v('onAttention'),
        border: `1.5px solid ${v('glass')}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...textStyleCss(OrvType.micro),
        lineHeight: 1,
      }}
    >
      {badgeText(props.count)}
    </span>
  );
}
