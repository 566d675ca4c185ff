import { Color, fromHsl, toHsl } from './color';

export const Brightness = { light: 'light', dark: 'dark' } as const;
export type Brightness = (typeof Brightness)[keyof typeof Brightness];

/** The colour fields of a palette, in table order. */
export const kOrvColorFields = [
  'background',
  'surface',
  'surfaceHigh',
  'surfaceHighest',
  'text',
  'textMuted',
  'textFaint',
  'line',
  'lineStrong',
  'accent',
  'accentDeep',
  'onAccent',
  'accentText',
  'accentSoft',
  'attention',
  'onAttention',
  'success',
  'successSoft',
  'danger',
  'dangerSoft',
  'warning',
  'warningSoft',
  'scrim',
  'glass',
  'night',
] as const;
export type OrvColorField = (typeof kOrvColorFields)[number];

type OrvColorValues = { readonly [K in OrvColorField]: Color };

/** The target contrast of text against its background (WCAG AA for body text). */
const kMinTextContrast = 4.5;

// The darkest grain pixel laid over the page (grey 0 at alpha 10).
const kDarkestGrain = Color.argb(0x0a000000);

/** One of the app's two fixed palettes, with the colours derived from its brightness. */
export class OrvColors implements OrvColorValues {
  readonly brightness: Brightness;
  readonly background!: Color;
  readonly surface!: Color;
  readonly surfaceHigh!: Color;
  readonly surfaceHighest!: Color;
  readonly text!: Color;
  readonly textMuted!: Color;
  readonly textFaint!: Color;
  readonly line!: Color;
  readonly lineStrong!: Color;
  readonly accent!: Color;
  readonly accentDeep!: Color;
  readonly onAccent!: Color;
  readonly accentText!: Color;
  readonly accentSoft!: Color;
  readonly attention!: Color;
  readonly onAttention!: Color;
  readonly success!: Color;
  readonly successSoft!: Color;
  readonly danger!: Color;
  readonly dangerSoft!: Color;
  readonly warning!: Color;
  readonly warningSoft!: Color;
  readonly scrim!: Color;
  readonly glass!: Color;
  readonly night!: Color;

  constructor(brightness: Brightness, values: OrvColorValues) {
    this.brightness = brightness;
    for (const field of kOrvColorFields)
      (this as { -readonly [K in OrvColorField]: Color })[field] = values[field];
    Object.freeze(this);
  }

  static readonly light: OrvColors = new OrvColors(
    Brightness.light,
    fromHex({
      background: 0xfff5f6fa,
      surface: 0xffffffff,
      surfaceHigh: 0xffeef0f6,
      surfaceHighest: 0xffe3e6ef,
      text: 0xff0b0d17,
      textMuted: 0xff555c70,
      textFaint: 0xff8a90a3,
      line: 0xffe2e5ee,
      lineStrong: 0xffc9cedb,
      accent: 0xff0324ff,
      accentDeep: 0xff001ad1,
      onAccent: 0xffffffff,
      accentText: 0xff0324ff,
      accentSoft: 0xffe9edff,
      attention: 0xffffa31a,
      onAttention: 0xff1f1300,
      success: 0xff0c7f45,
      successSoft: 0xffe4f6ec,
      danger: 0xffce2631,
      dangerSoft: 0xfffde8ea,
      warning: 0xffa35c00,
      warningSoft: 0xfffff1dc,
      scrim: 0x8f070912,
      glass: 0xe6ffffff,
      night: 0xff070912,
    }),
  );

  static readonly dark: OrvColors = new OrvColors(
    Brightness.dark,
    fromHex({
      background: 0xff070912,
      surface: 0xff0e1220,
      surfaceHigh: 0xff151a2b,
      surfaceHighest: 0xff1d2337,
      text: 0xffeef0f8,
      textMuted: 0xffa3aabf,
      textFaint: 0xff6b7289,
      line: 0x14ffffff,
      lineStrong: 0x29ffffff,
      accent: 0xff4a63ff,
      accentDeep: 0xff3a52f0,
      onAccent: 0xffffffff,
      accentText: 0xff9aaeff,
      accentSoft: 0x294a63ff,
      attention: 0xffffb443,
      onAttention: 0xff1f1300,
      success: 0xff3dd68c,
      successSoft: 0x243dd68c,
      danger: 0xffff7078,
      dangerSoft: 0x24ff7078,
      warning: 0xffffc56b,
      warningSoft: 0x24ffc56b,
      scrim: 0xa3000000,
      glass: 0xdb101422,
      night: 0xff070912,
    }),
  );

  /** The palette a theme carries; the light palette when it carries none. */
  static of(theme: { readonly colors?: OrvColors } | null | undefined): OrvColors {
    return theme?.colors ?? OrvColors.light;
  }

  get isDark(): boolean {
    return this.brightness === Brightness.dark;
  }

  get keyTop(): Color {
    return Color.argb(this.isDark ? 0xff3a70ff : 0xff2f6bff);
  }

  get keyBottom(): Color {
    return Color.argb(this.isDark ? 0xff1f3bff : 0xff0324ff);
  }

  get keyEdge(): Color {
    return Color.argb(this.isDark ? 0xff0a1680 : 0xff0019a8);
  }

  get attentionEdge(): Color {
    return this.isDark ? this.attention : Color.argb(0xffcc7a00);
  }

  get iconEdge(): Color {
    return Color.argb(this.isDark ? 0x14ffffff : 0x0f0b0d17);
  }

  get brandCyanLight(): Color {
    return Color.argb(0xff43d6ff).withOpacity(this.isDark ? 0.14 : 0.16);
  }

  /** The page background under its darkest grain pixel: what text and controls on the page stand on. */
  get grainedBackground(): Color {
    return kDarkestGrain.over(this.background);
  }

  /** `warning` as a text colour: readable on the page under its grain. */
  get warningText(): Color {
    return ensureContrast(this.warning, this.grainedBackground);
  }

  /**
   * The rim of a progress button's track. The track itself (`accentSoft`) hardly differs from the
   * page, so without it a part-filled button looks clipped and an empty one shows nothing.
   */
  get progressTrackEdge(): Color {
    return this.isDark ? this.accent : this.accent.withOpacity(0.6).over(this.accentSoft);
  }

  /** An app's accent as a faint fill over `base`. */
  appTint(color: Color, base: Color): Color {
    return color.withOpacity(this.isDark ? 0.12 : 0.07).over(base);
  }

  /** An app's accent as a glow or shadow colour. */
  appGlow(color: Color): Color {
    return color.withOpacity(this.isDark ? 0.3 : 0.22);
  }

  /** An app's accent made readable as text on `on` (the page background by default). */
  appText(color: Color, on: Color = this.background): Color {
    return ensureContrast(color, on);
  }

  /**
   * Interpolates towards `other` for animated theme changes: brightness switches at t = 0.5, every
   * colour moves linearly. Anything that is not a palette gives this palette back.
   */
  lerp(other: unknown, t: number): OrvColors {
    if (!(other instanceof OrvColors)) return this;
    const values = {} as { -readonly [K in OrvColorField]: Color };
    for (const field of kOrvColorFields) values[field] = Color.lerp(this[field], other[field], t);
    return new OrvColors(t < 0.5 ? this.brightness : other.brightness, values);
  }
}

function fromHex(hex: { readonly [K in OrvColorField]: number }): OrvColorValues {
  const values = {} as { -readonly [K in OrvColorField]: Color };
  for (const field of kOrvColorFields) values[field] = Color.argb(hex[field]);
  return values;
}

/** A catalog accent colour (32-bit ARGB) as a colour. */
export function accentColorOf(argb: number): Color {
  return Color.argb(argb);
}

/**
 * The WCAG 2 contrast ratio of `a` drawn on `b`. A translucent `b` is first laid over white and a
 * translucent `a` over that result.
 */
export function contrastRatio(a: Color, b: Color): number {
  const back = b.isOpaque ? b : b.over(Color.white);
  const front = a.isOpaque ? a : a.over(back);
  const la = front.luminance;
  const lb = back.luminance;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `color` itself when it reaches 4.5:1 on `background`; otherwise the nearest colour of the same
 * hue, saturation and alpha that does, moving lightness away from the background in steps of 0.01.
 */
export function ensureContrast(color: Color, background: Color): Color {
  if (contrastRatio(color, background) >= kMinTextContrast) return color;
  const hsl = toHsl(color);
  const darken = background.luminance > 0.4;
  const step = darken ? -0.01 : 0.01;
  let lightness = hsl.l;
  for (let i = 0; i < 100; i++) {
    lightness = Math.min(1, Math.max(0, lightness + step));
    const candidate = fromHsl({ ...hsl, l: lightness });
    if (contrastRatio(candidate, background) >= kMinTextContrast || lightness === 0 || lightness === 1) {
      return candidate;
    }
  }
  return darken ? Color.black : Color.white;
}
