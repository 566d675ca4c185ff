/** A small RGBA raster with anti-aliased shapes and gradients, encoded as PNG by pngjs. */
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/**
 * Reads the digits as one 24-bit number and cuts out a byte per channel: '#3D6BF2' becomes [61,
 * 107, 242]. Six digits are expected, since the channels are taken by bit position. Text that does
 * not parse gives NaN, which the bit operators turn into black.
 */
export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Mixes two colours; t = 0 gives a, 1 gives b. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const white: Rgb = [255, 255, 255];
export const black: Rgb = [0, 0, 0];

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export class Raster {
  /**
   * Rows from the top, four bytes per pixel in the order R, G, B, A. The buffer starts zeroed, so
   * an untouched pixel is fully transparent.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  /** Lays colour c over pixel (x, y) with opacity a. */
  blend(x: number, y: number, c: Rgb, a: number): void {
    // The bounds test also guards the index below: without it, x = width would land on the first
    // pixel of the next row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const k = a >= 1 ? 1 : a;
    // Moves the stored channel towards c by the fraction k. The byte write drops the fraction, so
    // white at k = 0.5 over opaque black stores 127.
    d[i] = (d[i] ?? 0) + (c[0] - (d[i] ?? 0)) * k;
    d[i + 1] = (d[i + 1] ?? 0) + (c[1] - (d[i + 1] ?? 0)) * k;
    d[i + 2] = (d[i + 2] ?? 0) + (c[2] - (d[i + 2] ?? 0)) * k;
    // What is left of the transparency shrinks by 1 - k: from 0, one layer at 0.5 gives 128 and a
    // second gives 192. An opaque pixel stays at 255.
    d[i + 3] = Math.round(255 - (255 - (d[i + 3] ?? 0)) * (1 - k));
  }

  /** Fills the whole raster with a gradient along the line (x0, y0) → (x1, y1). */
  linearGradient(x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // When both points coincide the length is 0; dividing by 1 instead keeps t at 0, so the raster
    // is filled with `from` rather than NaN.
    const len2 = dx * dx + dy * dy || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Projects the pixel onto the line. From (0, 0) to (100, 0), a pixel at x = 25 gets t =
        // 0.25 in every row; pixels beyond either end take that end's colour.
        const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
        this.blend(x, y, mix(from, to, t), 1);
      }
    }
  }

  /** Coverage-based painting of a shape given by its signed distance (negative inside). */
  private paint(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgb,
    alpha: number,
    sd: (x: number, y: number) => number,
  ) {
    // The box is widened by a pixel because the soft edge reaches half a pixel outside the shape,
    // then clipped to the raster.
    const xa = Math.max(0, Math.floor(x0) - 1);
    const ya = Math.max(0, Math.floor(y0) - 1);
    const xb = Math.min(this.width - 1, Math.ceil(x1) + 1);
    const yb = Math.min(this.height - 1, Math.ceil(y1) + 1);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Measures from the pixel's centre: 0.5 or more inside gives full cover, exactly on the
        // edge gives half, and 0.5 or more outside gives none.
        const cover = clamp01(0.5 - sd(x + 0.5, y + 0.5));
        if (cover > 0) this.blend(x, y, c, cover * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.paint(cx - r, cy - r, cx + r, cy + r, c, alpha, (x, y) => Math.hypot(x - cx, y - cy) - r);
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb, alpha = 1): void {
    const h = thickness / 2;
    // The band reaches h to both sides of radius r. With r = 10 and thickness 4, a point 11 from
    // the centre gets |11 - 10| - 2 = -1, which is inside.
    this.paint(
      cx - r - h,
      cy - r - h,
      cx + r + h,
      cy + r + h,
      c,
      alpha,
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - h,
    );
  }

  /** A soft disc fading from alpha at the centre to nothing at radius r. */
  glow(cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
    const xa = Math.max(0, Math.floor(cx - r));
    const xb = Math.min(this.width - 1, Math.ceil(cx + r));
    const ya = Math.max(0, Math.floor(cy - r));
    const yb = Math.min(this.height - 1, Math.ceil(cy + r));
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const t = 1 - Math.hypot(x - cx, y - cy) / r;
        // Squaring makes the fade steeper near the centre: halfway out, a quarter of alpha is
        // left.
        if (t > 0) this.blend(x, y, c, alpha * t * t);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    // Half the size of the inner box whose corners are the centres of the rounding arcs, so r
    // should not exceed half the shorter side.
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    this.paint(x, y, x + w, y + h, c, alpha, (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      // The first term is the distance outside the inner box, the second the negative depth within
      // it. For w = 20, h = 10, r = 3 the centre gives 0 - 2 - 3 = -5, its distance to the nearest
      // edge.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    });
  }

  /** A convex or concave polygon, painted with 4 × 4 samples per pixel. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // With no points the minimum is Infinity and the maximum -Infinity, so the loops below do not
    // run and nothing is painted.
    const xa = Math.max(0, Math.floor(Math.min(...xs)));
    const xb = Math.min(this.width - 1, Math.ceil(Math.max(...xs)));
    const ya = Math.max(0, Math.floor(Math.min(...ys)));
    const yb = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const inside = (px: number, py: number): boolean => {
      let odd = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] ?? [0, 0];
        const [xj, yj] = points[j] ?? [0, 0];
        // Counts the edges crossed by a ray going right; an odd count means inside, so doubly
        // covered areas become holes. The paired > tests count a shared vertex once and skip
        // horizontal edges, which also avoids dividing by zero.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    };
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 in both directions. A pixel with 8 of its
        // 16 samples inside is painted at half of alpha.
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits > 0) this.blend(x, y, c, (hits / 16) * alpha);
      }
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // The PNG object has its own buffer of the same RGBA layout, so the pixels can be copied over
    // as they are.
    this.data.copy(png.data);
    return PNG.sync.write(png, { colorType: 6 });
  }
}
