import { Color } from './color';
import type { OrvColors } from './orv_colors';

// ---------------------------------------------------------------------------------------------
// Type scale

export interface OrvTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  /** Pixels. */
  readonly fontSize: number;
  /** Line height ÷ font size. */
  readonly lineHeight: number;
  /** Pixels (tracking × size). */
  readonly letterSpacing: number;
  /** Em. */
  readonly tracking: number;
  readonly tabular: boolean;
  /** "tnum" when tabular, else "normal"; ready for CSS `font-feature-settings`. */
  readonly fontFeatureSettings: string;
}

function textStyle(
  family: 'Outfit' | 'Rubik',
  weight: number,
  size: number,
  lineHeightPx: number,
  trackingEm: number,
  tabular: boolean,
): OrvTextStyle {
  // Leading is split evenly above and below, which is how CSS line-height behaves.
  return Object.freeze({
    fontFamily: `"${family}", sans-serif`,
    fontWeight: weight,
    fontSize: size,
    lineHeight: lineHeightPx / size,
    letterSpacing: trackingEm * size,
    tracking: trackingEm,
    tabular,
    fontFeatureSettings: tabular ? '"tnum"' : 'normal',
  });
}

export const OrvType = Object.freeze({
  display: textStyle('Outfit', 800, 28, 34, -0.025, false),
  titleL: textStyle('Outfit', 800, 24, 30, -0.02, false),
  titleM: textStyle('Outfit', 700, 18, 24, -0.01, false),
  titleS: textStyle('Outfit', 700, 16, 22, -0.005, false),
  label: textStyle('Rubik', 500, 14, 20, 0.005, false),
  body: textStyle('Rubik', 400, 15, 22, 0, false),
  bodyStrong: textStyle('Rubik', 500, 15, 22, 0, false),
  caption: textStyle('Rubik', 400, 13, 18, 0.005, false),
  micro: textStyle('Rubik', 600, 12, 16, 0.01, true),
});

/**
 * A style as CSS properties (React's `style` accepts this shape). The size is in rem so that the
 * system text scale, applied to the root font size, scales it; tracking is in em.
 */
export function textStyleCss(style: OrvTextStyle): {
  fontFamily: string;
  fontWeight: number;
  fontSize: string;
  lineHeight: number;
  letterSpacing: string;
  fontFeatureSettings: string;
} {
  return {
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    fontSize: `${style.fontSize / 16}rem`,
    lineHeight: style.lineHeight,
    letterSpacing: `${style.tracking}em`,
    fontFeatureSettings: style.fontFeatureSettings,
  };
}

// ---------------------------------------------------------------------------------------------
// Motion

/** Durations in milliseconds; every one is 1 ms when the platform asks for animations to be removed. */
export class OrvMotion {
  constructor(readonly reduced: boolean) {}

  static readonly normal = new OrvMotion(false);
  static readonly reducedMotion = new OrvMotion(true);

  /** From the platform's accessibility settings; an absent setting counts as false. */
  static of(settings: { readonly reducedMotion?: boolean } | null | undefined): OrvMotion {
    return settings?.reducedMotion === true ? OrvMotion.reducedMotion : OrvMotion.normal;
  }

  private _ms(ms: number): number {
    return this.reduced ? 1 : ms;
  }

  get press(): number {
    return this._ms(90);
  }
  get fast(): number {
    return this._ms(160);
  }
  get base(): number {
    return this._ms(240);
  }
  get slow(): number {
    return this._ms(360);
  }
  get seal(): number {
    return this._ms(560);
  }
  get crossfade(): number {
    return this._ms(400);
  }

  /** Delay before the i-th item of a list enters. */
  stagger(index: number): number {
    return this._ms(Math.min(Math.max(index, 0), 7) * 35);
  }
}

// ---------------------------------------------------------------------------------------------
// Curves

/** A cubic Bézier easing curve from (0, 0) to (1, 1). */
export class Curve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }

  /** The curve's value at progress t (0..1). */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const bez = (a: number, b: number, s: number): number =>
      3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
    // Find s with x(s) = t by bisection: monotone in x for every curve in use, and exact enough.
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      const x = bez(this.x1, this.x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(this.y1, this.y2, s);
  }
}

export const OrvCurves = Object.freeze({
  /** The default for almost all motion. */
  standard: new Curve(0.2, 0.0, 0.0, 1.0),
  /** Things that arrive (sheets, the security diagram). */
  emphasizedDecelerate: new Curve(0.05, 0.7, 0.1, 1.0),
  /** Things that leave (the intro screen). */
  emphasizedAccelerate: new Curve(0.3, 0.0, 0.8, 0.15),
  easeInOut: new Curve(0.42, 0.0, 0.58, 1.0),
  easeInOutCubic: new Curve(0.645, 0.045, 0.355, 1.0),
  easeOutCubic: new Curve(0.215, 0.61, 0.355, 1.0),
});

// ---------------------------------------------------------------------------------------------
// Spacing

export interface ScreenMetrics {
  /** Logical pixels. */
  readonly width: number;
  /** The bottom system inset (gesture bar), logical pixels. */
  readonly bottomInset: number;
}

export const Space = Object.freeze({
  /** The side margin of pages. */
  side(screen: Pick<ScreenMetrics, 'width'>): number {
    return screen.width < 360 ? 16 : 20;
  },
  /** Room that scrolling content leaves free at its end for the floating navigation bar. */
  navClearance(screen: Pick<ScreenMetrics, 'bottomInset'>): number {
    return screen.bottomInset + 96;
  },
});

// ---------------------------------------------------------------------------------------------
// Shadows

interface BoxShadow {
  readonly color: Color;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

export const Depth = Object.freeze({
  card(colors: OrvColors): readonly BoxShadow[] {
    if (colors.isDark) return [];
    return [
      { color: Color.argb(0x0d0b0d17), dx: 0, dy: 1, blur: 2, spread: 0 },
      { color: Color.argb(0x240b0d17), dx: 0, dy: 6, blur: 18, spread: -10 },
    ];
  },
  appCard(colors: OrvColors, tint: Color, pressed: boolean): readonly BoxShadow[] {
    return colors.isDark
      ? [{ color: tint.withOpacity(0.45), dx: 0, dy: pressed ? 16 : 12, blur: 32, spread: -16 }]
      : [{ color: tint.withOpacity(0.4), dx: 0, dy: pressed ? 16 : 10, blur: 28, spread: -14 }];
  },
});

/** Shadows as a CSS `box-shadow` value ("none" for an empty list). */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${s.color.css}`).join(', ');
}
