/*
 * Checks the arithmetic behind the backdrop as plain data, with no canvas or DOM. The grain cases
 * read raw RGBA bytes, the light cases pass radialLight results through lightEllipse, lightStops
 * and _listEq, and the page cases build light lists from palettes. Many expected values are
 * literals, so retuning the grain size or the accent opacity on the about page means updating them
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { OrvColors } from '../theme/orv_colors';
import {
  PageLights,
  grainPixels,
  lightEllipse,
  lightStops,
  _listEq,
  radialLight,
} from './atmosphere_geometry';

describe('grain', () => {
  it('is identical on every run, grey 0..10 at alpha 10', () => {
    const a = grainPixels();
    const b = grainPixels();
    expect(a).toHaveLength(128 * 128 * 4);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const levels = new Set<number>();
    for (let i = 0; i < a.length; i += 4) {
      expect(a[i]).toBe(a[i + 1]);
      expect(a[i]).toBe(a[i + 2]);
      expect(a[i + 3]).toBe(10);
      levels.add(a[i]!);
    }
    // Math.floor(next() * 256) gives n in 0..255, and rounding n * 10 / 255 takes 0 to 0 and 255
    // to 10, so the seeded sequence has to reach both ends.
    expect([...levels].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('lights', () => {
  const blue = Color.argb(0xff0324ff).withOpacity(0.1);

  it('fall on the area by fractions, cut off at `bottom`', () => {
    expect(lightEllipse(400, 800, radialLight(blue, [0.5, 0.18], [0.9, 0.32]))).toEqual({
      cx: 200,
      cy: 144,
      rx: 360,
      ry: 256,
    });
    // The centre lies at 0.18 * 800 = 144, so a bottom of 200 leaves 56 pixels, less than the full
    // radius of 256. The smaller radius applies above the centre too.
    expect(lightEllipse(400, 800, radialLight(blue, [0.5, 0.18], [0.9, 0.32], 200))?.ry).toBe(56);
  });

  it('are not drawn when `bottom` lies above the centre or the extent is zero', () => {
    // Here the centre is at y 400, so the vertical radius becomes 100 - 400 = -300.
    expect(lightEllipse(400, 800, radialLight(blue, [0.5, 0.5], [0.5, 0.5], 100))).toBeNull();
    expect(lightEllipse(400, 800, radialLight(blue, [0.5, 0.5], [0, 0.5]))).toBeNull();
  });

  it('fade to 0.45 of their opacity at 0.45 and to nothing at the rim', () => {
    const [s0, s1, s2] = lightStops(radialLight(blue, [0, 0], [1, 1]));
    expect(s0?.[1].a).toBe(0.1);
    expect(s1?.[0]).toBe(0.45);
    // Compared loosely because 0.1 * 0.45 is a floating-point product.
    expect(s1?.[1].a).toBeCloseTo(0.045, 12);
    expect(s2?.[1].a).toBe(0);
  });

  it('compare one by one', () => {
    const a = [radialLight(blue, [0.5, 0.5], [1, 1])];
    expect(_listEq(a, [radialLight(blue, [0.5, 0.5], [1, 1])])).toBe(true);
    expect(_listEq(a, [radialLight(blue, [0.5, 0.5], [1, 1], 10)])).toBe(false);
    expect(_listEq(a, [])).toBe(false);
  });
});

describe('page lights', () => {
  it('tone the accent by palette and share the cyan light', () => {
    expect(PageLights.about(OrvColors.dark)[0]?.color.a).toBe(0.22);
    expect(PageLights.about(OrvColors.light)[0]?.color.a).toBe(0.1);
    expect(PageLights.security(OrvColors.dark)[0]?.center).toEqual({ x: 0.5, y: -0.05 });
    expect(PageLights.security(OrvColors.light)[1]?.color.equals(OrvColors.light.brandCyanLight)).toBe(true);
    expect(PageLights.settings()).toEqual([]);
  });
});
