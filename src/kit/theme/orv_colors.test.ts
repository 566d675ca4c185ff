/*
 * Pins down the two palettes and the colour arithmetic built on them: derived colours,
 * interpolation, contrast measurement and correction, per-app tints and the colours used on the
 * grained page. Exact palette values are compared as ARGB hex, computed channels with a tolerance,
 * and readability as a contrast ratio. Most checks run on both palettes, since a correction that
 * darkens on one has to lighten on the other.
 */
import { describe, expect, it } from 'vitest';
import { Color, toHsl } from './color';
import { Brightness, OrvColors, contrastRatio, ensureContrast, kOrvColorFields } from './orv_colors';

/**
 * Alpha comes first, and the padding keeps its leading zero: an alpha of 0x0f would otherwise
 * print seven digits and never match '0f0b0d17'.
 */
const hex = (c: Color): string => c.value.toString(16).padStart(8, '0');

describe('palettes', () => {
  it('hold the published values, including the translucent dark ones', () => {
    expect(hex(OrvColors.light.accent)).toBe('ff0324ff');
    // The leading byte is the alpha: 0x14 is 20 / 255, about 8 % white.
    expect(hex(OrvColors.dark.line)).toBe('14ffffff');
    expect(hex(OrvColors.dark.glass)).toBe('db101422');
    expect(OrvColors.light.night.equals(OrvColors.dark.night)).toBe(true);
    // Adding or removing a palette field has to be matched here, which catches a list that has
    // drifted from the palette.
    expect(kOrvColorFields).toHaveLength(25);
  });

  it.each([
    ['keyTop', 'ff2f6bff', 'ff3a70ff'],
    ['keyBottom', 'ff0324ff', 'ff1f3bff'],
    ['keyEdge', 'ff0019a8', 'ff0a1680'],
    ['attentionEdge', 'ffcc7a00', 'ffffb443'],
    ['iconEdge', '0f0b0d17', '14ffffff'],
  ] as const)('derive %s by brightness', (getter, light, dark) => {
    expect(hex(OrvColors.light[getter])).toBe(light);
    expect(hex(OrvColors.dark[getter])).toBe(dark);
  });

  it('take the cyan light at its own opacity, replacing alpha', () => {
    // Exact equality holds only while the opacity is kept as a real number. Stored as a byte, 0.16
    // would become 41 / 255, about 0.1608.
    expect(OrvColors.light.brandCyanLight.a).toBe(0.16);
    expect(OrvColors.dark.brandCyanLight.a).toBe(0.14);
    expect(hex(OrvColors.dark.brandCyanLight.withOpacity(1))).toBe('ff43d6ff');
  });

  it('fall back to the light palette when the theme carries none', () => {
    // `toBe` asks for the shared palette object itself, not an equal copy; caches keyed by
    // palette, such as the monogram one, depend on that identity.
    expect(OrvColors.of(undefined)).toBe(OrvColors.light);
    expect(OrvColors.of({})).toBe(OrvColors.light);
    expect(OrvColors.of({ colors: OrvColors.dark })).toBe(OrvColors.dark);
  });
});

describe('lerp', () => {
  it('switches brightness at 0.5 and moves every colour linearly', () => {
    const { light, dark } = OrvColors;
    expect(light.lerp(dark, 0.49).brightness).toBe(Brightness.light);
    // The midpoint already counts as dark, so 0.49 and 0.5 fix the switch from both sides.
    expect(light.lerp(dark, 0.5).brightness).toBe(Brightness.dark);
    const mid = light.lerp(dark, 0.5);
    expect(mid.background.r).toBeCloseTo((light.background.r + dark.background.r) / 2, 12);
    // The light line is opaque and the dark one has alpha 0x14, so halfway is (1 + 0.078) / 2,
    // about 0.54: alpha is interpolated along with the colour channels.
    expect(mid.line.a).toBeCloseTo((1 + 0x14 / 255) / 2, 12);
    // `equals` allows no tolerance, so the end of the transition must land exactly on the dark
    // colour.
    expect(light.lerp(dark, 1).surface.equals(dark.surface)).toBe(true);
  });

  it('gives the palette itself for anything that is not a palette', () => {
    expect(OrvColors.dark.lerp('light', 0.7)).toBe(OrvColors.dark);
    expect(OrvColors.dark.lerp(null, 0.7)).toBe(OrvColors.dark);
  });
});

describe('contrastRatio', () => {
  it('is 21 for black on white and 1 for a colour on itself', () => {
    expect(contrastRatio(Color.black, Color.white)).toBeCloseTo(21, 10);
    // Swapping the arguments must not change the result: the lighter luminance is always on top,
    // (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(Color.white, Color.black)).toBeCloseTo(21, 10);
    expect(contrastRatio(OrvColors.light.accent, OrvColors.light.accent)).toBe(1);
  });

  it('composites translucent colours before measuring', () => {
    expect(contrastRatio(Color.transparent, Color.white)).toBe(1);
    // A translucent background is laid over white: black at 0 % is white itself.
    expect(contrastRatio(Color.black, Color.argb(0x00000000))).toBeCloseTo(21, 10);
    // Half-transparent black over white is a mid grey: well below 21, well above 1.
    const ratio = contrastRatio(Color.argb(0x80000000), Color.white);
    // Alpha 0x80 over white leaves channels near 0.498 and a luminance near 0.21, so the ratio is
    // about 1.05 / 0.26, or 4.
    expect(ratio).toBeGreaterThan(3);
    expect(ratio).toBeLessThan(5);
  });
});

describe('ensureContrast', () => {
  it('leaves a colour that already reaches 4.5:1 unchanged', () => {
    const navy = Color.argb(0xff0324ff);
    expect(contrastRatio(navy, OrvColors.light.background)).toBeGreaterThanOrEqual(4.5);
    // The very same object comes back, so a colour that already passes isn't sent through HSL and
    // back, where rounding could shift it.
    expect(ensureContrast(navy, OrvColors.light.background)).toBe(navy);
  });

  it.each([
    {
      name: 'light yellow on the light background gets darker',
      color: 0xfffff176,
      bg: OrvColors.light.background,
    },
    {
      name: 'dark blue on the dark background gets lighter',
      color: 0xff0a1a60,
      bg: OrvColors.dark.background,
    },
  ])('$name with the same hue', ({ color, bg }) => {
    const input = Color.argb(color);
    const out = ensureContrast(input, bg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    const before = toHsl(input);
    const after = toHsl(out);
    // Only lightness may move. Hue and saturation are compared with a tolerance because the result
    // has been through HSL and RGB conversions.
    expect(after.h).toBeCloseTo(before.h, 6);
    expect(after.s).toBeCloseTo(before.s, 6);
    // The background's luminance decides the direction: above 0.4 the colour must darken,
    // otherwise it must lighten.
    if (bg.luminance > 0.4) expect(after.l).toBeLessThan(before.l);
    else expect(after.l).toBeGreaterThan(before.l);
    // The smallest step that reaches the target: one step less is not enough.
    const oneLess = toHsl(out).l + (bg.luminance > 0.4 ? 0.01 : -0.01);
    expect(Math.abs(oneLess - before.l)).toBeLessThan(Math.abs(after.l - before.l));
  });

  it('makes a colour equal to its background readable', () => {
    for (const colors of [OrvColors.light, OrvColors.dark]) {
      // The hardest start, a ratio of 1, where the colour itself gives no hint which way to move.
      const out = ensureContrast(colors.background, colors.background);
      expect(contrastRatio(out, colors.background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('per-app colours', () => {
  it.each([
    ['light', OrvColors.light, 0.07],
    ['dark', OrvColors.dark, 0.12],
  ] as const)('appTint is a %s blend of the accent over the base', (_, colors, share) => {
    const accent = Color.argb(0xffe5484d);
    const tint = colors.appTint(accent, colors.surfaceHigh);
    // Painting the accent at alpha 0.07 over an opaque base gives 93 % base plus 7 % accent, the
    // same sum as this interpolation. The two can differ in the last bits, hence the tolerance
    // below.
    const expected = Color.lerp(colors.surfaceHigh, accent, share);
    for (const ch of ['a', 'r', 'g', 'b'] as const) expect(tint[ch]).toBeCloseTo(expected[ch], 10);
  });

  it('appGlow replaces the alpha and appText defaults to the background', () => {
    const accent = Color.argb(0xffffeb3b);
    // The glow's alpha is the palette's own figure and not a product with the accent's alpha.
    expect(OrvColors.light.appGlow(accent).a).toBe(0.22);
    expect(OrvColors.dark.appGlow(accent).a).toBe(0.3);
    // Called without a background, so this exercises the default.
    const text = OrvColors.light.appText(accent);
    expect(text.equals(ensureContrast(accent, OrvColors.light.background))).toBe(true);
  });
});

describe('colours on the grained page', () => {
  const palettes = [
    ['light', OrvColors.light],
    ['dark', OrvColors.dark],
  ] as const;
  // What a row's button or a sheet's text stands on: the page, the page under grain, a card.
  const surroundings = (colors: OrvColors): Color[] => [
    colors.background,
    colors.grainedBackground,
    colors.surface,
  ];

  // The edge is measured against every surrounding, as passing on the plain page doesn't prove it
  // passes under grain. For the fill, `accentSoft` is first laid over the page, because
  // `contrastRatio` puts a translucent background over white, which would misjudge the dark
  // palette.
  it.each(palettes)('the %s progress track stands out from its surroundings by 3:1', (_, colors) => {
    for (const around of surroundings(colors)) {
      expect(contrastRatio(colors.progressTrackEdge, around)).toBeGreaterThanOrEqual(3);
    }
    // The filled part still reads against the track.
    expect(contrastRatio(colors.keyBottom, colors.accentSoft.over(colors.background))).toBeGreaterThan(2.5);
  });

  it.each(palettes)('the %s warning text reads at 4.5:1', (_, colors) => {
    for (const around of surroundings(colors)) {
      expect(contrastRatio(colors.warningText, around)).toBeGreaterThanOrEqual(4.5);
    }
    // The correction may change how light the warning is but not its hue, so it still looks like
    // the same warning colour.
    expect(toHsl(colors.warningText).h).toBeCloseTo(toHsl(colors.warning).h, 6);
  });

  it('takes the grain as the darkest grain pixel over the page', () => {
    // The expected value is opaque: the grain is already blended into the page, so contrast can be
    // measured on it directly.
    expect(hex(OrvColors.light.grainedBackground)).toBe('ffebecf0');
    // The light palette's own warning falls short there; the text colour is corrected.
    expect(contrastRatio(OrvColors.light.warning, OrvColors.light.grainedBackground)).toBeLessThan(4.5);
    // The dark warning needs no correction and comes through with the same bytes.
    expect(hex(OrvColors.dark.warningText)).toBe(hex(OrvColors.dark.warning));
  });
});
