/** An image's pixels at its display size, as a BMP file the browser shows without decompressing. */
export interface ImagePixels {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

const kBmpHeader = 14 + 108;

/**
 * RGBA pixels, rows top first, as a 32-bit BMP file whose channel masks read the bytes in that very
 * order: the decoded pixels as they are, which the browser "decodes" by copying them.
 */
export function bmpOf(pixels: Uint8ClampedArray, width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(kBmpHeader + pixels.length);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, 0x42); // "BM"
  view.setUint8(1, 0x4d);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, kBmpHeader, true);
  view.setUint32(14, 108, true); // BITMAPV4HEADER
  view.setInt32(18, width, true);
  view.setInt32(22, -height, true); // negative: top row first
  view.setUint16(26, 1, true);
  view.setUint16(28, 32, true);
  view.setUint32(30, 3, true); // BI_BITFIELDS
  view.setUint32(34, pixels.length, true);
  view.setUint32(38, 2835, true);
  view.setUint32(42, 2835, true);
  view.setUint32(54, 0x000000ff, true); // red: the first byte of a pixel
  view.setUint32(58, 0x0000ff00, true);
  view.setUint32(62, 0x00ff0000, true);
  view.setUint32(66, 0xff000000, true); // alpha: the last
  view.setUint32(70, 0x73524742, true); // "sRGB"
  bytes.set(pixels, kBmpHeader);
  return bytes;
}

/**
 * Decodes an image file at `width` pixels wide (its own size when null) into `ImagePixels`. Runs in
 * a window or a worker alike.
 */
export async function pixelsOf(bytes: Uint8Array, width: number | null): Promise<ImagePixels> {
  const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap =
    width === null
      ? await createImageBitmap(file)
      : await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'high' });
  const { width: w, height: h } = bitmap;
  const context = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  if (!context) {
    bitmap.close();
    throw new Error('No 2D context for an image');
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, w, h).data;
  return { blob: new Blob([bmpOf(pixels, w, h)], { type: 'image/bmp' }), width: w, height: h };
}
