import type { ImagePixels } from './image_pixels';

export interface DecodeAsk {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly width: number | null;
}

export type DecodeAnswer =
  { readonly id: number; readonly pixels: ImagePixels } | { readonly id: number; readonly error: string };

/** An image the worker could not decode. */
export class ImageDecodeError extends Error {
  constructor(
    detail: string,
    /** The worker stopped before it answered: the page may decode the image itself. */
    readonly workerStopped = false,
  ) {
    super(`The image could not be decoded: ${detail}`);
    this.name = 'ImageDecodeError';
  }
}

interface _Waiter {
  resolve(pixels: ImagePixels): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
/** No worker here (an engine without them, a worker that failed to start): decodes run in the page. */
let unavailable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
const waiting = new Map<number, _Waiter>();
let nextId = 1;

function started(): Worker | null {
  if (worker || unavailable) return worker;
  try {
    worker = new Worker(new URL('./image_decode_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    unavailable = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
    const answer = event.data;
    const waiter = waiting.get(answer.id);
    if (!waiter) return;
    waiting.delete(answer.id);
    if ('pixels' in answer) waiter.resolve(answer.pixels);
    else waiter.reject(new ImageDecodeError(answer.error));
  };
  // A worker that cannot run: the decodes it holds and every later one go to the page.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    unavailable = true;
    for (const waiter of waiting.values()) waiter.reject(new ImageDecodeError('the decoder stopped', true));
    waiting.clear();
  };
  return worker;
}

/** Starts the decode worker ahead of the first image, so that one does not wait for it to load. */
export function prepareDecoding(): void {
  started();
}

/**
 * Decodes the image in the decode worker, off the page's thread: its pixels at `width` (its own
 * size when null), or null when there is no worker to do it. Fails for a file that is no image.
 */
export function offThread(bytes: Uint8Array, width: number | null): Promise<ImagePixels> | null {
  const decoder = started();
  if (!decoder) return null;
  const id = nextId++;
  return new Promise<ImagePixels>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    decoder.postMessage({ id, bytes, width } satisfies DecodeAsk);
  });
}
