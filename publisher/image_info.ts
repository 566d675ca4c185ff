/** Recognises the image formats the store app shows and reads their pixel size from the header. */

interface ImageInfo {
  readonly format: 'png' | 'jpeg' | 'webp' | 'gif';
  readonly width: number;
  readonly height: number;
}

/**
 * In these readers a byte past the end counts as 0, so they don't throw on a truncated file. The
 * bytes 0x01 0x90 give 400.
 */
function u16be(b: Uint8Array, i: number): number {
  return ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
}
function u16le(b: Uint8Array, i: number): number {
  return (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return u16le(b, i) | ((b[i + 2] ?? 0) << 16);
}
function u32be(b: Uint8Array, i: number): number {
  // Multiplies instead of shifting by 16, because a shift would turn values from 0x80000000 up
  // into negative numbers.
  return u16be(b, i) * 0x10000 + u16be(b, i + 2);
}
/**
 * Past the end of the data the byte is undefined and equals no character code, so a short input
 * gives false.
 */
function ascii(b: Uint8Array, i: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

/**
 * Walks the JPEG segments from one marker to the next until a frame header gives the size; null
 * when the chain breaks or the data ends first.
 */
function jpegSize(b: Uint8Array): ImageInfo | null {
  // Skips the two-byte start-of-image marker, which the caller has already checked.
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    // A marker may be preceded by any number of 0xFF fill bytes, so this steps over one and looks
    // again.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const length = u16be(b, i + 2);
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the two marker bytes come the length (2 bytes) and the sample precision (1 byte),
      // then the height before the width.
      return { format: 'jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    // The length counts its own two bytes but not the marker. A first segment of length 16 moves
    // `i` from 2 to 20, and even a length of 0 moves it on, so the loop ends.
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): ImageInfo | null {
  // The extended header stores each side less one in 24 bits, so a stored 399 means 400 pixels.
  if (ascii(b, 12, 'VP8X')) return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    // The lossless header packs both sides, each less one, into 14 bits apiece. The top byte can
    // make `bits` negative, but the mask after the shift drops the copied sign bits.
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    // The low 14 bits are the size; the two bits above them are a scaling hint and are masked off.
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/** The format and size of an image, or null when the bytes are not an image the store shows. */
export function imageInfo(b: Uint8Array): ImageInfo | null {
  // Twelve bytes are what the longest signature needs: RIFF, a four-byte size, then WEBP.
  if (b.length < 12) return null;
  let info: ImageInfo | null = null;
  if (b[0] === 0x89 && ascii(b, 1, 'PNG')) {
    if (b.length >= 24 && ascii(b, 12, 'IHDR'))
      info = { format: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  } else if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    info = jpegSize(b);
  } else if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    info = webpSize(b);
  } else if (ascii(b, 0, 'GIF')) {
    info = { format: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  // A header that states a zero side counts as no image, so callers can rely on both sides being
  // at least 1.
  return info !== null && info.width >= 1 && info.height >= 1 ? info : null;
}
