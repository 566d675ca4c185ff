/**
 * The rounded icon font cut down to the icons the app's code names. Icons are drawn by ligature
 * ("cloud_off" becomes one glyph), so the subset keeps the letters, the icons' own glyphs and only
 * their ligatures: a subset by letters alone would keep every icon spelled with them.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as hb from 'harfbuzzjs';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'sfnt'; noLayoutClosure?: boolean },
) => Promise<Buffer>;
const fontverter = require('fontverter') as { convert(font: Buffer, to: 'truetype'): Promise<Buffer> };

const kIconFamily = 'Material Symbols Rounded';
const kFontFile = require.resolve('material-symbols/material-symbols-rounded.woff2');

async function sourceFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(file)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(file);
  }
  return found;
}

/**
 * The literals of icon-name form (lower case, digits, "_") written in the code under `srcDir`,
 * sorted; those that are not icons drop out when the font is cut.
 */
export async function usedIconNames(srcDir: string): Promise<string[]> {
  const used = new Set<string>();
  for (const file of await sourceFiles(srcDir)) {
    const code = await readFile(file, 'utf8');
    for (const m of code.matchAll(/['"`]([a-z][a-z0-9_]*|[0-9][a-z0-9_]*[a-z][a-z0-9_]*)['"`]/g)) {
      used.add(m[1] ?? '');
    }
  }
  used.delete('');
  return [...used].sort();
}

/** The single glyph each name shapes to in the font; a name that does not shape to one is left out. */
function ligatureGlyphs(font: hb.Font, names: readonly string[]): Map<string, number> {
  const glyphs = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    const gid = infos[0]?.codepoint;
    if (infos.length === 1 && gid !== undefined && gid !== 0) glyphs.set(name, gid);
  }
  return glyphs;
}

function openFont(ttf: Buffer): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(new Uint8Array(ttf))));
}

/**
 * The icon font as WOFF2 with only those of `names` that are icons (that the font draws as one
 * glyph); fails when one of them would not draw from the subset.
 */
export async function subsetIconFont(names: readonly string[]): Promise<Buffer> {
  const ttf = await fontverter.convert(await readFile(kFontFile), 'truetype');
  const font = openFont(ttf);
  const wanted = ligatureGlyphs(font, names);
  // Each icon's glyph is also mapped from a private-use code point; keeping that code point keeps the glyph.
  const pointOf = new Map<number, number>();
  for (const point of font.face.collectUnicodes()) {
    const gid = font.nominalGlyph(point);
    if (gid !== undefined && !pointOf.has(gid)) pointOf.set(gid, point);
  }
  let text = [...new Set(names.join(''))].sort().join('');
  for (const gid of new Set(wanted.values())) {
    const point = pointOf.get(gid);
    if (point !== undefined) text += String.fromCodePoint(point);
  }
  const subset = await subsetFont(ttf, text, { targetFormat: 'sfnt', noLayoutClosure: true });
  const check = ligatureGlyphs(openFont(subset), names);
  const missing = [...wanted.keys()].filter((name) => !check.has(name));
  if (missing.length > 0) throw new Error(`icon font subset lost: ${missing.join(', ')}`);
  return subsetFont(subset, text, { targetFormat: 'woff2', noLayoutClosure: true });
}

const kVirtual = 'virtual:icon-font.css';

function fontFace(url: string): string {
  // Swap: until the font is there the icons' names show as text rather than nothing.
  return `@font-face{font-family:"${kIconFamily}";font-style:normal;font-weight:100 700;font-display:swap;src:url("${url}") format("woff2");}\n`;
}

/**
 * `import 'virtual:icon-font.css'`: the icon font's face. The build writes the subset of the icons
 * named under `srcDir` beside the stylesheet and bundles it like any font; the dev server serves the
 * whole font, so a new icon shows at once.
 */
export function iconFontSubset(srcDir: string, cacheDir: string): Plugin {
  let building = false;
  const sheet = path.join(cacheDir, 'icon-font.css');
  return {
    name: 'tolvane-icon-font-subset',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === kVirtual ? sheet : null;
    },
    async load(id) {
      if (id !== sheet) return null;
      if (!building) return fontFace(`/@fs${kFontFile}`);
      await mkdir(cacheDir, { recursive: true });
      await writeFile(
        path.join(cacheDir, 'icons-rounded.woff2'),
        await subsetIconFont(await usedIconNames(srcDir)),
      );
      return fontFace('./icons-rounded.woff2');
    },
  };
}
