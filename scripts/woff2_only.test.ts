import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropWoffFallbacks } from './woff2_only';

const require = createRequire(import.meta.url);

describe('dropWoffFallbacks', () => {
  it.each([
    [
      "src: url(./a.woff2) format('woff2'), url(./a.woff) format('woff');",
      "src: url(./a.woff2) format('woff2');",
    ],
    [
      'src: url("b.woff2") format("woff2"), url("b.woff") format("woff")}',
      'src: url("b.woff2") format("woff2")}',
    ],
    // Only WOFF: the one source stays.
    ["src: url(./c.woff) format('woff');", "src: url(./c.woff) format('woff');"],
    ["src: url(./d.ttf) format('truetype');", "src: url(./d.ttf) format('truetype');"],
  ])('%s', (css, expected) => {
    expect(dropWoffFallbacks(css)).toBe(expected);
  });

  it('leaves every face of a font package its WOFF 2 file and no other', () => {
    const css = readFileSync(require.resolve('@fontsource/rubik/400.css'), 'utf8');
    const out = dropWoffFallbacks(css);
    const faces = css.match(/@font-face/g)?.length ?? 0;
    expect(faces).toBeGreaterThan(1);
    expect(out.match(/\.woff2\)/g)).toHaveLength(faces);
    expect(out).not.toMatch(/\.woff\)/);
  });
});
