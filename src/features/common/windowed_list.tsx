import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import { observeElementOffset, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { afterNextFrame } from '../../app/after_frame';
import { holdDecodes } from '../../kit/widgets/decoded_images';
import { EntranceCueContext, type EntranceCue } from '../../kit/widgets/entrance';
import { useVirtualWindow } from './virtual_window';

/** The scrolling element of the page a list sits in (a tab's scroller, a pushed page's body). */
export const ScrollerContext = createContext<HTMLElement | null>(null);

export function useScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

export interface WindowedListProps<T> {
  /** The list's items, in order. */
  readonly items: readonly T[];
  /** A key that stays with an item across renders. */
  readonly keyOf: (item: T, index: number) => string;
  /** The item's height in pixels before it is measured. */
  readonly estimateSize: (item: T, index: number) => number;
  readonly render: (item: T, index: number) => ReactNode;
  /** The list's screen-reader name. */
  readonly label?: string;
  /** Rows rendered beyond each edge of the viewport. */
  readonly overscan?: number;
  readonly testId?: string;
  /** The rows' entrance round: when it changes, every row shown enters again. */
  readonly entranceRound?: string;
}

const kOverscan = 4;
/**
 * Rows the window keeps beyond each edge of the viewport before it moves, on a phone slow to draw:
 * scrolled past that, it moves on by twice the overscan ahead of the scroll, so that rows come in a
 * few at a time rather than one render for every row the viewport's edges cross.
 */
const kOverscanKept = 2;
/** How late the rows of a moved window may come in, on average, before the window moves in batches. */
const kSlowRowsMs = 30;
/** A row's layout and style stay inside it: one coming in or moving lays out nothing else. */
const kItemStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  contain: 'layout style',
};
/** Pixels a millisecond above which the list is flung rather than read. */
const kFlingSpeed = 1;
/** Pixels moved from one frame to the next above which the list is flung: over half a row at once. */
const kFlingStep = 48;
/**
 * How long after the last flung frame icon loads and entrances wait: longer than a slow phone takes
 * between a wheel's notches, so that a spin does not load the icons of the rows it passes.
 */
const kFlingHoldMs = 300;

/**
 * Whether a move of `step` pixels over `ms` flings the list rather than reads it: fast, or one jump
 * of more than half a row (a wheel's notch) however long since the last. A list read is moved a few
 * pixels a frame.
 */
export function isFling(step: number, ms: number): boolean {
  const moved = Math.abs(step);
  return moved > kFlingStep || moved / Math.max(ms, 1) > kFlingSpeed;
}
const kPlayed: EntranceCue = { played: true, index: 0 };
const kFocusable =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The scroller's offset as it scrolls, with the render it asks for made a transition: the rows
 * coming in render in slices between frames, so input and the frames that answer it never wait
 * for a whole batch of rows. Rows already drawn are moved at once, outside React.
 */
function observeOffsetGently<T extends Element>(
  instance: Virtualizer<T, HTMLDivElement, string>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  return observeElementOffset(instance, (offset, isScrolling) =>
    startTransition(() => cb(offset, isScrolling)),
  );
}

/** The nearest scrolling ancestor, for a list placed where no page gives its scroller. */
function scrollingAncestor(el: HTMLElement): HTMLElement {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The list's top within the scroller's content: what lies above it in the same scroller. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * Reports the scroller's size: `initial` (read before the list's rows were written) at once, then
 * each size the resize observer sees, read once the frame's layout is done.
 */
function observeRect(
  scroller: HTMLElement | null,
  initial: Rect | undefined,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  if (!scroller) return undefined;
  const read = (): Rect => ({ width: scroller.clientWidth, height: scroller.clientHeight });
  report(initial ?? read());
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(() => report(read()));
  observer.observe(scroller);
  return () => observer.disconnect();
}

/** A row's size as the resize observer saw it; without an observation, the size known so far. */
export function sizeFromObserver(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLDivElement, string>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  const known = instance.measurementsCache[index]?.size;
  return known ?? instance.options.estimateSize(index);
}

interface RowWindow {
  readonly start: number;
  readonly end: number;
  readonly count: number;
  /** The list's place in its scroller when the window was made. */
  readonly place: number | null;
}

/**
 * The rows to render for the viewport's `range`: `range.overscan` rows beyond each edge of it, or,
 * `batched`, the window of the last call while it still holds the viewport with `kOverscanKept` rows
 * beyond either edge and no more than twice `range.overscan` beyond either; else one moved on,
 * reaching twice `range.overscan` rows beyond the edge that ran out (`range.overscan` both ways at
 * first, after a jump, or when both ran out).
 */
export function nextWindow(
  last: RowWindow | null,
  range: Range,
  place: number | null,
  batched: boolean,
): RowWindow {
  const { startIndex, endIndex, overscan, count } = range;
  const top = Math.max(0, startIndex - kOverscanKept);
  const bottom = Math.min(count - 1, endIndex + kOverscanKept);
  const span = (before: number, after: number): RowWindow => ({
    start: Math.max(0, startIndex - before),
    end: Math.min(count - 1, endIndex + after),
    count,
    place,
  });
  // A window made for another length or another place of the list says nothing of this one.
  const near =
    last !== null &&
    last.count === count &&
    last.place === place &&
    last.end >= startIndex &&
    last.start <= endIndex;
  if (!near || !batched) return span(overscan, overscan);
  const holds = last.start <= top && last.end >= bottom;
  // Not more than a move would give: a viewport that shrank or moved down the page (the list's place
  // in the scroller read late) gets a window of its own.
  const tight = last.start >= startIndex - overscan * 2 && last.end <= endIndex + overscan * 2;
  if (holds && tight) return last;
  const down = last.end < bottom;
  const up = last.start > top;
  if (down && !up) return span(kOverscanKept, overscan * 2);
  if (up && !down) return span(overscan * 2, kOverscanKept);
  return span(overscan, overscan);
}

/**
 * The rows to render as the list scrolls, plus the row holding the focus, so the focus is not lost
 * when it scrolls away. On a phone slow to draw (`slow`), the rows come in batches.
 */
function rangeWith(
  focusedRow: () => number | null,
  place: number | null,
  slow: () => boolean,
  moved: () => void,
): (range: Range) => number[] {
  let last: RowWindow | null = null;
  return (range) => {
    const was = last;
    last = nextWindow(last, range, place, slow());
    if (was !== null && last !== was) moved();
    const indexes: number[] = [];
    for (let i = last.start; i <= last.end; i++) indexes.push(i);
    const focused = focusedRow();
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  };
}

function focusFirstIn(el: Element | null): boolean {
  const target = el?.matches(kFocusable) ? el : el?.querySelector(kFocusable);
  if (!(target instanceof HTMLElement)) return false;
  target.focus();
  return true;
}

/**
 * A list of many items in the page's scroller. Every list of app rows goes through it, so that the
 * rows on screen are the ones that cost: only the rows near the viewport are rendered, measured as
 * they render, and several lists can share one scroller. Each row enters once, when it first
 * appears; screen readers hear the list's length and each row's position in it.
 */
export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  const given = useScroller();
  const listRef = useRef<HTMLDivElement>(null);
  const [found, setFound] = useState<HTMLElement | null>(null);
  const scroller = given ?? found;
  // Unknown until the list's place in the scroller is read: no row is drawn before it, so the first
  // rows drawn are the ones the viewport shows below what sits above the list.
  const [margin, setMargin] = useState<number | null>(null);
  // Read as the range is worked out, not rendered: a tap focuses its row, and that re-renders nothing.
  const focused = useRef<number | null>(null);
  // How late the rows of a moved window came in: on a phone where they come late, the window moves
  // in batches.
  const slowRows = useRef<{ movedAt: number | null; lateMs: number; slow: boolean }>({
    movedAt: null,
    lateMs: 0,
    slow: false,
  });
  useLayoutEffect(() => {
    const rows = slowRows.current;
    if (rows.movedAt === null) return;
    const late = performance.now() - rows.movedAt;
    rows.movedAt = null;
    rows.lateMs = rows.lateMs === 0 ? late : rows.lateMs * 0.7 + late * 0.3;
    rows.slow = rows.lateMs > kSlowRowsMs;
  });
  const pendingFocus = useRef<number | null>(null);
  const { items, keyOf, estimateSize } = props;

  useLayoutEffect(() => {
    if (!given && listRef.current) setFound(scrollingAncestor(listRef.current));
  }, [given]);

  // Stable while the items are: a new one makes the virtualizer lay out every item again.
  const sizeAt = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item, index);
    },
    [items, estimateSize],
  );
  const keyAt = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? `#${index}` : keyOf(item, index);
    },
    [items, keyOf],
  );

  // Read once a scroller: read on every render, it would lay out the rows just written.
  const initialRect = useMemo(
    () => (scroller ? { width: scroller.clientWidth, height: scroller.clientHeight } : undefined),
    [scroller],
  );
  // The virtualizer takes the scroller once the list's first frame is drawn. Taken as the list
  // mounts, it scrolls the scroller to the offset it has and reads it back inside the commit, which
  // lays out the page just written; after the frame the layout is done and the reads cost nothing.
  // Until then the window comes from the size and offset read above.
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    if (attached || !scroller) return undefined;
    return afterNextFrame(() => setAttached(true));
  }, [attached, scroller]);
  const virtualizer = useVirtualWindow<HTMLDivElement>({
    count: items.length,
    getScrollElement: () => (attached ? scroller : null),
    estimateSize: sizeAt,
    getItemKey: keyAt,
    // The first window is drawn in the first frame: the scroller's size and offset are known now.
    initialRect,
    initialOffset: () => scroller?.scrollTop ?? 0,
    observeElementOffset: observeOffsetGently,
    // The scroller's size at mount is the one read above: reading it again as the list mounts would
    // lay out the rows just written.
    observeElementRect: (instance, report) => observeRect(instance.scrollElement, initialRect, report),
    scrollMargin: margin ?? 0,
    overscan: props.overscan ?? kOverscan,
    // A window of its own once the list's place is read: the one before it counted from the top.
    rangeExtractor: useMemo(
      () =>
        rangeWith(
          () => focused.current,
          margin,
          () => slowRows.current.slow,
          () => (slowRows.current.movedAt ??= performance.now()),
        ),
      [margin],
    ),
    // A row's size comes from the resize observer, after the frame's own layout; a row that has
    // just come in counts at its estimate (or its last size) until then, so that rendering rows never
    // lays them out on the spot.
    measureElement: sizeFromObserver,
  });

  // What sits above the list in the scroller moves it; follow it.
  const measureMargin = useCallback((): void => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const top = Math.round(offsetIn(list, scroller));
    setMargin((was) => (was === top ? was : top));
  }, [scroller]);
  // Read at once only before the first rows: later the resize observer follows it, after the frame's
  // layout, so that new rows never lay out the page inside their commit. A change of the rows resizes
  // the list itself, so the list is observed too.
  useLayoutEffect(() => {
    if (margin === null) measureMargin();
  }, [measureMargin, margin]);
  useEffect(() => {
    if (!scroller) return;
    const observer = new ResizeObserver(measureMargin);
    observer.observe(scroller);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    if (listRef.current) observer.observe(listRef.current);
    return () => observer.disconnect();
  }, [scroller, measureMargin]);

  // A fling holds back icon loads and entrances: its rows are gone before either would show.
  const flungUntil = useRef(0);
  const lastDrawn = useRef({ offset: 0, at: 0 });
  useEffect(() => {
    if (!scroller) return;
    let lastTop = virtualizer.scrollOffset ?? 0;
    let lastAt = performance.now();
    let frame = 0;
    // Sampled once a frame from the offset the virtualizer read as the scroll event came: reading
    // the scroller here would lay out the rows it has just written.
    const sample = (now: number): void => {
      frame = 0;
      const top = virtualizer.scrollOffset ?? 0;
      const flung = isFling(top - lastTop, now - lastAt);
      lastTop = top;
      lastAt = now;
      if (flung) {
        holdDecodes(kFlingHoldMs);
        flungUntil.current = now + kFlingHoldMs;
      }
    };
    const onScroll = (): void => {
      frame ||= requestAnimationFrame(sample);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, virtualizer]);

  // Each key enters once: keys already shown come back without their entrance.
  const shown = useRef(new Set<string>());
  const virtualItems = margin === null ? [] : virtualizer.getVirtualItems();
  const cues = new Map<string, EntranceCue>();
  let fresh = 0;
  // Flung: the window moved fast since the last render (a jump counts), or the samples say so.
  const now = performance.now();
  const offset = virtualizer.scrollOffset ?? 0;
  const moved = Math.abs(offset - lastDrawn.current.offset) / Math.max(now - lastDrawn.current.at, 1);
  const flung = moved > kFlingSpeed || now < flungUntil.current;
  useEffect(() => {
    lastDrawn.current = { offset, at: now };
  });
  const round = props.entranceRound;
  const shownRound = useRef(round);
  const newRound = shownRound.current !== round;
  for (const row of virtualItems) {
    const played = flung || (!newRound && shown.current.has(row.key));
    cues.set(row.key, played ? kPlayed : { played: false, index: fresh++, round });
  }
  useEffect(() => {
    if (shownRound.current !== round) {
      shownRound.current = round;
      shown.current.clear();
    }
    for (const row of virtualItems) shown.current.add(row.key);
  });
  useEffect(() => {
    // Forget the keys of items that left the list, so a returning item enters again.
    const keys = new Set(items.map((item, index) => keyOf(item, index)));
    for (const key of shown.current) if (!keys.has(key)) shown.current.delete(key);
  }, [items, keyOf]);

  // A row already drawn keeps its element while its item, place and `render` stay, so a scroll that
  // moves the window renders only the rows coming in.
  const drawn = useRef(new Map<string, { item: T; index: number; render: unknown; node: ReactNode }>());
  const nodeOf = (key: string, item: T, index: number): ReactNode => {
    const known = drawn.current.get(key);
    if (known && known.item === item && known.index === index && known.render === props.render)
      return known.node;
    const node = props.render(item, index);
    drawn.current.set(key, { item, index, render: props.render, node });
    return node;
  };
  useEffect(() => {
    const live = new Set(virtualItems.map((row) => row.key));
    for (const key of drawn.current.keys()) if (!live.has(key)) drawn.current.delete(key);
  });

  // A row asked for by the keyboard takes the focus once it is rendered.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const row = listRef.current?.querySelector(`[data-index="${index}"]`) ?? null;
    if (row && focusFirstIn(row)) pendingFocus.current = null;
  });

  const rowIndexOf = (el: EventTarget | null): number | null => {
    const row = el instanceof Element ? el.closest('[data-index]') : null;
    const index = row ? Number(row.getAttribute('data-index')) : NaN;
    return Number.isNaN(index) ? null : index;
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    focused.current = rowIndexOf(event.target);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    if (!listRef.current?.contains(event.relatedTarget as Node | null)) focused.current = null;
  };

  // Tab past the last rendered row goes to the next row of the list, not past the list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || !listRef.current) return;
    const focusables = Array.from(listRef.current.querySelectorAll<HTMLElement>(kFocusable));
    const edge = event.shiftKey ? focusables[0] : focusables[focusables.length - 1];
    if (edge !== document.activeElement) return;
    const index = rowIndexOf(edge);
    if (index === null) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= items.length) return;
    event.preventDefault();
    pendingFocus.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
  };

  return (
    <div
      ref={(el) => {
        listRef.current = el;
        virtualizer.containerRef(el);
      }}
      role="list"
      aria-label={props.label}
      data-testid={props.testId}
      data-count={items.length}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', width: '100%' }}
    >
      {virtualItems.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={kItemStyle}
          >
            <EntranceCueContext.Provider value={cues.get(row.key) ?? null}>
              {nodeOf(row.key, item, row.index)}
            </EntranceCueContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The scrolling body of a page: its lists window over it. `onScroll` hears only the body's own
 * scrolling.
 */
export function ScrollerBody(props: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly testId?: string;
  /** Hears the body's element as it mounts and unmounts. */
  readonly attach?: (el: HTMLDivElement | null) => void;
  readonly hidden?: boolean;
  readonly role?: string;
  readonly label?: string;
}): ReactNode {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { attach } = props;
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      setEl(node);
      attach?.(node);
    },
    [attach],
  );
  return (
    <div
      ref={ref}
      role={props.role}
      aria-label={props.label}
      aria-hidden={props.hidden || undefined}
      inert={props.hidden}
      data-testid={props.testId}
      onScroll={props.onScroll}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', ...props.style }}
    >
      {/* The content comes with its scroller, so the first window of a list is drawn at once. */}
      <ScrollerContext.Provider value={el}>{el ? props.children : null}</ScrollerContext.Provider>
    </div>
  );
}
