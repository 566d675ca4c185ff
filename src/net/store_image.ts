/** Gives the bytes of a catalog image by its relative URL. */
export interface ImageLoader {
  load(url: string): Promise<Uint8Array>;
}

const loaderIds = new WeakMap<ImageLoader, number>();
let nextLoaderId = 1;

function loaderId(loader: ImageLoader): number {
  let id = loaderIds.get(loader);
  if (id === undefined) {
    id = nextLoaderId++;
    loaderIds.set(loader, id);
  }
  return id;
}

/**
 * The key through which the image views ask for an image: equal when the relative URLs are the same
 * text and the loaders the same object. Decoded images are cached in memory by `key`.
 */
export class StoreImage {
  constructor(
    readonly url: string,
    readonly loader: ImageLoader,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StoreImage && other.url === this.url && other.loader === this.loader;
  }

  /** Combines the URL and the loader's identity. */
  get key(): string {
    return `${loaderId(this.loader)}:${this.url}`;
  }

  /** The image's bytes, for the decoder. */
  load(): Promise<Uint8Array> {
    return this.loader.load(this.url);
  }

  toString(): string {
    return `StoreImage(${this.url})`;
  }
}
