import type { StoreImage } from '../../net/store_image';

/** A decoded image ready to draw, with its pixel size. */
export interface DecodedImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

const kMaxEntries = 160;
const cache = new Map<string, Promise<DecodedImage>>();
const settled = new Map<string, DecodedImage>();

function cacheKey(image: StoreImage, width: number | null): string {
  return `${image.key}@${width ?? 'full'}`;
}

/** A decoded image that is already in memory, or null. */
export function peekDecoded(image: StoreImage, width: number | null): DecodedImage | null {
  return settled.get(cacheKey(image, width)) ?? null;
}

/**
 * Decodes the image at `width` pixels (its full size when null), through a small memory cache keyed
 * by the image and the width. A failed load is not remembered.
 */
export function decodeStoreImage(image: StoreImage, width: number | null): Promise<DecodedImage> {
  const key = cacheKey(image, width);
  const hit = cache.get(key);
  if (hit) {
    // Refresh the entry's place in the eviction order.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const pendingRef: { current: Promise<DecodedImage> | null } = { current: null };
  const pending: Promise<DecodedImage> = (async (): Promise<DecodedImage> => {
    const bytes = await image.load();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmap =
      width === null
        ? await createImageBitmap(blob)
        : await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
    const decoded = { bitmap, width: bitmap.width, height: bitmap.height };
    if (cache.get(key) === pendingRef.current) settled.set(key, decoded);
    return decoded;
  })();
  pendingRef.current = pending;
  cache.set(key, pending);
  pending.catch(() => {
    if (cache.get(key) === pending) cache.delete(key);
  });
  while (cache.size > kMaxEntries) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
    settled.delete(oldest);
  }
  return pending;
}

/** Forgets every decoded image (the download cache was cleared); images on screen keep their bitmaps. */
export function clearDecodedImages(): void {
  cache.clear();
  settled.clear();
}
