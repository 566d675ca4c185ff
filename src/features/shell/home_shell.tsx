import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
  type RefObject,
  type UIEvent,
} from 'react';
import { OrvCurves, OrvType, textStyleCss } from '../../core/theme/orv_tokens';
import { v } from '../../core/theme/theme';
import { GlassPlate } from '../../core/widgets/glass_plate';
import { Icon } from '../../core/widgets/icon';
import { Pressable } from '../../core/widgets/pressable';
import { useOrvColors, useOrvMotion } from '../../core/widgets/theme_scope';
import { Haptic } from '../../platform/system';
import { useMaybeNavigator } from '../../app/navigator';
import { useStoreScope } from '../../app/scope';
import { useSystem } from '../../app/system_scope';
import { useObservable } from '../../app/use_observable';
import { Backdrop } from '../common/backdrop';
import { kInsetTop } from '../common/insets';
import { kUpdatesNotificationTag } from '../../platform/store_platform';
import { DiscoverTab, SearchTab, UpdatesTab } from './tab_pages';
import {
  badgeText,
  barScrolledAway,
  kDiscoverTab,
  kSearchTab,
  kTabs,
  kUpdatesTab,
  navItemLabel,
  scrollBackOffset,
} from './nav_model';

/** Scrolls `el` back to its top over `ms` with the standard easing; the user's touch or the answer stops it. */
function scrollToTop(el: HTMLElement, ms: number): () => void {
  const from = el.scrollTop;
  let frame = 0;
  let begun: number | null = null;
  const stop = (): void => {
    cancelAnimationFrame(frame);
    el.removeEventListener('wheel', stop);
    el.removeEventListener('pointerdown', stop);
  };
  const step = (now: number): void => {
    begun ??= now;
    const offset = scrollBackOffset(from, now - begun, ms, OrvCurves.standard);
    el.scrollTop = offset;
    if (offset > 0) frame = requestAnimationFrame(step);
    else stop();
  };
  el.addEventListener('wheel', stop, { passive: true });
  el.addEventListener('pointerdown', stop);
  frame = requestAnimationFrame(step);
  return stop;
}

/** What the root asks of the shell from outside the tree of screens. */
export interface HomeShellHandle {
  select(index: number): void;
}

function subscribeViewport(cb: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', cb);
  window.addEventListener('resize', cb);
  return () => {
    viewport?.removeEventListener('resize', cb);
    window.removeEventListener('resize', cb);
  };
}

/** The on-screen keyboard covers the bottom of the window. */
function keyboardOpen(): boolean {
  const viewport = window.visualViewport;
  return viewport !== null && window.innerHeight - viewport.height > 80;
}

/**
 * The app's home: three tabs kept alive side by side under the floating navigation bar. Its state
 * (`HomeShellState`): the selected tab, whether the bar is scrolled away, the search field, the pages' scrollers.
 */
export function HomeShell(props: { readonly ref?: Ref<HomeShellHandle> }): ReactNode {
  const services = useStoreScope();
  const system = useSystem();
  const navigator = useMaybeNavigator();
  const motion = useOrvMotion();
  const [tab, setTab] = useState(kDiscoverTab);
  const [away, setAway] = useState(false);
  const tabRef = useRef(tab);
  const scrollers = useRef(new Map<number, HTMLDivElement>());
  const lastOffset = useRef(new Map<number, number>());
  const searchField = useRef<HTMLInputElement>(null);
  const scrollBack = useRef<(() => void) | null>(null);
  const focusFrame = useRef(0);
  useEffect(
    () => () => {
      scrollBack.current?.();
      cancelAnimationFrame(focusFrame.current);
    },
    [],
  );
  const keyboard = useSyncExternalStore(subscribeViewport, keyboardOpen, () => false);

  const select = useCallback(
    (index: number): void => {
      const scroller = scrollers.current.get(index);
      if (index === tabRef.current) {
        if (scroller && scroller.scrollTop > 0) {
          scrollBack.current?.();
          scrollBack.current = scrollToTop(scroller, motion.slow);
        }
        if (index === kSearchTab) searchField.current?.focus();
        return;
      }
      system.haptic(Haptic.selection);
      tabRef.current = index;
      setTab(index);
      setAway(false);
      if (index === kSearchTab)
        focusFrame.current = requestAnimationFrame(() => searchField.current?.focus());
      else searchField.current?.blur();
      if (index === kUpdatesTab)
        services.platform.cancelNotification(kUpdatesNotificationTag).catch(() => undefined);
    },
    [motion.slow, services, system],
  );

  useImperativeHandle(props.ref, () => ({ select }), [select]);

  // Back on another tab goes to Discover; on Discover the system closes the app.
  useEffect(() => {
    return system.onBack(() => {
      if (navigator?.stack.canPop) return false;
      if (tabRef.current === kDiscoverTab) return false;
      select(kDiscoverTab);
      return true;
    });
  }, [system, navigator, select]);

  const _onScroll = useCallback((index: number, event: UIEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    const offset = event.currentTarget.scrollTop;
    const delta = offset - (lastOffset.current.get(index) ?? 0);
    lastOffset.current.set(index, offset);
    setAway((was) => barScrolledAway(offset, delta, was));
  }, []);

  const pages: readonly ReactNode[] = [
    <DiscoverTab key="discover" onShowUpdates={() => select(kUpdatesTab)} />,
    <SearchTab key="search" field={searchField} />,
    <UpdatesTab key="updates" />,
  ];

  return (
    <Backdrop>
      <div className="tolvane-home-shell" style={{ position: 'absolute', inset: 0 }}>
        {pages.map((page, index) => (
          <TabPage key={index} index={index} shown={index === tab} scrollers={scrollers} onScroll={_onScroll}>
            {page}
          </TabPage>
        ))}
        <StatusStrip />
        <NavigationBar selected={tab} away={away || keyboard} onSelect={select} />
      </div>
    </Backdrop>
  );
}

function TabPage(props: {
  readonly index: number;
  readonly shown: boolean;
  readonly scrollers: RefObject<Map<number, HTMLDivElement>>;
  readonly onScroll: (index: number, event: UIEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}): ReactNode {
  const { index, scrollers } = props;
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) scrollers.current.set(index, el);
      else scrollers.current.delete(index);
    },
    [index, scrollers],
  );
  return (
    <div
      ref={attach}
      role="tabpanel"
      aria-label={kTabs[index]?.label}
      aria-hidden={!props.shown || undefined}
      inert={!props.shown}
      data-testid={`tab-page-${index}`}
      onScroll={(e) => props.onScroll(index, e)}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        visibility: props.shown ? 'visible' : 'hidden',
        paddingTop: kInsetTop,
        paddingBottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {props.children}
    </div>
  );
}

function StatusStrip(): ReactNode {
  const colors = useOrvColors();
  return (
    <div
      aria-hidden="true"
      data-testid="status-strip"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: kInsetTop,
        background: colors.background.withOpacity(0.94).css,
        pointerEvents: 'none',
        zIndex: 3,
      }}
    />
  );
}

function NavigationBar(props: {
  readonly selected: number;
  readonly away: boolean;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const colors = useOrvColors();
  const motion = useOrvMotion();
  const count = controller.updates.count;
  const shadow = colors.isDark ? 'rgb(0 0 0 / 0.5)' : 'rgb(11 13 23 / 0.14)';
  return (
    <nav
      aria-label="Tabs"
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
              left: `calc(6px + ${props.selected} * ((100% - 12px) / 3))`,
              width: 'calc((100% - 12px) / 3)',
              borderRadius: 999,
              background: v('accentSoft'),
              transition: `left ${motion.base}ms ${OrvCurves.standard.css}`,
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

function NavItem(props: {
  readonly index: number;
  readonly selected: boolean;
  readonly count: number;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const item = kTabs[props.index];
  if (!item) return null;
  const color = props.selected ? v('accentText') : v('textMuted');
  return (
    <Pressable
      role="tab"
      selected={props.selected}
      onTap={() => props.onSelect(props.index)}
      radius={999}
      pressedScale={0.94}
      semanticLabel={navItemLabel(item.label, props.count)}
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
        <NavLabel text={item.label} selected={props.selected} />
      </span>
    </Pressable>
  );
}

/** The item's label on one line, faded at its end only when it does not fit. */
function NavLabel(props: { readonly text: string; readonly selected: boolean }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    measure();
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
        maskImage: overflows ? 'linear-gradient(to right, black 80%, transparent)' : undefined,
      }}
    >
      {props.text}
    </span>
  );
}

function Badge(props: { readonly count: number }): ReactNode {
  return (
    <span
      data-testid="update-badge"
      style={{
        position: 'absolute',
        top: -6,
        left: 12,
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
