/** Draws the demo store's pictures: app icons, feature graphics and screenshots. */
import { hexRgb, mix, Raster, white, black, type Rgb } from './raster';

/**
 * Each value repeats its key, and `as const` keeps the values as literal strings, so the type of
 * the same name below is a union of exactly these words. A word added here also needs a case in
 * drawGlyph, where the `never` check stops compiling until it has one.
 */
export const Glyph = {
  bars: 'bars',
  check: 'check',
  grid: 'grid',
  aperture: 'aperture',
  sun: 'sun',
  frame: 'frame',
  scan: 'scan',
  scale: 'scale',
  wave: 'wave',
  step: 'step',
  leaf: 'leaf',
  disc: 'disc',
  mic: 'mic',
  bag: 'bag',
} as const;
export type Glyph = (typeof Glyph)[keyof typeof Glyph];

/** Draws a glyph centred at (cx, cy) in a box of size s. */
function drawGlyph(r: Raster, glyph: Glyph, cx: number, cy: number, s: number, fg: Rgb, accent: Rgb): void {
  // Coordinates below are in tenths of the box, measured from its centre, with y growing
  // downwards. In an icon of 512 pixels the box is 512 * 0.62 = 317.4, so u is about 31.7 pixels.
  // Shapes must stay within 5 u of the centre; the lower heel of `step` reaches 4.3 u.
  const u = s / 10;
  switch (glyph) {
    case 'bars':
      // The bars are 1 u high and start 1.7 u apart, which leaves gaps of 0.7 u. The last one is 4
      // u wide instead of 7, like the short last line of a paragraph.
      for (let i = 0; i < 4; i++)
        r.roundRect(cx - 3.5 * u, cy - 3 * u + i * 1.7 * u, (i === 3 ? 4 : 7) * u, u, u / 2, fg);
      break;
    case 'check':
      r.roundRect(cx - 3.5 * u, cy - 3.5 * u, 7 * u, 7 * u, 1.6 * u, fg);
      // The tick goes along its upper edge and comes back along the lower one, each point 1.2 u
      // beneath its partner, so its vertical thickness is constant. It has to follow the tile,
      // which would otherwise cover it.
      r.polygon(
        [
          [cx - 2 * u, cy],
          [cx - 0.6 * u, cy + 1.4 * u],
          [cx + 2.2 * u, cy - 1.6 * u],
          [cx + 2.2 * u, cy - 0.4 * u],
          [cx - 0.6 * u, cy + 2.6 * u],
          [cx - 2 * u, cy + 1.2 * u],
        ],
        accent,
      );
      break;
    case 'grid':
      for (let i = 0; i < 4; i++) {
        // The remainder gives the column and the quotient the row, so i = 3 is bottom right. Tiles
        // of 3.2 u at a pitch of 3.6 u span -3.4 u to 3.4 u, which keeps the grid centred.
        const x = cx - 3.4 * u + (i % 2) * 3.6 * u;
        const y = cy - 3.4 * u + Math.floor(i / 2) * 3.6 * u;
        r.roundRect(x, y, 3.2 * u, 3.2 * u, 0.8 * u, fg, i === 1 ? 0.6 : 1);
      }
      break;
    case 'aperture':
      r.ring(cx, cy, 3.2 * u, 1.1 * u, fg);
      r.circle(cx, cy, 1.4 * u, fg);
      r.circle(cx + 2.6 * u, cy - 2.6 * u, 0.6 * u, fg);
      break;
    case 'sun':
      r.circle(cx, cy, 2 * u, fg);
      for (let i = 0; i < 8; i++) {
        // Steps of 45 degrees; i = 2 gives cosine 0 and sine 1, the ray straight below the centre.
        const a = (i * Math.PI) / 4;
        r.circle(cx + Math.cos(a) * 3.4 * u, cy + Math.sin(a) * 3.4 * u, 0.6 * u, fg);
      }
      break;
    case 'frame':
      r.roundRect(cx - 3.6 * u, cy - 3 * u, 7.2 * u, 6 * u, 1 * u, fg);
      r.polygon(
        [
          [cx - 2.8 * u, cy + 2.2 * u],
          [cx - 0.8 * u, cy - 0.6 * u],
          [cx + 0.6 * u, cy + 1 * u],
          [cx + 1.6 * u, cy],
          [cx + 2.8 * u, cy + 2.2 * u],
        ],
        accent,
      );
      r.circle(cx + 1.6 * u, cy - 1.6 * u, 0.7 * u, accent);
      break;
    case 'scan':
      // The sign pairs mirror one corner into all four. A flat and an upright bar overlap at the
      // outer end to form each bracket.
      for (const [sx, sy] of [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ] as const) {
        r.roundRect(cx + sx * 2.6 * u - 0.9 * u, cy + sy * 3.2 * u - 0.4 * u, 1.8 * u, 0.8 * u, 0.4 * u, fg);
        r.roundRect(cx + sx * 3.2 * u - 0.4 * u, cy + sy * 2.6 * u - 0.9 * u, 0.8 * u, 1.8 * u, 0.4 * u, fg);
      }
      r.roundRect(cx - 2.6 * u, cy - 0.35 * u, 5.2 * u, 0.7 * u, 0.35 * u, fg);
      break;
    case 'scale':
      r.roundRect(cx - 0.4 * u, cy - 3.4 * u, 0.8 * u, 6.4 * u, 0.4 * u, fg);
      r.roundRect(cx - 3.6 * u, cy - 2.4 * u, 7.2 * u, 0.8 * u, 0.4 * u, fg);
      r.circle(cx - 2.8 * u, cy + 0.4 * u, 1.3 * u, fg);
      r.circle(cx + 2.8 * u, cy + 0.4 * u, 1.3 * u, fg);
      r.roundRect(cx - 2 * u, cy + 2.8 * u, 4 * u, 0.8 * u, 0.4 * u, fg);
      break;
    case 'wave':
      for (let i = 0; i < 7; i++) {
        // The loop stays within the seven heights, so the fallback only satisfies the type of an
        // indexed read. Half of h is taken off cy to centre each bar on the middle line.
        const h = [2, 4, 6.4, 5, 3.2, 5.6, 2.4][i] ?? 2;
        r.roundRect(cx - 3.5 * u + i * 1.05 * u, cy - (h / 2) * u, 0.7 * u, h * u, 0.35 * u, fg);
      }
      break;
    case 'step':
      r.roundRect(cx - 3 * u, cy - 3.4 * u, 2.6 * u, 4 * u, 1.3 * u, fg);
      r.circle(cx - 1.7 * u, cy + 1.6 * u, 0.9 * u, fg);
      r.roundRect(cx + 0.6 * u, cy - 1.6 * u, 2.6 * u, 4 * u, 1.3 * u, fg, 0.75);
      r.circle(cx + 1.9 * u, cy + 3.4 * u, 0.9 * u, fg, 0.75);
      break;
    case 'leaf':
      r.circle(cx - 1 * u, cy + 1 * u, 3 * u, fg);
      r.circle(cx + 1.4 * u, cy - 1.4 * u, 2.2 * u, fg);
      r.roundRect(cx - 3.2 * u, cy + 2.6 * u, 3 * u, 0.6 * u, 0.3 * u, accent);
      break;
    case 'disc':
      r.circle(cx, cy, 3.6 * u, fg);
      // Order matters from here on: groove, label and centre hole are painted over the full disc,
      // each smaller than the one before.
      r.ring(cx, cy, 2.4 * u, 0.25 * u, accent, 0.5);
      r.circle(cx, cy, 1.1 * u, accent);
      r.circle(cx, cy, 0.35 * u, fg);
      break;
    case 'mic':
      r.roundRect(cx - 1.4 * u, cy - 3.6 * u, 2.8 * u, 4.8 * u, 1.4 * u, fg);
      r.ring(cx, cy - 0.2 * u, 2.4 * u, 0.6 * u, fg, 0.8);
      r.roundRect(cx - 0.3 * u, cy + 2.2 * u, 0.6 * u, 1.4 * u, 0.3 * u, fg);
      r.roundRect(cx - 1.6 * u, cy + 3.3 * u, 3.2 * u, 0.6 * u, 0.3 * u, fg);
      break;
    case 'bag':
      r.ring(cx, cy - 1.6 * u, 1.8 * u, 0.6 * u, fg);
      // The body's top edge runs through the centre of the ring, so the lower half of the ring
      // merges into it and only the upper half shows as a handle.
      r.roundRect(cx - 3.4 * u, cy - 1.6 * u, 6.8 * u, 5.2 * u, 1.2 * u, fg);
      r.circle(cx, cy + 1 * u, 1 * u, accent);
      break;
    default: {
      // This assignment compiles only while every glyph has a case above. The throw catches a
      // value that got past the type check at run time.
      const never: never = glyph;
      throw new Error(`unknown glyph ${String(never)}`);
    }
  }
}

/**
 * The demo store passes an app's position in its list as the seed and caches each picture by app
 * key and file name. A changed drawing therefore shows only once the cached files and their copies
 * in the metadata folder are gone.
 */
export interface ArtStyle {
  readonly accent: string;
  readonly glyph: Glyph;
  /** Varies the layout between apps. */
  readonly seed: number;
}

/** A full-bleed square icon: a diagonal gradient of the accent colour with the glyph in white. */
export function drawIcon(style: ArtStyle, size = 512): Buffer {
  const accent = hexRgb(style.accent);
  const r = new Raster(size, size);
  r.linearGradient(0, 0, size, size, mix(accent, white, 0.25), mix(accent, black, 0.3));
  r.glow(size * 0.3, size * 0.25, size * 0.6, white, 0.25);
  // The glyph goes on last, over gradient and glow. Its accent is slightly darkened, so details
  // such as the tick stand out from the white shape yet match the background.
  drawGlyph(r, style.glyph, size / 2, size / 2, size * 0.62, white, mix(accent, black, 0.15));
  return r.toPng();
}

/** The wide picture of the featured card. */
export function drawFeatureGraphic(style: ArtStyle, width = 1024, height = 500): Buffer {
  const accent = hexRgb(style.accent);
  const r = new Raster(width, height);
  r.linearGradient(0, 0, width, height, mix(accent, black, 0.45), mix(accent, white, 0.1));
  for (let i = 0; i < 6; i++) {
    // Yields 0 to 99 without any randomness, so the same seed gives the same picture. Seed 1 and i
    // = 1 give t = 90: centre at 0.495 of the width and 0.5 of the height, radius 0.42 of the
    // height.
    const t = (style.seed * 37 + i * 53) % 100;
    r.glow(
      width * (0.1 + (i * 0.17 + t / 400)),
      height * (0.2 + ((t * 7) % 60) / 100),
      height * (0.3 + (i % 3) * 0.12),
      white,
      0.12,
    );
  }
  // Ring, pale disc and glyph share one centre. At the default size the ring's radius is 180
  // pixels around x = 737, well clear of the title bars, which end at x = 430.
  r.ring(width * 0.72, height * 0.5, height * 0.36, height * 0.02, white, 0.35);
  r.circle(width * 0.72, height * 0.5, height * 0.3, white, 0.18);
  drawGlyph(r, style.glyph, width * 0.72, height * 0.5, height * 0.42, white, accent);
  // Title and tagline stand-ins.
  r.roundRect(width * 0.08, height * 0.36, width * 0.34, height * 0.08, height * 0.04, white, 0.95);
  r.roundRect(width * 0.08, height * 0.52, width * 0.26, height * 0.05, height * 0.025, white, 0.6);
  r.roundRect(width * 0.08, height * 0.62, width * 0.2, height * 0.05, height * 0.025, white, 0.6);
  return r.toPng();
}

/** A phone screen of the app: status bar, app bar and one of three content layouts. */
export function drawScreenshot(
  style: ArtStyle,
  index: number,
  dark: boolean,
  width = 540,
  height = 1170,
): Buffer {
  const accent = hexRgb(style.accent);
  const bg: Rgb = dark ? [18, 20, 24] : [246, 247, 250];
  const card: Rgb = dark ? [34, 37, 44] : white;
  const ink: Rgb = dark ? [220, 223, 230] : [40, 44, 52];
  const faint: Rgb = dark ? [90, 95, 105] : [200, 204, 212];
  const r = new Raster(width, height);
  r.linearGradient(0, 0, 0, height, bg, mix(bg, accent, 0.06));
  // All measures derive from the width: at 540 pixels u is 15 and the default height is 78 u.
  // Content is laid out from the top, while the button and the navigation bar hang from the bottom
  // edge.
  const u = width / 36;
  // Status bar and app bar.
  r.roundRect(u * 1.5, u * 0.9, u * 4, u * 0.9, u * 0.45, ink, 0.7);
  r.roundRect(width - u * 6, u * 0.9, u * 4.5, u * 0.9, u * 0.45, ink, 0.7);
  r.roundRect(0, u * 2.6, width, u * 5.6, 0, accent);
  r.roundRect(u * 2, u * 4.8, u * 14, u * 1.4, u * 0.7, white, 0.95);
  r.circle(width - u * 3.4, u * 5.4, u * 1.2, white, 0.85);
  // Three consecutive indexes show each layout once, and the seed decides which comes first: seed
  // 4 gives 1, 2, 0 for indexes 0, 1, 2.
  const layout = (index + style.seed) % 3;
  let y = u * 10;
  if (layout === 0) {
    // A list of rows.
    for (let i = 0; i < 9 && y < height - u * 10; i++) {
      r.roundRect(u * 1.5, y, width - u * 3, u * 6, u * 1.2, card);
      r.roundRect(u * 3, y + u * 1.3, u * 3.4, u * 3.4, u * 0.9, mix(accent, card, (i % 3) * 0.3));
      // The remainders vary the text lengths without randomness: titles take 14, 19, 16, 21 u and
      // so on, and the line beneath cycles through 10, 13 and 16 u.
      r.roundRect(u * 8, y + u * 1.6, u * (14 + ((i * 5) % 8)), u * 1.1, u * 0.55, ink, 0.85);
      r.roundRect(u * 8, y + u * 3.4, u * (10 + ((i * 3) % 9)), u * 0.9, u * 0.45, faint);
      y += u * 7;
    }
  } else if (layout === 1) {
    // A grid of tiles.
    const cell = (width - u * 4.5) / 2;
    for (let i = 0; i < 8; i++) {
      const x = u * 1.5 + (i % 2) * (cell + u * 1.5);
      const ty = y + Math.floor(i / 2) * (cell * 0.8 + u * 1.5);
      // Both tiles of a row share ty, so stopping here never leaves half a row. At the default
      // size the fourth row ends at 64.9 u, above the limit of 69 u, and all eight tiles appear.
      if (ty + cell * 0.8 > height - u * 9) break;
      r.roundRect(x, ty, cell, cell * 0.8, u * 1.4, mix(accent, card, 0.2 + ((i * 17) % 60) / 100));
      drawGlyph(r, style.glyph, x + cell / 2, ty + cell * 0.4, cell * 0.4, white, accent);
    }
  } else {
    // A detail screen: hero card, text lines, a chart.
    r.roundRect(u * 1.5, y, width - u * 3, u * 14, u * 1.6, mix(accent, card, 0.15));
    drawGlyph(r, style.glyph, width / 2, y + u * 7, u * 9, white, accent);
    y += u * 16;
    for (let i = 0; i < 5; i++) {
      r.roundRect(u * 2, y, width - u * (4 + ((i * 7) % 10)), u * 1, u * 0.5, i === 0 ? ink : faint);
      y += u * 2;
    }
    y += u;
    r.roundRect(u * 1.5, y, width - u * 3, u * 12, u * 1.4, card);
    for (let i = 0; i < 10; i++) {
      const h = u * (2 + ((i * 13 + style.seed) % 8));
      // Subtracting h makes the bars grow upwards from a common base 10.5 u into the card. Heights
      // run from 2 to 9 u, so the tallest still leaves 1.5 u free at the top.
      r.roundRect(u * 3.2 + i * u * 3, y + u * 10.5 - h, u * 1.8, h, u * 0.5, accent, 0.5 + (i % 3) * 0.2);
    }
  }
  // Floating action button and navigation bar.
  r.circle(width - u * 5, height - u * 9, u * 2.6, mix(accent, white, 0.1));
  r.roundRect(width - u * 5.9, height - u * 9.9, u * 1.8, u * 1.8, u * 0.3, white);
  // Painted after the content, so the bar covers anything that reaches into the lowest 5 u. The
  // button ends 6.4 u above the bottom edge and stays clear of it.
  r.roundRect(0, height - u * 5, width, u * 5, 0, card);
  for (let i = 0; i < 3; i++)
    r.circle(width * (0.2 + i * 0.3), height - u * 2.6, u * 0.9, i === 0 ? accent : faint);
  return r.toPng();
}
