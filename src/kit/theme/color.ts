/**
 * An sRGB colour with straight (not premultiplied) alpha, every channel a real number in 0..1.
 * Built from 32-bit ARGB integers (AARRGGBB), each byte ÷ 255.
 */
export class Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;

  constructor(a: number, r: number, g: number, b: number) {
    this.a = clamp01(a);
    this.r = clamp01(r);
    this.g = clamp01(g);
    this.b = clamp01(b);
  }

  /** From a 32-bit ARGB integer such as 0xFF0324FF. */
  static argb(value: number): Color {
    const v = value >>> 0;
    return new Color(
      ((v >>> 24) & 0xff) / 255,
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
    );
  }

  static readonly black = Color.argb(0xff000000);
  static readonly white = Color.argb(0xffffffff);
  static readonly transparent = Color.argb(0x00000000);

  get isOpaque(): boolean {
    return this.a >= 1;
  }

  /** The same colour with its alpha replaced (not multiplied) by `opacity`. */
  withOpacity(opacity: number): Color {
    return new Color(opacity, this.r, this.g, this.b);
  }

  /** This colour painted over `base` with ordinary source-over compositing. */
  over(base: Color): Color {
    const a = this.a + base.a * (1 - this.a);
    if (a <= 0) return Color.transparent;
    const mix = (f: number, b: number): number => (f * this.a + b * base.a * (1 - this.a)) / a;
    return new Color(a, mix(this.r, base.r), mix(this.g, base.g), mix(this.b, base.b));
  }

  /** Channel-wise linear interpolation, alpha included. */
  static lerp(from: Color, to: Color, t: number): Color {
    const l = (x: number, y: number): number => x * (1 - t) + y * t;
    return new Color(l(from.a, to.a), l(from.r, to.r), l(from.g, to.g), l(from.b, to.b));
  }

  /** The WCAG 2 relative luminance of the colour's channels (alpha ignored). */
  get luminance(): number {
    const lin = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }

  /** The nearest 32-bit ARGB integer. */
  get value(): number {
    const byte = (c: number): number => Math.round(c * 255);
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  equals(other: Color): boolean {
    return this.a === other.a && this.r === other.r && this.g === other.g && this.b === other.b;
  }

  /** A CSS colour, e.g. "rgb(3 36 255 / 0.07)". */
  get css(): string {
    const ch = (c: number): string => String(Math.round(c * 255 * 100) / 100);
    const alpha = Math.round(this.a * 10000) / 10000;
    return `rgb(${ch(this.r)} ${ch(this.g)} ${ch(this.b)} / ${alpha})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0').toUpperCase()})`;
  }
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : Number.isNaN(x) ? 0 : x;
}

/** Hue in degrees (0..360), saturation, lightness and alpha in 0..1. */
interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

export function toHsl(color: Color): Hsl {
  const { r, g, b, a } = color;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { h: 0, s: 0, l, a };
  const s = delta / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / delta) % 6);
  else if (max === g) h = 60 * ((b - r) / delta + 2);
  else h = 60 * ((r - g) / delta + 4);
  if (h < 0) h += 360;
  return { h, s: Math.min(s, 1), l, a };
}

export function fromHsl({ h, s, l, a }: Hsl): Color {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [chroma, x, 0]
      : hp < 2
        ? [x, chroma, 0]
        : hp < 3
          ? [0, chroma, x]
          : hp < 4
            ? [0, x, chroma]
            : hp < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = l - chroma / 2;
  return new Color(a, r1 + m, g1 + m, b1 + m);
}
