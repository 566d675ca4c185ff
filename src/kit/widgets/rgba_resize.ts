import type { RgbaPixels } from './png_pixels';

/** For each output pixel along one axis: where its source pixels start, how many, and their weights. */
interface Taps {
  readonly start: Int32Array;
  readonly count: Int32Array;
  /** `maxTaps` weights for each output pixel, summing to 1. */
  readonly weights: Float32Array;
  readonly maxTaps: number;
}

/** Shrinking averages the source pixels each output pixel covers; growing interpolates between two. */
function tapsFor(from: number, to: number): Taps {
  const scale = from / to;
  const maxTaps = scale > 1 ? Math.ceil(scale) + 1 : 2;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float32Array(to * maxTaps);
  for (let i = 0; i < to; i++) {
    if (scale > 1) {
      const left = i * scale;
      const right = Math.min(from, left + scale);
      const first = Math.floor(left);
      let n = 0;
      for (let s = first; s < right && n < maxTaps; s++, n++) {
        weights[i * maxTaps + n] = (Math.min(s + 1, right) - Math.max(s, left)) / scale;
      }
      start[i] = first;
      count[i] = n;
    } else {
      const centre = Math.max(0, (i + 0.5) * scale - 0.5);
      const first = Math.min(from - 1, Math.floor(centre));
      const t = centre - first;
      start[i] = first;
      count[i] = first + 1 < from && t > 0 ? 2 : 1;
      weights[i * maxTaps] = count[i] === 2 ? 1 - t : 1;
      weights[i * maxTaps + 1] = t;
    }
  }
  return { start, count, weights, maxTaps };
}

/**
 * The pixels at `width` wide, the height kept in proportion: averaged in premultiplied alpha, so
 * transparent edges keep their colour.
 */
export function resizedRgba(pixels: RgbaPixels, width: number): RgbaPixels {
  const { data, width: w, height: h } = pixels;
  const outW = Math.max(1, Math.round(width));
  const outH = Math.max(1, Math.round((h * outW) / w));
  if (outW === w && outH === h) return pixels;
  const across = tapsFor(w, outW);
  const down = tapsFor(h, outH);
  // Rows of the source resized across, premultiplied, alpha in 0–255.
  const wide = new Float32Array(h * outW * 4);
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < outW; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const first = across.start[x]!;
      const base = x * across.maxTaps;
      for (let k = 0; k < across.count[x]!; k++) {
        const s = row + (first + k) * 4;
        const alpha = data[s + 3]!;
        const weight = across.weights[base + k]! * alpha;
        r += data[s]! * weight;
        g += data[s + 1]! * weight;
        b += data[s + 2]! * weight;
        a += weight;
      }
      const o = (y * outW + x) * 4;
      wide[o] = r;
      wide[o + 1] = g;
      wide[o + 2] = b;
      wide[o + 3] = a;
    }
  }
  const out = new Uint8ClampedArray(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    const first = down.start[y]!;
    const base = y * down.maxTaps;
    for (let x = 0; x < outW; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < down.count[y]!; k++) {
        const s = ((first + k) * outW + x) * 4;
        const weight = down.weights[base + k]!;
        r += wide[s]! * weight;
        g += wide[s + 1]! * weight;
        b += wide[s + 2]! * weight;
        a += wide[s + 3]! * weight;
      }
      const o = (y * outW + x) * 4;
      if (a > 0) {
        out[o] = r / a;
        out[o + 1] = g / a;
        out[o + 2] = b / a;
      }
      out[o + 3] = a;
    }
  }
  return { data: out, width: outW, height: outH };
}
