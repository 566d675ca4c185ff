import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import type { Color } from '../theme/color';
import type { OrvColors } from '../theme/orv_colors';
import { OrvCurves } from '../theme/orv_tokens';
import { prepareCanvas, tracePolyline } from './canvas';
import {
  SealPhase,
  type Point,
  checkPath,
  kStampDesignMs,
  sealAnnouncement,
  sealPath,
  shakeOffset,
  stampCheckFraction,
  stampOpacity,
  stampScale,
  _trim,
} from './seal_geometry';
import { SealAnimator, type SealValues } from './seal_animator';
import { useOrvColors, useReducedMotion } from './theme_scope';

/** Room around the ring's square so that the glow is not cut off. */
const kGlowRoom = 32;

/** The CSS side of the ring's canvases around an icon of `size`: the ring's box and the glow's room. */
function ringLayerSide(size: number): number {
  return size + 26 + 2 * kGlowRoom;
}

interface RingPaintInput {
  readonly phase: SealPhase;
  readonly size: number;
  readonly progress: number | undefined;
  readonly values: SealValues;
  readonly colors: OrvColors;
  readonly tint: Color;
}

/** Draws the ring for one set of inputs. */
export class _RingPainter {
  constructor(readonly input: RingPaintInput) {}

  /** The centre c, D = size + 10 and the ring's radius r, for the square whose corner is (ox, oy). */
  private _geometry(ox: number, oy: number): { c: Point; d: number; r: number } {
    const side = this.input.size + 26;
    const d = this.input.size + 10;
    return { c: { x: ox + side / 2, y: oy + side / 2 }, d, r: d / 2 - 1.5 };
  }

  /** The stamp's opacity, or null once it is gone; when shown, the context is scaled about c. */
  private _stamp(ctx: CanvasRenderingContext2D, c: Point): { t: number; o: number } | null {
    const t = this.input.values.stamp * kStampDesignMs;
    const o = stampOpacity(t);
    if (o <= 0) return null;
    const k = stampScale(t);
    ctx.save();
    ctx.translate(c.x, c.y);
    ctx.scale(k, k);
    ctx.translate(-c.x, -c.y);
    return { t, o };
  }

  /** Paints in the square of side `size` + 26 whose top left corner is at (ox, oy). */
  paint(ctx: CanvasRenderingContext2D, ox: number, oy: number): void {
    const input = this.input;
    const { phase, values, colors, tint } = input;
    const { c, r } = this._geometry(ox, oy);

    const glow = (): void => {
      ctx.save();
      ctx.filter = 'blur(10px)';
      ctx.fillStyle = tint.css;
      ctx.beginPath();
      ctx.arc(c.x, c.y, r + 2, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    };
    const circle = (color: Color, start = 0, sweep = 2 * Math.PI): void => {
      ctx.save();
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.strokeStyle = color.css;
      ctx.beginPath();
      ctx.arc(c.x, c.y, r, start, start + sweep);
      ctx.stroke();
      ctx.restore();
    };

    switch (phase) {
      case SealPhase.none:
        return;
      case SealPhase.queued:
      case SealPhase.downloading: {
        if (phase === SealPhase.downloading) glow();
        circle(colors.surfaceHighest);
        const determinate = phase === SealPhase.downloading && input.progress !== undefined;
        if (determinate) {
          const p = Math.min(Math.max(input.progress ?? 0, 0), 1);
          if (p > 0) circle(colors.accent, -Math.PI / 2, p * 2 * Math.PI);
        } else {
          const color = phase === SealPhase.queued ? colors.textFaint : colors.accent;
          circle(color, values.spin * 2 * Math.PI - Math.PI / 2, Math.PI / 2);
        }
        return;
      }
      case SealPhase.failed:
        circle(colors.dangerSoft);
        circle(colors.danger);
        return;
      case SealPhase.verifying:
      case SealPhase.installing: {
        const m = OrvCurves.easeInOutCubic.transform(values.morph);
        glow();
        circle(colors.accent.withOpacity(1 - m));
        const seal = sealPath(c, r + 1, 0.06 * m);
        ctx.save();
        ctx.lineWidth = 3;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'butt';
        if (phase === SealPhase.verifying) {
          ctx.strokeStyle = colors.accent.css;
          ctx.beginPath();
          tracePolyline(ctx, _trim(seal, m));
        } else {
          ctx.strokeStyle = colors.accent.withOpacity(0.6 + 0.4 * values.breathe).css;
          ctx.beginPath();
          tracePolyline(ctx, seal);
        }
        ctx.stroke();
        ctx.restore();
        return;
      }
      case SealPhase.done: {
        const stamp = this._stamp(ctx, c);
        if (!stamp) return;
        const { o } = stamp;
        const seal = sealPath(c, r + 1, 0.06);
        ctx.beginPath();
        tracePolyline(ctx, seal);
        ctx.fillStyle = colors.accent.withOpacity(0.16 * o).css;
        ctx.fill();
        ctx.lineWidth = 3;
        ctx.lineJoin = 'round';
        ctx.strokeStyle = colors.accent.withOpacity(o).css;
        ctx.stroke();
        ctx.restore();
        return;
      }
      default:
        exhaustiveSwitchError(phase);
    }
  }

  /**
   * Paints what lies over the icon: the installed stamp's badge with its check mark. Behind the
   * icon it would be mostly hidden by the icon's lower right corner.
   */
  paintFront(ctx: CanvasRenderingContext2D, ox: number, oy: number): void {
    const { phase, colors } = this.input;
    if (phase !== SealPhase.done) return;
    const { c, d, r } = this._geometry(ox, oy);
    const stamp = this._stamp(ctx, c);
    if (!stamp) return;
    const { t, o } = stamp;
    const b = Math.max(10, 0.16 * d);
    const bc = { x: c.x + 0.72 * r, y: c.y + 0.72 * r };
    ctx.beginPath();
    tracePolyline(ctx, sealPath(bc, b, 0.1));
    ctx.fillStyle = colors.accent.withOpacity(o).css;
    ctx.fill();
    const f = stampCheckFraction(t);
    if (f > 0) {
      ctx.beginPath();
      tracePolyline(ctx, _trim(checkPath(bc.x - b, bc.y - b, 2 * b), f));
      ctx.lineWidth = b * 0.22;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = colors.onAccent.withOpacity(o).css;
      ctx.stroke();
    }
    ctx.restore();
  }
}

interface SealRingProps {
  /** Added to the ring's own class, to place it. */
  readonly className?: string;
  readonly phase: SealPhase;
  /** Side of the icon inside. */
  readonly size: number;
  readonly progress?: number | undefined;
  /** Glow colour. */
  readonly tint: Color;
  /** The app's name, for announcements. */
  readonly label: string;
  readonly onStamped?: (() => void) | undefined;
  readonly children: ReactNode;
}

/**
 * The install ring around an app's icon: waiting arc, download fraction, the morph into the seal
 * while verifying, the breathing seal while installing, the installed stamp and the failure shake.
 */
export function SealRing(props: SealRingProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const frontRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // A change of phase is announced; the phase a ring mounts with is not.
  const [announced, setAnnounced] = useState({ phase: props.phase, text: '' });
  if (announced.phase !== props.phase) {
    setAnnounced({ phase: props.phase, text: sealAnnouncement(props.phase, props.label) ?? '' });
  }

  // An idle ring draws nothing, so it holds no canvas and no animations: they mount with a phase and
  // go with it.
  const drawn = props.phase !== SealPhase.none;
  const side = props.size + 26;
  // The ring behind the icon and the stamp's badge over it, both with room for the glow.
  const layer: CSSProperties = {
    position: 'absolute',
    left: -kGlowRoom,
    top: -kGlowRoom,
    width: ringLayerSide(props.size),
    height: ringLayerSide(props.size),
    pointerEvents: 'none',
  };
  return (
    <div
      className={`orv-seal-ring${props.className ? ` ${props.className}` : ''}`}
      style={{ width: side, height: side }}
    >
      {/* The child sits 13 pixels in, on the box's padding; the canvases are placed from its edge. */}
      <div
        ref={boxRef}
        data-testid="seal-ring"
        data-phase={props.phase}
        data-animating="false"
        className="orv-seal-ring-box"
      >
        {drawn ? <canvas ref={canvasRef} aria-hidden="true" style={layer} /> : null}
        {props.children}
        {drawn && props.phase === SealPhase.done ? (
          <canvas ref={frontRef} aria-hidden="true" style={layer} />
        ) : null}
        {drawn ? (
          <RingAnimation
            phase={props.phase}
            size={props.size}
            progress={props.progress}
            tint={props.tint}
            onStamped={props.onStamped}
            canvasRef={canvasRef}
            frontRef={frontRef}
            boxRef={boxRef}
          />
        ) : null}
      </div>
      <span className="orv-visually-hidden" role="status" aria-live="polite">
        {announced.text}
      </span>
    </div>
  );
}

/** The animations and painting of a ring that shows a phase; renders nothing itself. */
function RingAnimation(props: {
  readonly phase: SealPhase;
  readonly size: number;
  readonly progress: number | undefined;
  readonly tint: Color;
  readonly onStamped: (() => void) | undefined;
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  readonly frontRef: RefObject<HTMLCanvasElement | null>;
  readonly boxRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const colors = useOrvColors();
  const reduced = useReducedMotion();
  const animator = useRef<SealAnimator | null>(null);
  animator.current ??= new SealAnimator();
  const frame = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const paint = useCallback(() => {
    const p = latest.current;
    const canvas = p.canvasRef.current;
    const a = animator.current;
    if (!canvas || !a) return;
    const layerSide = ringLayerSide(p.size);
    const prepared = prepareCanvas(canvas, layerSide, layerSide);
    if (!prepared) return;
    const painter = new _RingPainter({
      phase: p.phase,
      size: p.size,
      progress: p.progress,
      values: a.values,
      colors,
      tint: p.tint,
    });
    painter.paint(prepared.ctx, kGlowRoom, kGlowRoom);
    const front = p.frontRef.current ? prepareCanvas(p.frontRef.current, layerSide, layerSide) : null;
    if (front) painter.paintFront(front.ctx, kGlowRoom, kGlowRoom);
    const shifting = p.phase === SealPhase.failed && a.shake.running;
    const box = p.boxRef.current;
    if (box) {
      box.style.transform = shifting ? `translateX(${shakeOffset(a.shake.value)}px)` : '';
      box.dataset.animating = a.animating ? 'true' : 'false';
    }
  }, [colors]);

  const run = useCallback(() => {
    if (frame.current !== null) return;
    const step = (now: number): void => {
      frame.current = null;
      const a = animator.current;
      if (!a) return;
      const stamped = a.tick(now);
      paint();
      if (stamped) latest.current.onStamped?.();
      if (a.animating) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [paint]);

  // Entering a phase: after the first frame, and whenever the phase changes.
  useEffect(() => {
    const a = animator.current;
    if (!a) return;
    a.enter(props.phase, { hasProgress: latest.current.progress !== undefined, reduced }, performance.now());
    paint();
    if (a.animating) run();
    // Reduced motion is read when a phase is entered, as the phase's animations start then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.phase]);

  const hasProgress = props.progress !== undefined;
  useEffect(() => {
    const a = animator.current;
    if (!a) return;
    a.progressChanged(latest.current.phase, hasProgress, reduced, performance.now());
    if (a.animating) run();
  }, [hasProgress, reduced, run]);

  // Repaint whenever an input other than the animations changes.
  useEffect(() => {
    paint();
  }, [paint, props.progress, props.size, props.tint]);

  // Going idle stops the frames and leaves the box unshifted and still.
  useEffect(() => {
    const box = props.boxRef;
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      if (box.current) {
        box.current.style.transform = '';
        box.current.dataset.animating = 'false';
      }
    };
  }, [props.boxRef]);

  return null;
}
