import { useEffect, useRef, useState, type ReactNode } from 'react';
import { OrvCurves } from '../../core/theme/orv_tokens';
import { SealRefreshIndicator } from '../../core/widgets/seal';
import { useOrvMotion } from '../../core/widgets/theme_scope';

/** How far the list must be pulled to check again, and the indicator's height while the check runs. */
export const kPullTrigger = 90;
export const kRefreshingHeight = 56;
// The list follows the finger at half its speed.
const kResistance = 0.5;
// Past this pull the gesture is a drag and no longer a tap.
const kTouchSlop = 8;

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let box = el.parentElement; box; box = box.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/**
 * Pull-to-refresh over a list at the top of its scroller: the seal draws itself as the list is
 * pulled, and pulses while `onRefresh` runs.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}): ReactNode {
  const motion = useOrvMotion();
  const ref = useRef<HTMLDivElement>(null);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const [dragging, setDragging] = useState(false);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let start: number | null = null;
    let distance = 0;
    let live = true;
    // A pull is a drag, not a tap: the click that ends it goes nowhere.
    let swallowClick = false;
    const begin = (y: number): void => {
      const scroller = scrollerOf(el);
      start = scroller && scroller.scrollTop > 0 ? null : y;
      distance = 0;
      swallowClick = false;
    };
    const move = (y: number): boolean => {
      if (start === null) return false;
      distance = Math.max(0, (y - start) * kResistance);
      if (distance > kTouchSlop) swallowClick = true;
      setDragging(distance > 0);
      setPulled(distance);
      return distance > 0;
    };
    const end = (): void => {
      if (start === null) return;
      start = null;
      setDragging(false);
      setPulled(0);
      if (distance < kPullTrigger) return;
      setRunning(true);
      void onRefresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          if (live) setRunning(false);
        });
    };
    const onPointerDown = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') move(e.clientY);
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') end();
    };
    const onTouchStart = (e: TouchEvent): void => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent): void => {
      // While pulling, the finger moves the indicator rather than the page.
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onClick = (e: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('click', onClick, true);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      live = false;
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const armed = pulled >= kPullTrigger;
  const height = running ? Math.max(kRefreshingHeight, pulled) : pulled;
  return (
    <div ref={ref} data-testid="pull-to-refresh">
      <div
        style={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          transition: dragging ? undefined : `height ${motion.base}ms ${OrvCurves.standard.css}`,
        }}
      >
        {height > 0 ? (
          <SealRefreshIndicator pulled={pulled} trigger={kPullTrigger} refreshing={armed || running} />
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
