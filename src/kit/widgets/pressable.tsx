import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { OrvCurves } from '../theme/orv_tokens';
import { useOrvMotion } from './theme_scope';

interface PressableProps {
  readonly children: ReactNode;
  /** Absent: the surface is disabled. */
  readonly onTap?: (() => void) | undefined;
  /** Absent: the class given sets `border-radius` and `--orv-pressable-radius` (a shared look). */
  readonly radius?: number;
  readonly semanticLabel?: string | undefined;
  readonly semanticHint?: string | undefined;
  readonly pressedScale?: number;
  /** The smallest the surface may be (48 × 48 by default). */
  readonly minSize?: { readonly width: number; readonly height: number };
  /** Hides the child's own semantics so that the label is read once. */
  readonly excludeChildSemantics?: boolean;
  readonly selected?: boolean | undefined;
  /** "tab" reports `selected` as the selected tab; anything else as a pressed toggle. */
  readonly role?: 'tab' | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly onLongPress?: () => void;
}

/**
 * The shared tappable surface of cards, rows, chips, links and icon buttons: a real button with an
 * ink ripple, a scale while pressed and a focus ring for keyboard focus.
 */
export function Pressable(props: PressableProps): ReactNode {
  const motion = useOrvMotion();
  // The pressed look is an attribute set on the button itself: a tap re-renders nothing.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const inkRef = useRef<HTMLSpanElement>(null);
  const releaseRef = useRef<(() => void) | null>(null);
  const longPressRef = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const enabled = props.onTap !== undefined;

  const release = (): void => {
    buttonRef.current?.removeAttribute('data-orv-pressed');
    releaseRef.current?.();
    releaseRef.current = null;
    if (longPressRef.current.timer) clearTimeout(longPressRef.current.timer);
    longPressRef.current.timer = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>): void => {
    if (!enabled && !props.onLongPress) return;
    if (enabled && !motion.reduced) event.currentTarget.setAttribute('data-orv-pressed', '');
    longPressRef.current.fired = false;
    if (props.onLongPress) {
      const onLongPress = props.onLongPress;
      longPressRef.current.timer = setTimeout(() => {
        longPressRef.current.fired = true;
        onLongPress();
      }, 500);
    }
    if (enabled) releaseRef.current = startRipple(inkRef.current, event, motion.reduced);
  };

  const selectedAttrs =
    props.selected === undefined
      ? {}
      : props.role === 'tab'
        ? { 'aria-selected': props.selected }
        : { 'aria-pressed': props.selected };

  return (
    <button
      ref={buttonRef}
      type="button"
      role={props.role}
      className={`orv-pressable${props.className ? ` ${props.className}` : ''}`}
      disabled={!enabled && !props.onLongPress}
      aria-disabled={!enabled || undefined}
      aria-label={props.semanticLabel}
      aria-description={props.semanticHint}
      data-testid={props.testId}
      {...selectedAttrs}
      style={pressableStyle(props)}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={props.onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        if (longPressRef.current.fired) {
          longPressRef.current.fired = false;
          return;
        }
        props.onTap?.();
      }}
    >
      <span ref={inkRef} className="orv-ink" aria-hidden="true" />
      {props.excludeChildSemantics ? (
        <span aria-hidden="true" className="orv-pressable-content">
          {props.children}
        </span>
      ) : (
        props.children
      )}
    </button>
  );
}

/**
 * The surface's own inline style, none where its classes say it all: the 48 × 48 minimum, the press
 * transition, the 0.98 scale and the focus ring come with `orv-pressable`; the ink takes the radius
 * from the button, the ring from the custom property.
 */
function pressableStyle(props: PressableProps): CSSProperties | undefined {
  const style: Record<string, string | number> = {};
  if (props.radius !== undefined) {
    style['--orv-pressable-radius'] = `${props.radius}px`;
    style.borderRadius = props.radius;
  }
  if (props.pressedScale !== undefined) style['--orv-pressed-scale'] = props.pressedScale;
  if (props.minSize) {
    style.minWidth = props.minSize.width;
    style.minHeight = props.minSize.height;
  }
  if (props.style) Object.assign(style, props.style);
  return Object.keys(style).length > 0 ? style : undefined;
}

/** Spreads a ripple from the touch point; the returned function fades it out. */
function startRipple(
  ink: HTMLSpanElement | null,
  event: PointerEvent<HTMLElement>,
  reduced: boolean,
): (() => void) | null {
  if (!ink) return null;
  const box = ink.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const dot = document.createElement('span');
  dot.className = 'orv-ripple';
  Object.assign(dot.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
  });
  ink.appendChild(dot);
  if (!reduced) {
    dot.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
      duration: 300,
      easing: OrvCurves.standard.css,
    });
  }
  return () => {
    if (reduced) {
      dot.remove();
      return;
    }
    const fade = dot.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 200, fill: 'forwards' });
    fade.onfinish = () => dot.remove();
    fade.oncancel = () => dot.remove();
  };
}
