/**
 * A static HTTPS server for a store tree: GET and HEAD, single byte ranges (206 with
 * content-range, 416 when unsatisfiable, If-Range), strong ETags with If-None-Match, gzip for
 * JSON when the client accepts it, and `Cache-Control: no-cache` for the catalog and its
 * signature. Its certificate comes from the demo CA in the data folder (see store_ca.ts).
 *
 *   const server = await startStoreServer({ root: demo.storeDir });
 *   // server.port, server.caPem (trust it), await server.close()
 */
import { constants } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import { BuildConfig } from '../src/core/build_config';
import { defaultDataDir } from './demo_config';
import { ensureStoreCa, issueServerCertificate } from './store_ca';

interface StoreServerOptions {
  /** The store tree to serve. */
  readonly root: string;
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** Listening address; default the loopback address. */
  readonly host?: string;
  /** Folder of the CA; default `.data/publisher/`. */
  readonly dataDir?: string;
  /** Names the certificate is issued for, besides "localhost" and the loopback addresses. */
  readonly hostNames?: readonly string[];
}

export interface StoreServer {
  readonly port: number;
  /** The CA that issued the server's certificate, PEM. */
  readonly caPem: string;
  close(): Promise<void>;
}

const kContentTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.sig': 'text/plain; charset=us-ascii',
  '.apk': 'application/vnd.android.package-archive',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
const kNoCache = new Set(['api/v1/catalog.json', 'api/v1/catalog.json.sig']);
/** Largest JSON file compressed in memory. */
const kMaxGzip = 16 * 1024 * 1024;

type ByteRange = { readonly start: number; readonly end: number };

/**
 * Reads a Range header against a file size: a range to send, "unsatisfiable", or null to send the
 * whole file (no header, a unit other than bytes, several ranges, or a malformed one).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (b !== '' && Number(b) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().split(';');
    if (coding.trim().toLowerCase() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((x) => x !== null);
    return q === undefined || Number(q?.[1]) > 0;
  });
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

class StaticHandler {
  private readonly gzipCache = new Map<string, Buffer>();

  constructor(private readonly root: string) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 }).end();
      return;
    }
    const file = await this.resolve(req.url ?? '/');
    // One open file for the size, the validators and the bytes, even if it is replaced meanwhile.
    // Non-blocking, so that a FIFO put there after the check cannot hold the open; `respond` stats again.
    const handle =
      file === null
        ? null
        : await open(file.abs, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => null);
    try {
      await this.respond(req, res, file, handle);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  private async respond(
    req: IncomingMessage,
    res: ServerResponse,
    file: { abs: string; rel: string } | null,
    handle: FileHandle | null,
  ): Promise<void> {
    const info = handle === null ? null : await handle.stat().catch(() => null);
    if (file === null || handle === null || info === null || !info.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const size = info.size;
    const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}-${info.ino.toString(16)}"`;
    const ext = path.extname(file.abs).toLowerCase();
    const headers: Record<string, string | number> = {
      'content-type': kContentTypes[ext] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'last-modified': info.mtime.toUTCString(),
      'cache-control': kNoCache.has(file.rel) ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    };
    const gzip = ext === '.json';
    if (gzip) headers.vary = 'Accept-Encoding';

    let range = parseRange(req.headers.range, size);
    const ifRange = req.headers['if-range'];
    if (range !== null && typeof ifRange === 'string' && ifRange.trim() !== etag) range = null;

    const useGzip = gzip && range === null && acceptsGzip(req.headers['accept-encoding']) && size <= kMaxGzip;
    const tag = useGzip ? `"${etag.slice(1, -1)}-gz"` : etag;
    headers.etag = tag;
    if (etagMatches(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers).end();
      return;
    }
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 }).end();
      return;
    }
    if (useGzip) {
      const body = await this.gzipped(handle, `${file.abs}\n${tag}`);
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    if (range !== null) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range !== null ? 206 : 200, { ...headers, 'content-length': length });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
  }

  private async gzipped(handle: FileHandle, key: string): Promise<Buffer> {
    let body = this.gzipCache.get(key);
    if (body === undefined) {
      body = gzipSync(await handle.readFile());
      if (this.gzipCache.size > 32) this.gzipCache.clear();
      this.gzipCache.set(key, body);
    }
    return body;
  }

  /**
   * Maps the URL path into the root, or null when it would leave it, names a hidden file (by its
   * own name or the name a link inside the root leads to), or is not a regular file.
   */
  private async resolve(url: string): Promise<{ abs: string; rel: string } | null> {
    const pathname = url.split(/[?#]/, 1)[0] ?? '/';
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
    const rel = segments.join('/');
    const abs = path.join(this.root, ...segments);
    const real = await realpath(abs).catch(() => null);
    if (real === null) return null;
    const inside = path.relative(this.root, real);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return null;
    if (inside.split(path.sep).some((s) => s.startsWith('.'))) return null;
    // Stat before opening: opening a FIFO or a device would wait for a writer.
    const info = await stat(real).catch(() => null);
    if (info === null || !info.isFile()) return null;
    return { abs: real, rel };
  }
}

export async function startStoreServer(options: StoreServerOptions): Promise<StoreServer> {
  const root = await realpath(options.root);
  const ca = await ensureStoreCa(options.dataDir ?? defaultDataDir);
  const hosts = [BuildConfig.webHost, ...(options.hostNames ?? []), 'localhost', '127.0.0.1', '::1'];
  const { certPem, keyPem } = issueServerCertificate(ca, [...new Set(hosts)]);
  const handler = new StaticHandler(root);
  const server: Server = createServer({ cert: certPem, key: keyPem }, (req, res) => {
    handler.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-length': 0 }).end();
      else res.destroy();
    });
  });
  // The idle time starts once the last of a response is handed to the TLS layer, not once the phone
  // has read it: a slow phone still reading a large catalog would have its connection closed under
  // it after a few seconds. A minute is well past any such reading and still frees idle connections.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caPem: ca.certPem,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
