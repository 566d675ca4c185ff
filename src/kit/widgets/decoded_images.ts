import type { StoreImage } from '../../net/store_image';
import { systemTimers, type TimerHandle } from '../../platform/timers';
import { pixelsOf } from './image_pixels';
import { ImageDecodeError, offThread } from './image_decode_client';

export { bmpOf } from './image_pixels';

/**
 * An image at its display size, ready to show: an object URL of its pixels, already decoded by the
 * browser, so an `<img>` of it draws at once (in the page's own layer, unlike a canvas).
 */
export interface DecodedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** A decode nobody waits for any more, dropped before it started. */
export class DecodeDropped extends Error {
  constructor() {
    super('Nobody waits for the image any more');
  }
}

// One error for every dropped decode: a list flung past drops many, and each new error takes a stack.
let droppedError: DecodeDropped | null = null;
const dropped = (): DecodeDropped => (droppedError ??= new DecodeDropped());

/** Decoded pixels kept in memory (4 bytes a pixel): about 1,300 icons of 112 × 112. */
const kMaxPixelBytes = 64 * 1024 * 1024;
/** Loads and decodes running at once while a list is flung; the others wait, the newest first (rows now on screen). */
export const kMaxInFlight = 4;
/** Loads and decodes running at once when no list has been flung for `kIdleAfterMs`. */
export const kMaxIdleInFlight = 12;
export const kIdleAfterMs = 400;

interface Entry {
  readonly promise: Promise<DecodedImage>;
  waiters: number;
  started: boolean;
  /** Starts the load and decode; set while the entry waits for its turn. */
  job: (() => void) | null;
  drop: () => void;
}

const cache = new Map<string, Entry>();
const settled = new Map<string, DecodedImage>();
/** For each image, the cache key of its decode that settled last, at whatever width. */
const latest = new Map<string, string>();
const queue: Entry[] = [];
let running = 0;
let pixelBytes = 0;

function cacheKey(image: StoreImage, width: number | null): string {
  return `${image.key}@${width ?? 'full'}`;
}

function imageKeyOf(key: string): string {
  return key.slice(0, key.lastIndexOf('@'));
}

function bytesOf(image: DecodedImage): number {
  return image.width * image.height * 4;
}

function forget(key: string): void {
  cache.delete(key);
  const decoded = settled.get(key);
  if (decoded) {
    pixelBytes -= bytesOf(decoded);
    // Pictures already shown keep their pixels.
    URL.revokeObjectURL(decoded.url);
  }
  settled.delete(key);
  if (latest.get(imageKeyOf(key)) === key) latest.delete(imageKeyOf(key));
}

/**
 * The image as an object URL of its pixels, decoded once so that every view of it draws at once:
 * made in the decode worker where the engine has one, else here.
 */
async function shownImage(bytes: Uint8Array, width: number | null): Promise<DecodedImage> {
  const inWorker = offThread(bytes, width);
  const pixels = inWorker
    ? await inWorker.catch((error: unknown) => {
        if (error instanceof ImageDecodeError && error.workerStopped) return pixelsOf(bytes, width);
        throw error;
      })
    : await pixelsOf(bytes, width);
  const url = URL.createObjectURL(pixels.blob);
  const probe = new Image();
  probe.src = url;
  try {
    await probe.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { url, width: pixels.width, height: pixels.height };
}

function evict(): void {
  for (const key of cache.keys()) {
    if (pixelBytes <= kMaxPixelBytes) break;
    if (settled.has(key)) forget(key);
  }
}

// While a list flies past, loads wait: the rows they are for are gone before they would show.
let heldUntil = 0;
let lastHoldAt = -Infinity;
let holdTimer: TimerHandle | null = null;

/** Holds back new loads for `ms`; each call moves the end of the hold. */
export function holdDecodes(ms: number): void {
  lastHoldAt = performance.now();
  heldUntil = Math.max(heldUntil, lastHoldAt + ms);
  if (holdTimer !== null) return;
  const release = (): void => {
    const left = heldUntil - performance.now();
    if (left > 0) {
      holdTimer = systemTimers.setTimeout(release, left);
      return;
    }
    holdTimer = null;
    pump();
  };
  holdTimer = systemTimers.setTimeout(release, ms);
}

function pump(): void {
  const now = performance.now();
  if (now < heldUntil) return;
  const limit = now - lastHoldAt < kIdleAfterMs ? kMaxInFlight : kMaxIdleInFlight;
  while (running < limit) {
    const next = queue.pop();
    if (!next) return;
    const job = next.job;
    next.job = null;
    next.started = true;
    running++;
    job?.();
  }
}

/** A decoded image that is already in memory, or null. */
export function peekDecoded(image: StoreImage, width: number | null): DecodedImage | null {
  return settled.get(cacheKey(image, width)) ?? null;
}

/** A decode of the image at any width that is already in memory (the one that came last), or null. */
export function peekAnyDecoded(image: StoreImage): DecodedImage | null {
  const key = latest.get(image.key);
  return key === undefined ? null : (settled.get(key) ?? null);
}

/** A wait for a decoded image; `release` says the waiter is gone. */
export interface DecodeRequest {
  readonly promise: Promise<DecodedImage>;
  release(): void;
}

/**
 * Decodes the image at `width` pixels (its full size when null), through a memory cache keyed by the
 * image and the width and bounded by the pixels it holds. Waiters of one image share one load; at
 * most `kMaxInFlight` run at once, and one whose waiters all left before its turn is dropped
 * (`DecodeDropped`). A failed load is not remembered.
 */
export function requestDecoded(image: StoreImage, width: number | null): DecodeRequest {
  const key = cacheKey(image, width);
  let entry = cache.get(key);
  if (entry) {
    // Refresh the entry's place in the eviction order.
    cache.delete(key);
    cache.set(key, entry);
  } else {
    let resolve: (image: DecodedImage) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const promise = new Promise<DecodedImage>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    const created: Entry = {
      promise,
      waiters: 0,
      started: false,
      job: null,
      drop: () => reject(dropped()),
    };
    created.job = () => {
      void (async (): Promise<DecodedImage> => {
        return shownImage(await image.load(), width);
      })()
        .then(
          (decoded) => {
            if (cache.get(key) === created) {
              settled.set(key, decoded);
              latest.set(image.key, key);
              pixelBytes += bytesOf(decoded);
              evict();
            }
            resolve(decoded);
          },
          (error: unknown) => {
            if (cache.get(key) === created) cache.delete(key);
            reject(error);
          },
        )
        .finally(() => {
          running--;
          pump();
        });
    };
    // Nobody may listen by the time it settles.
    promise.catch(() => undefined);
    entry = created;
    cache.set(key, entry);
    queue.push(entry);
    queueMicrotask(pump);
  }
  const held = entry;
  held.waiters++;
  let released = false;
  return {
    promise: held.promise,
    release() {
      if (released) return;
      released = true;
      held.waiters--;
      if (held.waiters > 0 || held.started) return;
      const at = queue.indexOf(held);
      if (at >= 0) queue.splice(at, 1);
      if (cache.get(key) === held) cache.delete(key);
      held.drop();
    },
  };
}

/** `requestDecoded` for a caller that stays to the end. */
export function decodeStoreImage(image: StoreImage, width: number | null): Promise<DecodedImage> {
  return requestDecoded(image, width).promise;
}

/** Forgets every decoded image (the download cache was cleared); images on screen keep their pixels. */
export function clearDecodedImages(): void {
  cache.clear();
  for (const decoded of settled.values()) URL.revokeObjectURL(decoded.url);
  settled.clear();
  latest.clear();
  pixelBytes = 0;
}
