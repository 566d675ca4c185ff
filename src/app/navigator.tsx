import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { OrvCurves, OrvMotion, type Curve } from '../kit/theme/orv_tokens';
import { inlineSign, useReadingDirection } from '../kit/widgets/text_direction';
import type { SystemPort } from '../platform/system';
import { NavigatorStack, StackChange, isOverlayRoute, routePath } from './navigator_stack';
import type { Route, StackEntry } from './navigator_stack';
import { afterNextFrame } from './after_frame';
import { afterFlight } from './hero_flight';
import { useObservable } from './use_observable';

export interface NavOptions {
  readonly animated?: boolean;
}

/** What screens ask of the navigator. */
export interface NavigatorHandle {
  readonly stack: NavigatorStack;
  /** `animated: false` leaves out the slide (a shared-element flight draws the change). */
  push(route: Route, options?: NavOptions): void;
  /** Goes back one page; false on the first one. */
  pop(options?: NavOptions): boolean;
  popToFirst(): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The app's navigator; throws outside it. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator called outside the navigator');
  return handle;
}

export function useMaybeNavigator(): NavigatorHandle | null {
  return useContext(NavigatorContext);
}

interface HistoryState {
  readonly tolvaneDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Partial<HistoryState>).tolvaneDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The navigator's operations, keeping the browser's history in step with the stack: every push adds
 * a history entry, the browser's back pops, and pops made by the app move the history back as far.
 */
export class AppNavigator implements NavigatorHandle {
  readonly stack = new NavigatorStack();
  // How deep the history is on our side; pops by the app move it back before popstate arrives.
  private _historyDepth = 0;

  constructor(private readonly _history: History | null) {}

  push(route: Route, options: NavOptions = {}): void {
    this.stack.push(route, options);
    if (!this._history) return;
    this._historyDepth = this.stack.depth;
    const state: HistoryState = { tolvaneDepth: this._historyDepth };
    this._history.pushState(state, '', `#${routePath(route)}`);
  }

  pop(options: NavOptions = {}): boolean {
    if (!this.stack.pop(options)) return false;
    this._goBackTo(this.stack.depth);
    return true;
  }

  popToFirst(): void {
    this.stack.popToFirst();
    this._goBackTo(0);
  }

  /** The browser moved through its history (its back button or gesture). */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    this._historyDepth = depth;
    if (depth < this.stack.depth) {
      this.stack.popTo(depth);
    } else if (depth > this.stack.depth) {
      // Forward again past pages that were popped: they are gone, so the history goes back.
      this._goBackTo(this.stack.depth);
    }
  }

  private _goBackTo(depth: number): void {
    if (!this._history || this._historyDepth <= depth) return;
    const steps = this._historyDepth - depth;
    this._historyDepth = depth;
    this._history.go(-steps);
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A pushed page enters from the trailing edge; the page under it moves a third of the way out. */
const kUnderShift = -30;
const kEdgeWidth = 24;

function slideMs(): number {
  return OrvMotion.of({ reducedMotion: reducedMotion() }).slow;
}

function pageAnimate(
  el: HTMLElement | null,
  from: string,
  to: string,
  done?: () => void,
  curve: Curve = OrvCurves.standard,
): void {
  if (!el) {
    done?.();
    return;
  }
  el.style.transform = '';
  const animation = el.animate([{ transform: from }, { transform: to }], {
    duration: slideMs(),
    easing: curve.css,
  });
  if (done) {
    animation.onfinish = done;
    animation.oncancel = done;
  }
}

/**
 * Where the keyboard lands on a page that comes up: its main heading, else its first control. The
 * focus moves once the page is drawn: focusing computes the styles of the whole document, which in
 * the page's first task would hold its first frame back. A page's body may come a render or a
 * fetched chunk after the page itself, so until the page has something to focus, each change of its
 * content is looked at once it is drawn (for 5 s at most).
 */
function focusPageStart(page: HTMLElement): void {
  const start = document.activeElement;
  // The user has moved on meanwhile, or the page has gone.
  const movedOn = (): boolean =>
    !page.isConnected || (document.activeElement !== start && page.contains(document.activeElement));
  const focus = (el: HTMLElement): void => {
    if (el.tagName === 'H1' && !el.hasAttribute('tabindex')) el.tabIndex = -1;
    el.focus({ preventScroll: true });
  };
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading) {
    afterNextFrame(() => {
      if (!movedOn() && heading.isConnected) focus(heading);
    });
    return;
  }
  const attempt = (): void => {
    if (movedOn()) return stop();
    const target = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>(kFocusable);
    if (target) {
      focus(target);
      stop();
    }
  };
  let pending = false;
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    afterNextFrame(() => {
      pending = false;
      attempt();
    });
  });
  const timer = setTimeout(() => stop(), 5000);
  const stop = (): void => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  // A body that came with the pending render is there once it is drawn.
  afterNextFrame(attempt);
}

const kFocusable = 'button:not(:disabled), a[href], input, [tabindex="0"]';

type LayerRole = 'top' | 'under' | 'covered' | 'leaving';

/** The focus follows the page on top: into a page pushed over `el`, back to where it was on return. */
function moveFocus(
  el: HTMLElement,
  role: LayerRole,
  before: LayerRole | null,
  isRoute: boolean,
  opener: { current: HTMLElement | null },
): void {
  if (role === 'under' && before === 'top') {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && el.contains(active) ? active : null;
  } else if (role === 'top' && before === null && isRoute) {
    focusPageStart(el);
  } else if (role === 'top' && before !== null) {
    const back = opener.current;
    opener.current = null;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else if (isRoute) focusPageStart(el);
  }
}

/**
 * `hide`, except that a page being covered (`coming`: a page is pushed over it) turns hidden (and
 * inert) only once the page over it is drawn and its flight has ended: either restyles the whole
 * page, and the frames that bring the new page in need not wait for that. A page uncovered is shown
 * at once, so that the focus can go back into it; a page leaving is hidden at once, so that no tap
 * reaches it as it slides away.
 */
function useHiddenOnceCovered(hide: boolean, coming: boolean): boolean {
  const [covered, setCovered] = useState(hide);
  useEffect(() => {
    if (!hide || !coming) {
      setCovered(hide);
      return undefined;
    }
    return afterFlight(() => setCovered(true));
  }, [hide, coming]);
  return hide && (covered || !coming);
}

function PageLayer(props: {
  readonly entry: StackEntry;
  readonly role: LayerRole;
  readonly change: StackChange;
  /** False when the change is drawn by a shared-element flight instead of the slide. */
  readonly animated: boolean;
  /** The page above this one is drawn over it (the page stays in place). */
  readonly beneathOverlay: boolean;
  readonly depth: number;
  readonly onSettled: (key: number) => void;
  readonly onSwipeBack: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const previousRole = useRef<typeof props.role | null>(null);
  // What had the focus on this page when another was pushed over it; it gets it back on return.
  const opener = useRef<HTMLElement | null>(null);
  const drag = useRef<{ x0: number; t0: number; dx: number; id: number } | null>(null);
  const { role, change, entry, onSettled, animated, beneathOverlay } = props;
  const overlay = isOverlayRoute(entry.route);
  // Pages enter from the end of a line: the right, or the left in a right-to-left language.
  const s = inlineSign(useReadingDirection());

  useLayoutEffect(() => {
    const el = ref.current;
    const before = previousRole.current;
    previousRole.current = role;
    if (!el || before === role) return;
    moveFocus(el, role, before, entry.route !== null, opener);
    if (overlay) {
      // Drawn over the page below: fades in over 240 ms and out over 200 ms.
      const reduced = reducedMotion();
      if (role === 'top' && before === null && animated) {
        el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: reduced ? 1 : 240,
          easing: OrvCurves.standard.css,
        });
      } else if (role === 'leaving') {
        const fade = el.animate([{ opacity: 1 }, { opacity: 0 }], {
          duration: reduced ? 1 : 200,
          easing: OrvCurves.standard.css,
          fill: 'forwards',
        });
        fade.onfinish = () => onSettled(entry.key);
        fade.oncancel = () => onSettled(entry.key);
      }
      return;
    }
    if (!animated || beneathOverlay) {
      el.style.transform = '';
      if (role === 'leaving') onSettled(entry.key);
      return;
    }
    if (role === 'top' && before === null && change === StackChange.push && entry.route !== null) {
      // A page that arrives decelerates into place.
      pageAnimate(el, `translateX(${100 * s}%)`, 'translateX(0)', undefined, OrvCurves.emphasizedDecelerate);
    } else if (role === 'under' && before === 'top' && change === StackChange.push) {
      pageAnimate(el, 'translateX(0)', `translateX(${kUnderShift * s}%)`);
    } else if (role === 'top' && before !== null && change === StackChange.pop) {
      pageAnimate(el, el.style.transform || `translateX(${kUnderShift * s}%)`, 'translateX(0)');
    } else if (role === 'leaving') {
      pageAnimate(el, el.style.transform || 'translateX(0)', `translateX(${100 * s}%)`, () =>
        onSettled(entry.key),
      );
    }
  }, [role, change, entry, onSettled, overlay, animated, beneathOverlay, s]);

  const swipeable = role === 'top' && props.depth > 0 && !overlay;
  const under = (): HTMLElement | null => (ref.current?.previousElementSibling as HTMLElement | null) ?? null;
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const fromEdge = s > 0 ? e.clientX : e.currentTarget.getBoundingClientRect().right - e.clientX;
    if (!swipeable || fromEdge > kEdgeWidth) return;
    drag.current = { x0: e.clientX, t0: e.timeStamp, dx: 0, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    const el = ref.current;
    if (!d || d.id !== e.pointerId || !el) return;
    d.dx = Math.max(0, (e.clientX - d.x0) * s);
    const width = el.clientWidth || 1;
    el.style.transform = `translateX(${d.dx * s}px)`;
    const below = under();
    if (below) below.style.transform = `translateX(${kUnderShift * s * (1 - d.dx / width)}%)`;
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    const el = ref.current;
    if (!d || !el) return;
    const width = el.clientWidth || 1;
    const velocity = d.dx / Math.max(1, e.timeStamp - d.t0);
    if (d.dx > width / 3 || (d.dx > 16 && velocity > 0.5)) {
      props.onSwipeBack();
      return;
    }
    pageAnimate(el, el.style.transform || 'translateX(0)', 'translateX(0)');
    const below = under();
    if (below) pageAnimate(below, below.style.transform, `translateX(${kUnderShift * s}%)`);
  };

  // A page under another is hidden and inert together: focusable controls under `aria-hidden` would
  // stay reachable while the page on top comes in.
  const hidden = useHiddenOnceCovered(role !== 'top', role === 'under');
  return (
    <div
      ref={ref}
      className="tolvane-nav-page"
      data-route={entry.route ? routePath(entry.route) : '/'}
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Each page is laid out, styled and painted on its own: one coming up leaves those under it be.
        contain: 'strict',
        visibility: role === 'covered' ? 'hidden' : undefined,
        boxShadow:
          entry.route && role !== 'covered' && !overlay ? `${-8 * s}px 0 24px rgb(0 0 0 / 0.12)` : undefined,
        transform: role === 'under' && !beneathOverlay ? `translateX(${kUnderShift * s}%)` : undefined,
        touchAction: swipeable ? 'pan-y' : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {props.children}
    </div>
  );
}

/**
 * The app's stack of pages over the home screen, with the slide between pages, the swipe back from
 * the leading edge, the browser's history and the system back button.
 */
export function Navigator(props: {
  readonly handle: NavigatorHandle;
  readonly system: SystemPort | null;
  readonly home: ReactNode;
  readonly buildPage: (route: Route) => ReactNode;
}): ReactNode {
  const { handle, system } = props;
  const stack = useObservable(handle.stack);

  useEffect(() => {
    if (!(handle instanceof AppNavigator) || typeof window === 'undefined') return;
    // A reload starts on the home screen: the pages of an earlier run are gone.
    if (depthOf(window.history.state) !== 0 || window.location.hash !== '') {
      window.history.replaceState({ tolvaneDepth: 0 }, '', window.location.pathname + window.location.search);
    }
    const listener = (event: PopStateEvent): void => handle.onPopState(event.state);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }, [handle]);

  useEffect(() => {
    if (!system) return;
    return system.onBack(() => handle.pop());
  }, [system, handle]);

  // Escape is Back on a page above home; a sheet or a menu that handles it first takes it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || e.defaultPrevented || !handle.stack.canPop) return;
      e.preventDefault();
      handle.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [handle]);

  const settle = useMemo(() => (key: number) => stack.settle(key), [stack]);
  const entries = stack.entries;
  const layers = [...entries, ...stack.leaving];
  return (
    <NavigatorContext.Provider value={handle}>
      <div className="tolvane-navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {layers.map((entry, index) => {
          const role =
            index >= entries.length
              ? 'leaving'
              : index === entries.length - 1
                ? 'top'
                : index === entries.length - 2
                  ? 'under'
                  : 'covered';
          return (
            <PageLayer
              key={entry.key}
              entry={entry}
              role={role}
              change={stack.lastChange}
              animated={stack.lastAnimated}
              beneathOverlay={isOverlayRoute(layers[index + 1]?.route ?? null)}
              depth={stack.depth}
              onSettled={settle}
              onSwipeBack={() => handle.pop()}
            >
              {entry.route ? props.buildPage(entry.route) : props.home}
            </PageLayer>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
