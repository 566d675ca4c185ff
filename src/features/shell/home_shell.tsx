import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
  type RefObject,
  type UIEvent,
} from 'react';
import { OrvCurves } from '../../kit/theme/orv_tokens';
import { useOrvColors, useOrvMotion } from '../../kit/widgets/theme_scope';
import { Haptic } from '../../platform/system';
import { useMaybeNavigator } from '../../app/navigator';
import { useStoreScope } from '../../app/scope';
import { useSystem } from '../../app/system_scope';
import { useObservable } from '../../app/use_observable';
import { prepareSearch } from '../../state/search';
import { Backdrop } from '../common/backdrop';
import { kInsetTop } from '../common/insets';
import { kUpdatesNotificationTag } from '../../platform/store_platform';
import { ScrollerBody } from '../common/windowed_list';
import { NavigationBar } from './navigation_bar';
import { DiscoverTab, SearchTab, UpdatesTab } from './tab_pages';
import {
  barScrolledAway,
  kDiscoverTab,
  kSearchTab,
  kUpdatesTab,
  scrollBackOffset,
  tabLabel,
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
  // Moving through the page with the keyboard: the bar stays, so that Tab can reach it.
  const [keyFocus, setKeyFocus] = useState(false);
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

  // The offset is read as the scroll event arrives, before a list writes its rows (a read after
  // that would lay them out there and then), and acted on once a frame.
  const scrollFrame = useRef(0);
  const scrolledTo = useRef(0);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);
  const _onScroll = useCallback((index: number, event: UIEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    scrolledTo.current = event.currentTarget.scrollTop;
    scrollFrame.current ||= requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const offset = scrolledTo.current;
      const delta = offset - (lastOffset.current.get(index) ?? 0);
      lastOffset.current.set(index, offset);
      setAway((was) => barScrolledAway(offset, delta, was));
    });
  }, []);

  // The same elements on every render, so scrolling (the bar's state) re-renders no page.
  const pages: readonly ReactNode[] = useMemo(
    () => [
      <DiscoverTab key="discover" onShowUpdates={() => select(kUpdatesTab)} />,
      <SearchTab key="search" field={searchField} />,
      <UpdatesTab key="updates" />,
    ],
    [select],
  );

  return (
    <Backdrop>
      <div
        className="tolvane-home-shell"
        style={{ position: 'absolute', inset: 0 }}
        onFocus={(e) => setKeyFocus(e.target.matches(':focus-visible'))}
        onPointerDown={() => setKeyFocus(false)}
      >
        {pages.map((page, index) => (
          <TabPage key={index} index={index} shown={index === tab} scrollers={scrollers} onScroll={_onScroll}>
            {page}
          </TabPage>
        ))}
        <SearchIndexWarmup />
        <StatusStrip />
        <NavigationBar selected={tab} away={(away && !keyFocus) || keyboard} onSelect={select} />
      </div>
    </Backdrop>
  );
}

/** One tab's page in its own scroller; built the first time it is shown, then kept with its scroll position. */
function TabPage(props: {
  readonly index: number;
  readonly shown: boolean;
  readonly scrollers: RefObject<Map<number, HTMLDivElement>>;
  readonly onScroll: (index: number, event: UIEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}): ReactNode {
  const { index, scrollers, onScroll } = props;
  const [built, setBuilt] = useState(props.shown);
  if (props.shown && !built) setBuilt(true);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) scrollers.current.set(index, el);
      else scrollers.current.delete(index);
    },
    [index, scrollers],
  );
  const scrolled = useCallback((e: UIEvent<HTMLDivElement>) => onScroll(index, e), [index, onScroll]);
  return (
    <ScrollerBody
      attach={attach}
      role="tabpanel"
      label={tabLabel(index)}
      hidden={!props.shown}
      testId={`tab-page-${index}`}
      onScroll={scrolled}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: props.shown ? 'visible' : 'hidden',
        paddingTop: kInsetTop,
        paddingBottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
        // What the keyboard focuses is scrolled clear of the floating bar and the status strip.
        scrollPaddingBottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
        scrollPaddingTop: kInsetTop,
      }}
    >
      {built ? props.children : null}
    </ScrollerBody>
  );
}

/** Milliseconds of one slice of the search's preparation when it cannot wait for idle time. */
const kWarmupSliceMs = 8;
/** How long a slice waits for idle time at most. */
const kWarmupWaitMs = 500;

/** Makes each new catalog searchable in idle time, a slice at a time, so no keystroke pays for it. */
function SearchIndexWarmup(): null {
  const controller = useObservable(useStoreScope().controller);
  const catalog = controller.catalog;
  useEffect(() => {
    if (!catalog) return;
    let cancel = (): void => undefined;
    const slice = (timeLeft: () => number): void => {
      if (!prepareSearch(catalog, timeLeft)) schedule();
    };
    const schedule = (): void => {
      if (typeof requestIdleCallback === 'function') {
        // A phone that is never idle still gets its slices, of a short task each.
        const id = requestIdleCallback(
          (deadline) => {
            const end = performance.now() + kWarmupSliceMs;
            slice(deadline.didTimeout ? () => end - performance.now() : () => deadline.timeRemaining());
          },
          { timeout: kWarmupWaitMs },
        );
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(() => {
          const end = performance.now() + kWarmupSliceMs;
          slice(() => end - performance.now());
        }, 16);
        cancel = () => clearTimeout(id);
      }
    };
    schedule();
    return () => cancel();
  }, [catalog]);
  return null;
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
