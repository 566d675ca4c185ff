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
