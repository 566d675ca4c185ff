import * as hb from 'harfbuzzjs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { subsetIconFont, usedIconNames } from './icon_font_subset';

/** How many glyphs each name shapes to in `font` (1: the icon's ligature). */
async function glyphCounts(font: Buffer, names: readonly string[]): Promise<number[]> {
  const { createRequire } = await import('node:module');
  const fontverter = createRequire(import.meta.url)('fontverter') as {
    convert(font: Buffer, to: 'truetype'): Promise<Buffer>;
  };
  const face = new hb.Face(new hb.Blob(new Uint8Array(await fontverter.convert(font, 'truetype'))));
  const shaper = new hb.Font(face);
  return names.map((name) => {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(shaper, buffer);
    return buffer.getGlyphInfos().filter((g) => g.codepoint !== 0).length;
  });
}

describe('the icon font subset', () => {
  it('keeps the ligatures of the named icons and drops the others', async () => {
    const font = await subsetIconFont(['cloud_off', 'search']);
    expect(font.length).toBeLessThan(20_000);
    const [cloudOff, search, explore] = await glyphCounts(font, ['cloud_off', 'search', 'explore']);
    expect([cloudOff, search]).toEqual([1, 1]);
    // Not kept: its letters are there, its ligature is not.
    expect(explore).not.toBe(1);
  });

  it('keeps every icon the app names, words that are no icons costing nothing', async () => {
    const names = await usedIconNames(path.resolve(import.meta.dirname, '../src'));
    expect(names).toEqual(
      expect.arrayContaining(['explore', 'search', 'system_update', 'cloud_off', 'arrow_forward']),
    );
    const font = await subsetIconFont([...names, 'notaniconatall']);
    expect(await glyphCounts(font, ['system_update', 'gpp_maybe', 'arrow_forward'])).toEqual([1, 1, 1]);
    expect(font.length).toBeLessThan(200_000);
  });
});
