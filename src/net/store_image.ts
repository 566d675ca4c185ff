import type { StoreEndpoint } from '../core/endpoint';
import { FileKind, type FileSystem } from '../platform/file_system';
import { HttpFailure, StoreHttpException, type StoreHttp } from './store_http';

/** Cache writes held back while images download, at most: the bytes wait in memory until written. */
export const kMaxHeldWrites = 24;
/** The most one image may weigh. */
export const kMaxImageBytes = 5_242_880;
/** The disk cache is pruned when it holds more than this… */
export const kImageCacheBound = 125_829_120;
/** …down to this (four fifths of the bound). */
export const kImageCacheTarget = 100_663_296;

const kVersionPin = /^[0-9a-f]{8,64}$/;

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

/** Yes when the bytes start like a PNG, JPEG, WebP or GIF file (and there are at least 12). */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const at = (offset: number, ...expected: number[]): boolean =>
    expected.every((b, i) => bytes[offset + i] === b);
  return (
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    at(0, 0xff, 0xd8, 0xff) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) ||
    at(0, 0x47, 0x49, 0x46)
  );
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The cache file name of a relative URL: the first 40 hex digits of the SHA-256 of its UTF-8 text. */
export async function imageCacheName(url: string): Promise<string> {
  return (await sha256Hex(new TextEncoder().encode(url))).slice(0, 40);
}

/** The "v" query parameter of a relative URL when it is a version pin (8 to 64 lower-case hex digits). */
export function versionPinOf(url: string): string | null {
  let v: string | null;
  try {
    v = new URL(url, 'https://pin.invalid/').searchParams.get('v');
  } catch {
    return null;
  }
  return v !== null && kVersionPin.test(v) ? v : null;
}

/**
 * Fetches catalog images from the store once, checks them, keeps them in a disk cache in the image
 * folder and serves later requests from there. Two requests for the same URL share one load.
 */
export class NetworkImageLoader implements ImageLoader {
  constructor(
    private readonly _http: StoreHttp,
    private readonly _endpoint: StoreEndpoint,
    readonly imageDir: string,
    private readonly _inFlight: Map<string, Promise<Uint8Array>>,
    private readonly _fs: FileSystem,
  ) {}

  private readonly _writes = new Set<Promise<void>>();
  /** Downloads under way; cache files are written once none is, one at a time. */
  private _downloads = 0;
  private _quiet: (() => void)[] = [];
  /** Writes not yet started: past `kMaxHeldWrites` they go on without waiting for a pause. */
  private _heldWrites = 0;
  private _lastWrite: Promise<void> = Promise.resolve();
  private _dirMade = false;

  /**
   * The image bytes for a relative URL; failures are not remembered, so the next request tries again.
   * A downloaded image is given as soon as it is checked; its cache file is written once no download
   * is under way (the writes would slow them, and the first screen waits for those), and a request
   * for the same URL shares this load until that write has ended.
   */
  load(url: string): Promise<Uint8Array> {
    const pending = this._inFlight.get(url);
    if (pending) return pending;
    const loading = this._load(url);
    const started = loading.then((loaded) => loaded.bytes);
    this._inFlight.set(url, started);
    const forget = (): void => {
      if (this._inFlight.get(url) === started) this._inFlight.delete(url);
    };
    loading
      .then(
        (loaded) => loaded.written,
        () => undefined,
      )
      .then(forget, forget);
    return started;
  }

  /** Resolves once every cache file being written has been written (or failed to be). */
  async written(): Promise<void> {
    while (this._writes.size > 0) await Promise.all([...this._writes]);
  }

  private async _fileFor(url: string): Promise<string> {
    return `${this.imageDir}/${await imageCacheName(url)}`;
  }

  private async _load(url: string): Promise<{ bytes: Uint8Array; written: Promise<void> }> {
    const file = await this._fileFor(url);
    try {
      const stat = await this._fs.lstat(file);
      if (stat?.kind === FileKind.file) {
        const cached = await this._fs.readFile(file);
        if (await this._acceptable(url, cached)) return { bytes: cached, written: Promise.resolve() };
        await this._fs.unlink(file).catch(() => undefined);
      }
    } catch {
      // An unreadable cache entry is fetched again.
    }

    const uri = this._endpoint.resolve(url);
    let bytes: Uint8Array;
    this._downloads++;
    try {
      bytes = await this._http.getBytes(uri, kMaxImageBytes);
    } finally {
      if (--this._downloads === 0) for (const go of this._quiet.splice(0)) go();
    }
    if (!(await this._acceptable(url, bytes))) {
      throw new StoreHttpException(HttpFailure.protocol, 'Not the published image');
    }
    const written = this._write(file, bytes);
    this._writes.add(written);
    void written.then(() => this._writes.delete(written));
    return { bytes, written };
  }

  /** Writes a cache file whole, after the writes before it; never fails: a failed write still shows the image. */
  private _write(file: string, bytes: Uint8Array): Promise<void> {
    // Too many held: the one waiting at the head goes on, and the ones behind it follow.
    if (++this._heldWrites > kMaxHeldWrites) for (const go of this._quiet.splice(0)) go();
    const write = this._lastWrite.then(async () => {
      if (this._downloads > 0 && this._heldWrites <= kMaxHeldWrites)
        await new Promise<void>((go) => this._quiet.push(go));
      this._heldWrites--;
      await this._writeNow(file, bytes);
    });
    this._lastWrite = write;
    return write;
  }

  private async _writeNow(file: string, bytes: Uint8Array): Promise<void> {
    try {
      if (!this._dirMade) await this._fs.mkdirp(this.imageDir);
      this._dirMade = true;
      await this._fs.writeFile(`${file}.tmp`, bytes);
      await this._fs.rename(`${file}.tmp`, file);
    } catch {
      // The next load fetches it again; the next write makes the folder again.
      this._dirMade = false;
    }
  }

  private async _acceptable(url: string, bytes: Uint8Array): Promise<boolean> {
    if (!looksLikeImage(bytes)) return false;
    const pin = versionPinOf(url);
    return pin === null || (await sha256Hex(bytes)).startsWith(pin);
  }

  /** Trims the disk cache above 120 MiB to at most 96 MiB, oldest written first. Never fails. */
  async prune(): Promise<void> {
    try {
      if ((await this._fs.lstat(this.imageDir)) === null) return;
      const files: { path: string; size: number; mtimeMs: number }[] = [];
      for (const entry of await this._fs.readdir(this.imageDir)) {
        if (entry.kind !== FileKind.file) continue;
        const path = `${this.imageDir}/${entry.name}`;
        const stat = await this._fs.lstat(path);
        if (stat?.kind === FileKind.file) files.push({ path, size: stat.size, mtimeMs: stat.mtimeMs });
      }
      let total = files.reduce((sum, f) => sum + f.size, 0);
      if (total <= kImageCacheBound) return;
      files.sort((a, b) => a.mtimeMs - b.mtimeMs);
      for (const f of files) {
        if (total <= kImageCacheTarget) break;
        try {
          await this._fs.unlink(f.path);
          total -= f.size;
        } catch {
          // Passed over: its size stays in the total.
        }
      }
    } catch {
      // Pruning ends quietly.
    }
  }
}
