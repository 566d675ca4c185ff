import type { Color } from './color';
import { ensureContrast, type OrvColors } from './orv_colors';

// One segmenter for every monogram: making one is far dearer than using it.
let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of a name, upper-cased (an emoji or combining sequence stays whole). */
export function monogramOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}

// Finding a readable letter colour searches; every row of one accent and palette shares the answer.
const monogramCache = new WeakMap<OrvColors, Map<number, { readonly fill: Color; readonly letter: Color }>>();

/** The monogram tile's colours: the app's tint over `surfaceHigh`, the letter made readable on it. */
export function monogramColors(
  colors: OrvColors,
  accent: Color,
): { readonly fill: Color; readonly letter: Color } {
  let byAccent = monogramCache.get(colors);
  if (!byAccent) {
    byAccent = new Map();
    monogramCache.set(colors, byAccent);
  }
  const known = byAccent.get(accent.value);
  if (known) return known;
  const fill = colors.appTint(accent, colors.surfaceHigh);
  const made = { fill, letter: ensureContrast(accent, fill) };
  byAccent.set(accent.value, made);
  return made;
}
