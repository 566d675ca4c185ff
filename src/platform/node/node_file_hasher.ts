import { Worker } from 'node:worker_threads';
import type { FileHasher } from '../file_hasher';
import { FileSystemError } from '../file_system';

// Kept as source text so the worker starts the same way under tsx, vitest and a bundled device.
// The worker has a thread of its own, so it reads synchronously into one reused 1 MiB buffer: no
// stream machinery and no new buffer per chunk between the disk and the hash.
const _workerSource = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const { createHash } = require('node:crypto');
const chunk = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, path }) => {
  let fd = -1;
  try {
    fd = openSync(path, 'r');
    const hash = createHash('sha256');
    for (let n; (n = readSync(fd, chunk, 0, chunk.length, null)) > 0; ) {
      hash.update(n === chunk.length ? chunk : chunk.subarray(0, n));
    }
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: { code: error.code || 'EUNKNOWN', message: error.message } });
  } finally {
    if (fd >= 0) closeSync(fd);
  }
});
`;

interface _Reply {
  readonly id: number;
  readonly digest?: string;
  readonly error?: { readonly code: string; readonly message: string };
}

interface _Pending {
  readonly resolve: (digest: string) => void;
  readonly reject: (error: Error) => void;
}

/** SHA-256 of a file on one worker thread, read in chunks so the file is never held in memory whole. */
export class NodeFileHasher implements FileHasher {
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, _Pending>();
  private _nextId = 1;
  private _disposed = false;

  sha256OfFile(path: string): Promise<string> {
    if (this._disposed) return Promise.reject(new Error('The file hasher has been disposed'));
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<string>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // Only a worker with work to do keeps the process alive.
      if (this._pending.size === 1) worker.ref();
      worker.postMessage({ id, path });
    });
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    const worker = this._worker;
    this._worker = undefined;
    this._failAll(new Error('The file hasher has been disposed'));
    if (worker) await worker.terminate();
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(_workerSource, { eval: true });
    worker.unref();
    worker.on('message', (reply: _Reply) => this._settle(reply));
    worker.on('error', (error) => this._lost(worker, error));
    worker.on('exit', (code) =>
      this._lost(worker, new Error(`The hashing worker stopped (exit code ${code})`)),
    );
    this._worker = worker;
    return worker;
  }

  private _settle(reply: _Reply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (this._pending.size === 0) this._worker?.unref();
    if (reply.digest !== undefined) pending.resolve(reply.digest);
    else
      pending.reject(
        new FileSystemError(reply.error?.code ?? 'EUNKNOWN', reply.error?.message ?? 'hash failed'),
      );
  }

  /** A worker that died fails what it held; the next call starts a new one. */
  private _lost(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    this._failAll(error);
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}
