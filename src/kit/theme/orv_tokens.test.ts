/*
 * These tests pin the numbers that the motion, type, curve, spacing and shadow tokens hand to the
 * rest of the kit. Most expectations are literal values, so a change to a token table has to be
 * made here as well. Derived values are compared with toBeCloseTo, since they come out of
 * floating-point arithmetic. The shadow cases take both fixed palettes as input because the shadow
 * lists depend on brightness.
 */
import { describe, expect, it } from 'vitest';
import { OrvColors } from './orv_colors';
import { Depth, OrvCurves, OrvMotion, OrvType, Space, boxShadowCss, textStyleCss } from './orv_tokens';

describe('OrvMotion', () => {
  it('gives the durations and clamps the stagger index', () => {
    const m = OrvMotion.of({ reducedMotion: false });
    expect([m.press, m.fast, m.base, m.slow, m.seal, m.crossfade]).toEqual([90, 160, 240, 360, 560, 400]);
    // A negative index is raised to 0, and 0 × 35 gives no delay.
    expect(m.stagger(-3)).toBe(0);
    expect(m.stagger(2)).toBe(70);
    // The index is capped at 7, so items from the eighth on enter together after 7 × 35 = 245 ms.
    expect(m.stagger(20)).toBe(245);
  });

  it('is 1 ms everywhere with reduced motion, and absent counts as not reduced', () => {
    const m = OrvMotion.of({ reducedMotion: true });
    // Even stagger(0) gives 1 here, not 0: the reduced value replaces the finished product instead
    // of scaling it.
    expect([m.press, m.fast, m.base, m.slow, m.seal, m.crossfade, m.stagger(0), m.stagger(5)]).toEqual([
      1, 1, 1, 1, 1, 1, 1, 1,
    ]);
    expect(OrvMotion.of({}).reduced).toBe(false);
    expect(OrvMotion.of(null).press).toBe(90);
  });
});

describe('OrvType', () => {
  it('derives height factor and letter spacing from the table', () => {
    expect(OrvType.display.lineHeight).toBeCloseTo(34 / 28, 12);
    // Tracking times size: -0.025 × 28 = -0.7 pixels.
    expect(OrvType.display.letterSpacing).toBeCloseTo(-0.7, 12);
    expect(OrvType.body.letterSpacing).toBe(0);
    expect(OrvType.titleM.fontFamily).toContain('Outfit');
    expect(OrvType.caption.fontFamily).toContain('Rubik');
  });

  it('switches tabular figures on for micro only', () => {
    const tabular = Object.entries(OrvType).filter(([, s]) => s.tabular);
    expect(tabular.map(([name]) => name)).toEqual(['micro']);
    expect(textStyleCss(OrvType.micro).fontFeatureSettings).toBe('"tnum"');
    // 14 / 16 = 0.875rem. The spacing is the em tracking, not the pixel letterSpacing.
    expect(textStyleCss(OrvType.label)).toMatchObject({ fontSize: '0.875rem', letterSpacing: '0.005em' });
  });
});

describe('curves', () => {
  it.each(Object.entries(OrvCurves))('%s runs from 0 to 1 and is monotone', (_, curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const y = curve.transform(i / 100);
      // The small slack lets rounding in the solver pass where a curve is almost flat.
      expect(y).toBeGreaterThanOrEqual(last - 1e-9);
      last = y;
    }
  });

  it('solves the curve for x: at x = 0.5 the symmetric-in-x ease-in-out cubic is at s = 0.5', () => {
    // y(0.5) = 3 × 0.045 × 0.125 + 3 × 1 × 0.125 + 0.125
    expect(OrvCurves.easeInOutCubic.transform(0.5)).toBeCloseTo(0.516875, 6);
    // Here x(0.5) = 0.1575 + 0.2175 + 0.125 = 0.5, so the first guess s = t already fits and y is
    // 0.375 + 0.125.
    expect(OrvCurves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
    expect(OrvCurves.standard.css).toBe('cubic-bezier(0.2, 0, 0, 1)');
  });
});

describe('Space and Depth', () => {
  it('switches the side margin at 360', () => {
    // The comparison is strict: 360 itself already gets the wider margin.
    expect(Space.side({ width: 359.9 })).toBe(16);
    expect(Space.side({ width: 360 })).toBe(20);
    expect(Space.navClearance({ bottomInset: 24 })).toBe(120);
  });

  it('gives card shadows only in the light palette', () => {
    expect(Depth.card(OrvColors.dark)).toEqual([]);
    expect(boxShadowCss(Depth.card(OrvColors.dark))).toBe('none');
    const [a, b] = Depth.card(OrvColors.light);
    expect(a).toMatchObject({ dy: 1, blur: 2, spread: 0 });
    expect(b).toMatchObject({ dy: 6, blur: 18, spread: -10 });
    expect(b?.color.value).toBe(0x240b0d17);
  });

  it.each([
    [OrvColors.dark, false, 0.45, 12, 32, -16],
    [OrvColors.dark, true, 0.45, 16, 32, -16],
    [OrvColors.light, false, 0.4, 10, 28, -14],
    [OrvColors.light, true, 0.4, 16, 28, -14],
  ])('app card shadow %#', (colors, pressed, opacity, dy, blur, spread) => {
    const [shadow] = Depth.appCard(colors, OrvColors.light.danger, pressed);
    expect(shadow).toMatchObject({ dy, blur, spread });
    // An exact match needs the opacity kept as a fraction; rounded to a byte, 0.45 would come back
    // as 115 / 255, about 0.451.
    expect(shadow?.color.a).toBe(opacity);
  });
});
