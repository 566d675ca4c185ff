import { useRef, useState, type ReactNode, type PointerEvent, type TouchEvent } from 'react';
import { OrvCurves } from '../../kit/theme/orv_tokens';
import { SealRefreshIndicator } from '../../kit/widgets/seal';
import { useOrvMotion } from '../../kit/widgets/theme_scope';

/** Pulling down past this distance starts a refresh. */
const kRefreshTrigger = 90;
const kIndicatorHeight = 56;
/** The content follows the finger at half its distance. */
const kResistance = 0.5;
/** Past this pull the gesture is a drag and no longer a tap. */
const kTouchSlop = 8;

function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Pull-to-refresh over its content: pulled down from the top of the page's scroller, the seal
 * draws itself; let go past the trigger distance, `onRefresh` runs and the seal pulses while
 * `refreshing`.
 */
export function PullToRefresh(props: {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const motion = useOrvMotion();
  const box = useRef<HTMLDivElement>(null);
  // Whether the pull began at the top is asked at its first move, not on the press: reading the
  // scroller's offset inside the press would lay out the page the press has just restyled.
  const start = useRef<{ readonly y: number; readonly id: number; atTop: boolean | null } | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [pulled, setPulled] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A pull is a drag, not a tap: the click that ends it goes nowhere.
  const swallowClick = useRef(false);
  const armed = pulled >= kRefreshTrigger;

  const begin = (y: number, id: number): void => {
    swallowClick.current = false;
    start.current = { y, id, atTop: null };
  };
  const move = (y: number, id: number): boolean => {
    const s = start.current;
    if (!s || s.id !== id) return false;
    if (s.atTop === null) {
      scroller.current ??= scrollerOf(box.current);
      s.atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    }
    if (!s.atTop) {
      start.current = null;
      return false;
    }
    const dy = (y - s.y) * kResistance;
    if (dy <= 0) {
      setPulled(0);
      return false;
    }
    if (dy > kTouchSlop) swallowClick.current = true;
    setDragging(true);
    setPulled(dy);
    return true;
  };
  const end = (): void => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    if (pulled >= kRefreshTrigger) props.onRefresh();
    setPulled(0);
  };

  const offset = dragging ? Math.min(pulled, kRefreshTrigger * 1.5) : props.refreshing ? kIndicatorHeight : 0;
  return (
    <div
      ref={box}
      style={{ position: 'relative' }}
      onPointerDown={(e: PointerEvent) => {
        if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e: PointerEvent) => {
        if (e.pointerType === 'mouse') move(e.clientY, e.pointerId);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onTouchStart={(e: TouchEvent) => {
        const t = e.touches[0];
        if (t && e.touches.length === 1) begin(t.clientY, -1);
      }}
      onTouchMove={(e: TouchEvent) => {
        const t = e.touches[0];
        if (t) move(t.clientY, -1);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        data-testid="pull-indicator"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: kIndicatorHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          visibility: offset > 0 || props.refreshing ? 'visible' : 'hidden',
          pointerEvents: 'none',
        }}
      >
        <SealRefreshIndicator
          pulled={pulled}
          trigger={kRefreshTrigger}
          refreshing={armed || props.refreshing}
        />
      </div>
      <div
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : `transform ${motion.base}ms ${OrvCurves.standard.css}`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
