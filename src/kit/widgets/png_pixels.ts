/**
 * A PNG decoder in script, for the decode worker: the engine's own image decoders, even in a worker,
 * wait for the page's thread, so on a busy phone each image waited for a turn of it. Inflating
 * (`DecompressionStream`) and the rest run in the worker alone.
 */

/** Pixels as 8-bit RGBA, straight alpha, rows top first. */
export interface RgbaPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Larger images (screenshots) go to the engine's decoder, several times faster at that size. */
const kMaxPixels = 1_048_576;
const kSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Gamma 1/2.2, as the PNG `gAMA` chunk writes it: the same as sRGB. */
const kSrgbGamma = 45455;

/** Bit depths each colour type allows. */
const kDepths: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const kChannels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colorType: number;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function typeOf(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

async function inflate(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const stream = new Blob(parts as Uint8Array<ArrayBuffer>[])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Undoes the rows' filters in place; false for an unknown filter. */
function unfilter(data: Uint8Array, rows: number, rowBytes: number, bpp: number): boolean {
  const stride = rowBytes + 1;
  for (let y = 0; y < rows; y++) {
    const start = y * stride + 1;
    const prior = start - stride;
    const filter = data[start - 1];
    switch (filter) {
      case 0:
        break;
      case 1:
        for (let i = bpp; i < rowBytes; i++)
          data[start + i] = (data[start + i]! + data[start + i - bpp]!) & 0xff;
        break;
      case 2:
        if (y > 0)
          for (let i = 0; i < rowBytes; i++) data[start + i] = (data[start + i]! + data[prior + i]!) & 0xff;
        break;
      case 3:
        for (let i = 0; i < rowBytes; i++) {
          const left = i >= bpp ? data[start + i - bpp]! : 0;
          const up = y > 0 ? data[prior + i]! : 0;
          data[start + i] = (data[start + i]! + ((left + up) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let i = 0; i < rowBytes; i++) {
          const a = i >= bpp ? data[start + i - bpp]! : 0;
          const b = y > 0 ? data[prior + i]! : 0;
          const c = i >= bpp && y > 0 ? data[prior + i - bpp]! : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          data[start + i] = (data[start + i]! + predicted) & 0xff;
        }
        break;
      default:
        return false;
    }
  }
  return true;
}

/** The unfiltered samples as RGBA; null for a palette index past the palette. */
function toRgba(
  data: Uint8Array,
  header: Header,
  rowBytes: number,
  palette: Uint8Array | null,
  transparency: Uint8Array | null,
): Uint8ClampedArray | null {
  const { width, height, depth, colorType } = header;
  const out = new Uint8ClampedArray(width * height * 4);
  const stride = rowBytes + 1;
  if (colorType === 6 && depth === 8) {
    for (let y = 0; y < height; y++)
      out.set(data.subarray(y * stride + 1, y * stride + 1 + width * 4), y * width * 4);
    return out;
  }
  if (colorType === 3 && !palette) return null;
  const colours = palette ?? new Uint8Array();
  const alphas = transparency ?? new Uint8Array();
  // Bytes a sample takes at 8 and 16 bits; of 16, the high byte is shown.
  const step = depth === 16 ? 2 : 1;
  const channels = kChannels[colorType]!;
  const maxSample = (1 << depth) - 1;
  // A grey or RGB key colour that stands for transparent, in the file's own sample values.
  const keyed = transparency !== null && colorType !== 3 && alphas.length >= (colorType === 2 ? 6 : 2);
  const key = (i: number): number => (alphas[i * 2]! << 8) | alphas[i * 2 + 1]!;
  const [keyR, keyG, keyB] = keyed
    ? [key(0), colorType === 2 ? key(1) : 0, colorType === 2 ? key(2) : 0]
    : [-1, -1, -1];
  for (let y = 0; y < height; y++) {
    const row = y * stride + 1;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      if (depth < 8) {
        const bit = x * depth;
        const sample = (data[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & maxSample;
        if (colorType === 3) {
          if (sample * 3 + 2 >= colours.length) return null;
          out[o] = colours[sample * 3]!;
          out[o + 1] = colours[sample * 3 + 1]!;
          out[o + 2] = colours[sample * 3 + 2]!;
          out[o + 3] = sample < alphas.length ? alphas[sample]! : 255;
        } else {
          out[o] = out[o + 1] = out[o + 2] = (sample * 255) / maxSample;
          out[o + 3] = sample === keyR ? 0 : 255;
        }
        continue;
      }
      const at = row + x * channels * step;
      switch (colorType) {
        case 0:
          out[o] = out[o + 1] = out[o + 2] = data[at]!;
          out[o + 3] = keyed && (step === 2 ? (data[at]! << 8) | data[at + 1]! : data[at]) === keyR ? 0 : 255;
          break;
        case 2:
          out[o] = data[at]!;
          out[o + 1] = data[at + step]!;
          out[o + 2] = data[at + 2 * step]!;
          out[o + 3] =
            keyed &&
            (step === 2 ? (data[at]! << 8) | data[at + 1]! : data[at]) === keyR &&
            (step === 2 ? (data[at + 2]! << 8) | data[at + 3]! : data[at + 1]) === keyG &&
            (step === 2 ? (data[at + 4]! << 8) | data[at + 5]! : data[at + 2]) === keyB
              ? 0
              : 255;
          break;
        case 3: {
          const index = data[at]!;
          if (index * 3 + 2 >= colours.length) return null;
          out[o] = colours[index * 3]!;
          out[o + 1] = colours[index * 3 + 1]!;
          out[o + 2] = colours[index * 3 + 2]!;
          out[o + 3] = index < alphas.length ? alphas[index]! : 255;
          break;
        }
        case 4:
          out[o] = out[o + 1] = out[o + 2] = data[at]!;
          out[o + 3] = data[at + step]!;
          break;
        default:
          out[o] = data[at]!;
          out[o + 1] = data[at + step]!;
          out[o + 2] = data[at + 2 * step]!;
          out[o + 3] = data[at + 3 * step]!;
      }
    }
  }
  return out;
}

/**
 * The pixels of a PNG file, or null for one this decoder leaves to the engine's: interlaced, with a
 * colour profile, chromaticities, a gamma other than sRGB's or an orientation, over a megapixel, or
 * not a well-formed PNG (the engine's decoder then says what is wrong with it).
 */
export async function pngPixels(bytes: Uint8Array): Promise<RgbaPixels | null> {
  if (bytes.length < 8 || kSignature.some((b, i) => bytes[i] !== b)) return null;
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  let gamma: number | null = null;
  let srgb = false;
  let ended = false;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length && !ended;) {
    const length = u32(bytes, at);
    const type = typeOf(bytes, at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const body = bytes.subarray(at + 8, at + 8 + length);
    switch (type) {
      case 'IHDR': {
        if (length !== 13 || header) return null;
        const [depth, colorType, compression, filter, interlace] = body.subarray(8);
        header = { width: u32(body, 0), height: u32(body, 4), depth: depth!, colorType: colorType! };
        if (compression !== 0 || filter !== 0 || interlace !== 0) return null;
        if (!kDepths[header.colorType]?.includes(header.depth)) return null;
        if (header.width === 0 || header.height === 0 || header.width * header.height > kMaxPixels)
          return null;
        break;
      }
      case 'PLTE':
        palette = body;
        break;
      case 'tRNS':
        transparency = body;
        break;
      case 'gAMA':
        gamma = length === 4 ? u32(body, 0) : null;
        break;
      case 'sRGB':
        srgb = true;
        break;
      case 'iCCP':
      case 'cHRM':
      case 'eXIf':
        return null;
      case 'IDAT':
        parts.push(body);
        break;
      case 'IEND':
        ended = true;
        break;
    }
    at = end;
  }
  if (!header || parts.length === 0) return null;
  if (gamma !== null && gamma !== kSrgbGamma && !srgb) return null;
  const bitsPerPixel = kChannels[header.colorType]! * header.depth;
  const rowBytes = Math.ceil((header.width * bitsPerPixel) / 8);
  let data: Uint8Array;
  try {
    data = await inflate(parts);
  } catch {
    return null;
  }
  if (data.length < header.height * (rowBytes + 1)) return null;
  if (!unfilter(data, header.height, rowBytes, Math.max(1, bitsPerPixel >> 3))) return null;
  const rgba = toRgba(data, header, rowBytes, palette, transparency);
  return rgba && { data: rgba, width: header.width, height: header.height };
}
