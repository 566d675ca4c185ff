/// <reference lib="webworker" />
/** The decode worker: image files in, their pixels as BMP files out, one message per image. */
import { bmpOf, pixelsOf, type ImagePixels } from './image_pixels';
import { pngPixels } from './png_pixels';
import { resizedRgba } from './rgba_resize';
import type { DecodeAnswer, DecodeAsk } from './image_decode_client';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A PNG decoded here; any other file, or a PNG this decoder leaves, by the engine. */
async function decoded(bytes: Uint8Array, width: number | null): Promise<ImagePixels> {
  const png = await pngPixels(bytes);
  if (!png) return pixelsOf(bytes, width);
  const shown = width === null ? png : resizedRgba(png, width);
  return {
    blob: new Blob([bmpOf(shown.data, shown.width, shown.height)], { type: 'image/bmp' }),
    width: shown.width,
    height: shown.height,
  };
}

scope.onmessage = (event: MessageEvent<DecodeAsk>) => {
  const { id, bytes, width } = event.data;
  decoded(bytes, width).then(
    (pixels) => scope.postMessage({ id, pixels } satisfies DecodeAnswer),
    (error: unknown) => scope.postMessage({ id, error: String(error) } satisfies DecodeAnswer),
  );
};
