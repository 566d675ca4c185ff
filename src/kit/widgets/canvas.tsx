import { useEffect, useRef, type RefObject } from 'react';
import type { Polyline } from './seal_geometry';

/** Adds the polyline to the context's current path. */
export function tracePolyline(ctx: CanvasRenderingContext2D, path: Polyline): void {
  const [first, ...rest] = path.points;
  if (!first) return;
  ctx.moveTo(first.x, first.y);
  for (const p of rest) ctx.lineTo(p.x, p.y);
  if (path.closed) ctx.closePath();
}

/**
 * Sizes the canvas's backing store to its CSS size (`width` × `height`, known to the caller or seen
 * by a resize observer: reading it from the canvas would lay the page out there and then) × the
 * device pixel ratio, clears it and gives a context scaled to CSS pixels.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): { ctx: CanvasRenderingContext2D; width: number; height: number; dpr: number } | null {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.max(1, Math.round(width * dpr));
  const ph = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / Math.max(width, 1), 0, 0, ph / Math.max(height, 1), 0, 0);
  return { ctx, width, height, dpr };
}

/**
 * Keeps a canvas's backing store at its CSS size × the device pixel ratio and calls `paint` with a
 * context scaled to CSS pixels whenever the size or ratio changes, or when `paint` itself changes.
 */
export function useCanvasPainter(
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number) => void,
): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The size comes from the observer, which sees the canvas first once it is laid out.
    let size: { width: number; height: number } | null = null;
    const draw = (): void => {
      const prepared = size ? prepareCanvas(canvas, size.width, size.height) : null;
      if (prepared) paint(prepared.ctx, prepared.width, prepared.height, prepared.dpr);
    };
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentBoxSize[0];
      if (!box) return;
      size = { width: box.inlineSize, height: box.blockSize };
      draw();
    });
    observer.observe(canvas);
    const ratio = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    ratio.addEventListener('change', draw);
    return () => {
      observer.disconnect();
      ratio.removeEventListener('change', draw);
    };
  }, [paint]);
  return ref;
}
