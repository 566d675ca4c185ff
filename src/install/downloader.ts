import { t } from '../core/messages/messages';
import { HttpFailure, StoreHttpException } from '../net/store_http';
import type { StoreHttp } from '../net/store_http';
import type { FileHasher } from '../platform/file_hasher';
import { FileSystemError } from '../platform/file_system';
import type { AppendHandle, FileSystem } from '../platform/file_system';
import type { HttpBody } from '../platform/http_transport';
import { TransportError, TransportErrorKind } from '../platform/http_transport';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';

/** The most requests for one download, and the pause before the first retry; every caller passes these. */
export const kDownloadAttempts = 4;
export const kDownloadBaseDelayMs = 1_000;

/** The largest APK the store accepts: 300 MiB. */
export const kMaxApkSize = 314_572_800;

/** Shared by everything that works for one install task; once cancelled it stays cancelled. */
export class CancelToken {
  private _cancelled = false;
  private readonly _listeners: (() => void)[] = [];

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Runs every listener once, in the order they were added. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const listener of [...this._listeners]) listener();
  }

  add(listener: () => void): void {
    this._listeners.push(listener);
  }

  _off(listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }
}

/** The bytes on disk are not what the catalog promises. */
export class IntegrityException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntegrityException';
  }

  override toString(): string {
    return `IntegrityException: ${this.message}`;
  }
}

/**
 * The disk refused a chunk (full, or failing): a network failure, so the part stays and is retried. The
 * message is the system's own, for the debug log; `diskFull` tells the user's sentence.
 */
export class DownloadWriteException extends StoreHttpException {
  constructor(readonly error: unknown) {
    super(HttpFailure.network, `Couldn’t write the download: ${String(error)}`);
  }

  /** The disk had no room left for the chunk. */
  get diskFull(): boolean {
    return (
      this.error instanceof FileSystemError && (this.error.code === 'ENOSPC' || this.error.code === 'EDQUOT')
    );
  }
}

export type DownloadProgress = (received: number, total: number) => void;

export interface ApkDownloaderOptions {
  readonly fs: FileSystem;
  readonly hasher: FileHasher;
  /** The pause between attempts; by default a timer of `timers`. */
  readonly delay?: (ms: number) => Promise<void>;
  /** The longest wait for the next body chunk. */
  readonly stallTimeoutMs?: number;
  /** The clock of the progress throttle and the timers of the pauses and the stall time-out. */
  readonly timers?: Timers;
}

const kStallTimeoutMs = 30_000;
const kProgressIntervalMs = 120;
const kContentRange = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const kStalled = Symbol('stalled');

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}

/** Fetches one APK into the app's folder, resuming, retrying and checking it to the byte. */
export class ApkDownloader {
  private readonly _fs: FileSystem;
  private readonly _hasher: FileHasher;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _stallTimeoutMs: number;
  private readonly _timers: Timers;

  constructor(
    readonly http: StoreHttp,
    /** The most requests made for one download. */
    readonly attempts: number,
    /** Milliseconds before the first retry; each later pause doubles it. */
    readonly baseDelay: number,
    options: ApkDownloaderOptions,
  ) {
    this._fs = options.fs;
    this._hasher = options.hasher;
    this._timers = options.timers ?? systemTimers;
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => this._timers.setTimeout(resolve, ms)));
    this._stallTimeoutMs = options.stallTimeoutMs ?? kStallTimeoutMs;
  }

  /** Completes with `ready` once it holds exactly `size` bytes with the catalog's digest. */
  async download(
    url: string,
    size: number,
    sha256: string,
    part: string,
    ready: string,
    cancel: CancelToken,
    onProgress: DownloadProgress,
  ): Promise<string> {
    if (!(Number.isSafeInteger(size) && size > 0 && size <= kMaxApkSize)) {
      throw new IntegrityException(t('download.sizeOutOfRange', { size: String(size) }));
    }
    await this._fs.mkdirp(parentOf(part));
    // A finished file from an earlier attempt is never trusted.
    if (await this._fs.lstat(ready)) await this._fs.unlink(ready);

    let attempt = 0;
    for (;;) {
      await this._checkCancel(cancel, part);
      let have = await this._length(part);
      if (have > size) {
        await this._delete(part);
        have = 0;
      }
      if (have === size) break;
      try {
        await this._fetch(url, have, size, part, cancel, onProgress);
        break;
      } catch (error) {
        if (!(error instanceof StoreHttpException)) throw error;
        if (error.failure === HttpFailure.cancelled || cancel.cancelled) {
          await this._delete(part);
          throw error;
        }
        const worthRetry =
          error.failure === HttpFailure.network ||
          (error.failure === HttpFailure.status && (error.statusCode ?? 0) >= 500);
        attempt++;
        if (!worthRetry || attempt >= this.attempts) {
          // A lost connection keeps its bytes for a later resume.
          if (error.failure !== HttpFailure.network) await this._delete(part);
          throw error;
        }
        await this._delay(this.baseDelay * 2 ** (attempt - 1));
      }
    }

    await this._checkCancel(cancel, part);
    const length = await this._length(part);
    if (length !== size) {
      await this._delete(part);
      throw new IntegrityException(t('download.wrongLength', { length: String(length), size: String(size) }));
    }
    const digest = await this.sha256OfFile(part);
    await this._checkCancel(cancel, part);
    if (digest !== sha256.toLowerCase()) {
      await this._delete(part);
      throw new IntegrityException(t('download.wrongHash'));
    }
    await this._fs.rename(part, ready);
    return ready;
  }

  /** Lower-case hex SHA-256 of the whole file, computed on the worker thread. */
  sha256OfFile(path: string): Promise<string> {
    return this._hasher.sha256OfFile(path);
  }

  /** One request from byte `from` on. */
  private async _fetch(
    url: string,
    from: number,
    size: number,
    part: string,
    cancel: CancelToken,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (from > 0) headers['range'] = `bytes=${from}-`;
    const response = await this.http.open(url, headers, { cancelled: () => cancel.cancelled });
    const body = response.body;

    if (response.status === 206 && from > 0) {
      const match = kContentRange.exec((response.header('content-range') ?? '').trim());
      const start = match ? Number(match[1]) : -1;
      const total = match && match[3] !== '*' ? Number(match[3]) : size;
      if (start !== from || total !== size) {
        await this.http._drain(response);
        await this._delete(part);
        throw new StoreHttpException(HttpFailure.protocol, t('download.resumedWrong'));
      }
    } else if (response.status !== 200) {
      await this.http._drain(response);
      if (response.status === 416) {
        // Being a network failure, this is retried, from byte 0 since the part file is gone.
        await this._delete(part);
        throw new StoreHttpException(HttpFailure.network, t('download.resumeRefused'));
      }
      throw new StoreHttpException(HttpFailure.status, `HTTP ${response.status}`, response.status);
    } else {
      // A decoded body's declared length says nothing about the bytes that arrive.
      const declared = response.contentLength;
      if (declared !== null && declared !== size) {
        await this.http._drain(response);
        throw new StoreHttpException(
          HttpFailure.tooLarge,
          t('download.serverOffers', { declared: String(declared), size: String(size) }),
        );
      }
      from = 0;
    }

    // A token cancelled while the response head was awaited has already run its listeners.
    if (cancel.cancelled) {
      await body.cancel().catch(() => undefined);
      throw new StoreHttpException(HttpFailure.cancelled, 'Cancelled');
    }
    let handle: AppendHandle;
    try {
      handle = await this._fs.openAppend(part, { truncate: from === 0 });
    } catch (error) {
      await body.cancel().catch(() => undefined);
      throw error;
    }
    let received = from;
    let lastReport = 0;
    onProgress(received, size);

    let outcome: StoreHttpException | 'done' | undefined;
    let signal: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (signal = resolve));
    const end = (result: StoreHttpException | 'done'): void => {
      if (outcome !== undefined) return;
      outcome = result;
      signal();
    };
    const stop = (result: StoreHttpException): void => {
      end(result);
      body.cancel().catch(() => undefined);
    };
    const onCancel = (): void => stop(new StoreHttpException(HttpFailure.cancelled, 'Cancelled'));
    cancel.add(onCancel);

    let lastWrite: Promise<void> = Promise.resolve();
    // The next chunk is read only once the previous one is on disk, so memory holds one chunk.
    const pump = async (): Promise<void> => {
      while (outcome === undefined) {
        let chunk: Uint8Array | null;
        try {
          chunk = await this._read(body);
        } catch (error) {
          const stalled =
            error === kStalled ||
            (error instanceof TransportError && error.kind === TransportErrorKind.bodyTimeout);
          stop(
            new StoreHttpException(
              HttpFailure.network,
              t(stalled ? 'download.stalled' : 'download.brokeOff'),
            ),
          );
          return;
        }
        if (outcome !== undefined) return;
        if (chunk === null) {
          end('done');
          return;
        }
        received += chunk.byteLength;
        if (received > size) {
          stop(new StoreHttpException(HttpFailure.tooLarge, t('download.tooMuch', { size: String(size) })));
          return;
        }
        lastWrite = handle.write(chunk);
        try {
          await lastWrite;
        } catch (error) {
          stop(new DownloadWriteException(error));
          return;
        }
        if (outcome !== undefined) return;
        const now = this._timers.now();
        if (now - lastReport > kProgressIntervalMs || received === size) {
          lastReport = now;
          onProgress(received, size);
        }
      }
    };

    try {
      void pump();
      await ended;
      // A failed write has already ended the read with its own outcome.
      await lastWrite.catch(() => undefined);
      if (outcome instanceof StoreHttpException) throw outcome;
      if (received < size) throw new StoreHttpException(HttpFailure.network, t('download.endedEarly'));
      onProgress(received, size);
    } finally {
      cancel._off(onCancel);
      await lastWrite.catch(() => undefined);
      await handle.sync().catch(() => undefined);
      await handle.close().catch(() => undefined);
    }
  }

  /** The next chunk, or `kStalled` thrown when none comes within the stall time-out. */
  private _read(body: HttpBody): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(kStalled), this._stallTimeoutMs);
      body.read().then(
        (chunk) => {
          this._timers.clearTimeout(timer);
          resolve(chunk);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Deletes `part` and throws `cancelled` when the token is cancelled. */
  private async _checkCancel(cancel: CancelToken, part: string): Promise<void> {
    if (!cancel.cancelled) return;
    await this._delete(part);
    throw new StoreHttpException(HttpFailure.cancelled, 'Cancelled');
  }

  private async _length(path: string): Promise<number> {
    return (await this._fs.lstat(path))?.size ?? 0;
  }

  /** Deletes the file if it is there; never fails. */
  private async _delete(path: string): Promise<void> {
    try {
      if (await this._fs.lstat(path)) await this._fs.unlink(path);
    } catch {
      // Nothing to do: the file is gone or cannot be removed.
    }
  }
}
