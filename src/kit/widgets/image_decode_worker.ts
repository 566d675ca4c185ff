/// <reference lib="webworker" />
/** The decode worker: image files in, their pixels as BMP files out, one message per image. */
import { pixelsOf } from './image_pixels';
import type { DecodeAnswer, DecodeAsk } from './image_decode_client';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DecodeAsk>) => {
  const { id, bytes, width } = event.data;
  pixelsOf(bytes, width).then(
    (pixels) => scope.postMessage({ id, pixels } satisfies DecodeAnswer),
    (error: unknown) => scope.postMessage({ id, error: String(error) } satisfies DecodeAnswer),
  );
};
