/*
 * Checks pngPixels and resizedRgba. For the decoder, small PNG files are built from computed
 * samples: packed into rows, filtered, deflated and wrapped in chunks. The decoded pixels are
 * compared with values worked out straight from the same samples and with a real Chromium's
 * decode, so a mistake shared by the encoder and the decoder would still show. Further files must
 * give null, which hands them to the engine. The resizer is tested on generated images small
 * enough to work out by hand, plus a few larger sizes.
 */
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../e2e/chromium_path';
import { pngPixels, type RgbaPixels } from './png_pixels';
import { resizedRgba } from './rgba_resize';

interface PngCase {
  readonly name: string;
  readonly colorType: 0 | 2 | 3 | 4 | 6;
  readonly depth: 1 | 2 | 4 | 8 | 16;
  readonly palette?: boolean;
  /** tRNS: alphas of the palette, or the key colour's samples. */
  readonly trns?: readonly number[];
}

/**
 * Samples per pixel for each colour type; a palette pixel is a single index.
 */
const kChannels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;
/**
 * An odd width leaves rows of 1, 2 and 4-bit greys ending inside a byte (7, 14 and 28 bits), so
 * the padding is tested too.
 */
const W = 7;
/**
 * Six rows use each of the five filters once and then the first again.
 */
const H = 6;

/**
 * The length counts the body alone, while the checksum covers type and body. pngPixels steps over
 * the checksum without reading it, but the file must also satisfy Chromium.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Samples of a test image, each row filtered with the next of the five filters. */
function samplesOf(c: PngCase): number[][] {
  // Palette samples stop at 3, the last index of kPalette, even where the depth allows more.
  const max = Math.min(c.colorType === 3 ? 3 : Infinity, (1 << c.depth) - 1);
  // Any repeatable spread of values would do; expected() calls this again and must get the same
  // ones. Row 1, sample 1 gives 37 + 101 + 13 = 151, which at 2 bits becomes 151 % 4 = 3.
  return Array.from({ length: H }, (_, y) =>
    Array.from({ length: W * kChannels[c.colorType] }, (_, i) => (i * 37 + y * 101 + i * y * 13) % (max + 1)),
  );
}

function packRow(samples: number[], depth: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((samples.length * depth) / 8));
  samples.forEach((s, i) => {
    // Samples of 16 bits go high byte first. Below 8 bits they fill each byte from its top: at 2
    // bits, sample 1 with value 3 is shifted by 8 - 2 - 2 = 4 and sets 0x30.
    if (depth === 16) {
      out[i * 2] = s >> 8;
      out[i * 2 + 1] = s & 0xff;
    } else if (depth === 8) out[i] = s;
    else out[(i * depth) >> 3]! |= s << (8 - depth - ((i * depth) & 7));
  });
  return out;
}

/**
 * Predicts from the original bytes, which are what the decoder has restored by the time it reaches
 * the same place. bpp is the distance in bytes to the matching byte of the pixel on the left.
 */
function filtered(rows: Uint8Array[], bpp: number): Uint8Array {
  const paeth = (a: number, b: number, c: number): number => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const parts = rows.map((row, y) => {
    const filter = y % 5;
    // The row above the first counts as all zeros.
    const prior = rows[y - 1] ?? new Uint8Array(row.length);
    const out = new Uint8Array(row.length + 1);
    out[0] = filter;
    row.forEach((v, i) => {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = prior[i]!;
      const c = i >= bpp ? prior[i - bpp]! : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      // Differences wrap at 256: 5 predicted as 10 is stored as 251, and the decoder gets 251 + 10
      // = 261, which wraps back to 5.
      out[i + 1] = (v - predicted) & 0xff;
    });
    return out;
  });
  return Buffer.concat(parts);
}

const kPalette = [
  [200, 10, 30],
  [0, 128, 255],
  [17, 250, 90],
  [255, 255, 255],
];

/**
 * Extra chunks go between IHDR and the palette or pixel data. Setting interlace changes only the
 * header flag, not the row order, which is enough because the decoder refuses the file at the
 * header.
 */
function encode(c: PngCase, extra: Buffer[] = [], interlace = 0): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr.set([c.depth, c.colorType, 0, 0, interlace], 8);
  const rows = samplesOf(c).map((r) => packRow(r, c.depth));
  // Filters work on whole bytes, so pixels smaller than a byte still use a distance of 1.
  const bpp = Math.max(1, (kChannels[c.colorType] * c.depth) >> 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    ...(c.palette ? [chunk('PLTE', Uint8Array.from(kPalette.flat()))] : []),
    ...(c.trns ? [chunk('tRNS', packRow([...c.trns], c.colorType === 3 ? 8 : 16))] : []),
    chunk('IDAT', deflateSync(filtered(rows, bpp))),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The RGBA the samples stand for, worked out apart from the decoder. */
function expected(c: PngCase): number[] {
  // Small depths are stretched to the full range: at 2 bits, 1 becomes 255 / 3 = 85. Of 16 bits
  // the high byte is kept.
  const eight = (s: number): number =>
    c.depth === 16 ? s >> 8 : c.depth < 8 ? (s * 255) / ((1 << c.depth) - 1) : s;
  return samplesOf(c).flatMap((row) =>
    Array.from({ length: W }, (_, x) => {
      const s = row.slice(x * kChannels[c.colorType], (x + 1) * kChannels[c.colorType]);
      switch (c.colorType) {
        case 0:
          // The key is matched on the raw sample, before scaling: with key 2 at 2 bits, a 2
          // becomes grey 170 with alpha 0.
          return [eight(s[0]!), eight(s[0]!), eight(s[0]!), c.trns && s[0] === c.trns[0] ? 0 : 255];
        case 2: {
          const keyed = c.trns !== undefined && s.every((v, i) => v === c.trns?.[i]);
          return [eight(s[0]!), eight(s[1]!), eight(s[2]!), keyed ? 0 : 255];
        }
        case 3:
          // Indices past the end of the alpha list are opaque: with [255, 0, 128], index 3 gets
          // 255.
          return [...kPalette[s[0]!]!, c.trns?.[s[0]!] ?? 255];
        case 4:
          return [eight(s[0]!), eight(s[0]!), eight(s[0]!), eight(s[1]!)];
        case 6:
          return s.map(eight);
      }
    }).flat(),
  );
}

/**
 * Covers each pairing of colour type and depth that the decoder accepts. The refusal tests below
 * build on the first entry, so it has to stay plain 8-bit RGBA.
 */
const kCases: PngCase[] = [
  { name: 'RGBA, 8 bits', colorType: 6, depth: 8 },
  { name: 'RGBA, 16 bits', colorType: 6, depth: 16 },
  { name: 'RGB, 8 bits', colorType: 2, depth: 8 },
  { name: 'RGB, 16 bits, a key colour', colorType: 2, depth: 16, trns: [0, 37 * 3 * 257, 74] },
  { name: 'grey, 1 bit', colorType: 0, depth: 1 },
  { name: 'grey, 2 bits, a key grey', colorType: 0, depth: 2, trns: [2] },
  { name: 'grey, 4 bits', colorType: 0, depth: 4 },
  { name: 'grey, 8 bits', colorType: 0, depth: 8 },
  { name: 'grey, 16 bits', colorType: 0, depth: 16 },
  { name: 'grey and alpha, 8 bits', colorType: 4, depth: 8 },
  { name: 'grey and alpha, 16 bits', colorType: 4, depth: 16 },
  { name: 'palette, 1 bit', colorType: 3, depth: 1, palette: true },
  { name: 'palette, 2 bits, alphas', colorType: 3, depth: 2, palette: true, trns: [255, 0, 128] },
  { name: 'palette, 4 bits', colorType: 3, depth: 4, palette: true },
  { name: 'palette, 8 bits, alphas', colorType: 3, depth: 8, palette: true, trns: [10, 255, 0, 77] },
];

/** Chromium's own decode of each file: its alpha, and its colour where the pixel is opaque. */
async function chromiumPixels(files: Uint8Array[]): Promise<number[][]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // The callback runs inside the page and cannot reach this module's variables, so the files
    // travel as an argument, as plain number arrays.
    return await page.evaluate(
      async (all) => {
        const out: number[][] = [];
        for (const bytes of all) {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
            premultiplyAlpha: 'none',
            colorSpaceConversion: 'none',
          });
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
          context?.drawImage(bitmap, 0, 0);
          out.push(Array.from(context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? []));
        }
        return out;
      },
      files.map((f) => Array.from(f)),
    );
  } finally {
    await browser.close();
  }
}

/** Alpha everywhere, colour only where opaque: a canvas keeps translucent colour premultiplied. */
function comparable(rgba: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    // Colour that is not opaque becomes -1 on both sides, so only its alpha is compared.
    out.push(...(a === 255 ? [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!] : [-1, -1, -1]), a);
  }
  return out;
}

describe('pngPixels', () => {
  it('decodes every colour type and bit depth, through all five row filters, as Chromium does', async () => {
    const files = kCases.map((c) => encode(c));
    const decoded = await Promise.all(files.map((f) => pngPixels(f)));
    const theirs = await chromiumPixels(files);
    kCases.forEach((c, i) => {
      const mine = decoded[i];
      expect(mine, c.name).not.toBeNull();
      expect([mine?.width, mine?.height], c.name).toEqual([W, H]);
      // The exact check, including the colour of translucent pixels, which the comparison with
      // Chromium has to leave out.
      expect(Array.from(mine?.data ?? []), c.name).toEqual(expected(c));
      expect(comparable(mine?.data ?? []), `${c.name}, against Chromium`).toEqual(comparable(theirs[i]!));
    });
  });

  const rgba = kCases[0]!;
  const gamma = (value: number): Buffer => {
    const body = Buffer.alloc(4);
    body.writeUInt32BE(value, 0);
    return chunk('gAMA', body);
  };
  // Most rows spoil one thing in an otherwise good file. The cut at 60 bytes falls inside the IDAT
  // chunk, which starts at byte 33 after the signature and the header chunk.
  it.each([
    { name: 'not a PNG', bytes: () => new TextEncoder().encode('GIF89a, not a PNG at all') },
    { name: 'interlaced', bytes: () => encode(rgba, [], 1) },
    { name: 'a colour profile', bytes: () => encode(rgba, [chunk('iCCP', new Uint8Array(8))]) },
    { name: 'a gamma other than sRGB’s', bytes: () => encode(rgba, [gamma(100000)]) },
    { name: 'an orientation', bytes: () => encode(rgba, [chunk('eXIf', new Uint8Array(8))]) },
    { name: 'cut short', bytes: () => encode(rgba).subarray(0, 60) },
    {
      name: 'pixel data that does not inflate',
      bytes: () => {
        const file = Buffer.from(encode(rgba));
        // Skips the four letters of the chunk type, so the fill ruins the start of the compressed
        // stream and leaves the chunk's length intact. The failure then comes from inflating, not
        // from walking the chunks.
        const at = file.indexOf('IDAT') + 4;
        file.fill(0xff, at, at + 6);
        return file;
      },
    },
    { name: 'palette indices past the palette', bytes: () => encode({ ...rgba, colorType: 3, depth: 8 }) },
  ])('leaves a file with $name to the engine', async ({ bytes }) => {
    expect(await pngPixels(bytes())).toBeNull();
  });

  it('decodes a PNG that says it is sRGB, with sRGB’s gamma', async () => {
    const mine = await pngPixels(encode(rgba, [gamma(45455), chunk('sRGB', new Uint8Array([0]))]));
    expect(Array.from(mine?.data ?? [])).toEqual(expected(rgba));
  });
});

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { data, width, height };
}

const at = (p: RgbaPixels, x: number, y: number): number[] =>
  Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

describe('resizedRgba', () => {
  // Covers shrinking, growing (96 to 112) and a height that would round away: 5 × 3 at width 1
  // would be 0.6 high, and 1 is expected.
  it.each([
    { from: [256, 256], to: 112, size: [112, 112] },
    { from: [512, 512], to: 112, size: [112, 112] },
    { from: [300, 100], to: 150, size: [150, 50] },
    { from: [96, 96], to: 112, size: [112, 112] },
    { from: [5, 3], to: 1, size: [1, 1] },
  ])('gives $to pixels wide from $from, the height in proportion, one colour kept', ({ from, to, size }) => {
    const out = resizedRgba(
      image(from[0]!, from[1]!, () => [12, 200, 99, 255]),
      to,
    );
    expect([out.width, out.height]).toEqual(size);
    for (let i = 0; i < out.data.length; i += 4)
      expect(Array.from(out.data.subarray(i, i + 4))).toEqual([12, 200, 99, 255]);
  });

  it('keeps the colour of an edge next to transparent pixels, whatever colour those hold', () => {
    // Red on the left, transparent green on the right: no green may bleed into the edge.
    const out = resizedRgba(
      image(8, 8, (x) => (x < 3 ? [255, 0, 0, 255] : [0, 255, 0, 0])),
      2,
    );
    // The left output pixel covers three opaque columns and one transparent: alpha is 255 × 3 / 4
    // = 191, while red stays at 255 because colour is weighted by alpha.
    expect(at(out, 0, 0)).toEqual([255, 0, 0, 191]);
    expect(at(out, 1, 1)[3]).toBe(0);
  });

  it('averages what each pixel covers when it shrinks, and interpolates when it grows', () => {
    const ramp = image(4, 1, (x) => [x * 60, 0, 0, 255]);
    // The ramp is 0, 60, 120, 180, and each output pixel averages two of them: 30 and 150.
    expect([0, 1].map((x) => at(resizedRgba(ramp, 2), x, 0)[0])).toEqual([30, 150]);
    const grown = resizedRgba(
      image(2, 1, (x) => [x * 200, 0, 0, 255]),
      4,
    );
    // Output centres fall at -0.25, 0.25, 0.75 and 1.25 in source pixels. The outer two hold the
    // edge values, and the inner two are 0.25 and 0.75 of the way from 0 to 200.
    expect([0, 1, 2, 3].map((x) => at(grown, x, 0)[0])).toEqual([0, 50, 150, 200]);
  });
});
