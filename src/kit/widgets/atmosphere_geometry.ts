import type { Color } from '../theme/color';
import type { OrvColors } from '../theme/orv_colors';

/** A soft coloured light: centre and radii as fractions of the area, optionally kept above `bottom`. */
export interface RadialLight {
  readonly color: Color;
  readonly center: { readonly x: number; readonly y: number };
  readonly extent: { readonly width: number; readonly height: number };
  /** The lowest y, in pixels from the top, that the light may reach. */
  readonly bottom?: number | undefined;
}

export function radialLight(
  color: Color,
  center: readonly [number, number],
  extent: readonly [number, number],
  bottom?: number,
): RadialLight {
  return {
    color,
    center: { x: center[0], y: center[1] },
    extent: { width: extent[0], height: extent[1] },
    bottom,
  };
}

function lightEquals(a: RadialLight, b: RadialLight): boolean {
  return (
    a.color.equals(b.color) &&
    a.center.x === b.center.x &&
    a.center.y === b.center.y &&
    a.extent.width === b.extent.width &&
    a.extent.height === b.extent.height &&
    a.bottom === b.bottom
  );
}

export function _listEq(a: readonly RadialLight[], b: readonly RadialLight[]): boolean {
  return a.length === b.length && a.every((light, i) => lightEquals(light, b[i]!));
}

interface LightEllipse {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

/** Where a light falls on a W × H area; null when it has no extent (nothing is painted). */
export function lightEllipse(width: number, height: number, light: RadialLight): LightEllipse | null {
  const cx = light.center.x * width;
  const cy = light.center.y * height;
  const rx = light.extent.width * width;
  let ry = light.extent.height * height;
  if (light.bottom !== undefined && light.bottom - cy < ry) ry = light.bottom - cy;
  if (!(rx > 0) || !(ry > 0)) return null;
  return { cx, cy, rx, ry };
}

/** The gradient stops of a light: its colour, the colour at 0.45 of its opacity, then transparent. */
export function lightStops(light: RadialLight): readonly (readonly [number, Color])[] {
  const c = light.color;
  return [
    [0, c],
    [0.45, c.withOpacity(c.a * 0.45)],
    [1, c.withOpacity(0)],
  ];
}

export const kGrainSize = 128;
const kGrainSeed = 7;
const kGrainAlpha = 10;

/** A small seeded generator (mulberry32): the same sequence for the same seed on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** RGBA pixels of the grain: grey levels 0..10 at alpha 10, seeded so that every run is identical. */
export function grainPixels(): Uint8ClampedArray {
  const next = seededRandom(kGrainSeed);
  const pixels = new Uint8ClampedArray(kGrainSize * kGrainSize * 4);
  for (let i = 0; i < kGrainSize * kGrainSize; i++) {
    const n = Math.floor(next() * 256);
    const g = Math.round((n * 10) / 255);
    pixels[i * 4] = g;
    pixels[i * 4 + 1] = g;
    pixels[i * 4 + 2] = g;
    pixels[i * 4 + 3] = kGrainAlpha;
  }
  return pixels;
}

/** The lights of the security and about pages; the settings page has none (background and grain only). */
export const PageLights = {
  security(colors: OrvColors): readonly RadialLight[] {
    return [
      radialLight(colors.accent.withOpacity(colors.isDark ? 0.18 : 0.08), [0.5, -0.05], [0.9, 0.35]),
      radialLight(colors.brandCyanLight, [0.78, 0.02], [0.45, 0.22]),
    ];
  },
  about(colors: OrvColors): readonly RadialLight[] {
    return [
      radialLight(colors.accent.withOpacity(colors.isDark ? 0.22 : 0.1), [0.5, 0.18], [0.9, 0.32]),
      radialLight(colors.brandCyanLight, [0.78, 0.02], [0.45, 0.22]),
    ];
  },
  settings(): readonly RadialLight[] {
    return [];
  },
} as const;
