/*
 * Measures the opaque part of the brand image pixel by pixel and holds the intro's layout
 * constants to it, so that new art or a changed constant cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { kIntroMarkSize, kIntroMaxMarkScale, kIntroTitleOffset, kIntroTraceRadius } from './intro_layout';

/** The farthest reach of the mark's art from the image's centre, as a share of its side. */
function artReach(file: string): number {
  const png = PNG.sync.read(readFileSync(new URL(`../../../assets/brand/${file}`, import.meta.url)));
  const c = png.width / 2;
  let reach = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // The fourth byte of a pixel is its alpha; pixels less than about half opaque don't count as
      // art.
      if (png.data[(y * png.width + x) * 4 + 3]! < 128) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - c, y + 0.5 - png.height / 2));
    }
  }
  return reach / png.width;
}

describe('intro layout', () => {
  const reach = artReach('store-mark-foreground.png');

  it('traces the seal on the edge of the mark’s art', () => {
    expect(Math.abs(reach - kIntroTraceRadius) * kIntroMarkSize).toBeLessThan(1.5);
  });

  it('keeps the wordmark below the mark at its largest', () => {
    // With a reach of 0.335, for example, 0.335 × 288 × 10/9 is 107.2 px, above the title's
    // 120.96.
    expect(reach * kIntroMarkSize * kIntroMaxMarkScale).toBeLessThan(kIntroTitleOffset);
  });
});
