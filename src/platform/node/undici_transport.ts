import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, buildConnector } from 'undici';
import {
  TransportError,
  TransportErrorKind,
  type HttpBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';

export interface UndiciTransportOptions {
  /** Trusted CA certificates (PEM); when given they replace the system's roots. */
  readonly ca?: readonly string[];
  /** Time allowed to open a connection, TLS handshake included. */
  readonly connectTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs?: number;
  readonly connectionsPerHost?: number;
  /** Time allowed between sending the request and receiving the whole response head. */
  readonly headersTimeoutMs?: number;
  /** Time allowed between two chunks of the body (not counted while the caller is not reading). */
  readonly bodyTimeoutMs?: number;
  /**
   * Where to connect for a URL's host and port, as a phone's resolver would answer; the TLS server
   * name stays the URL's host (or `servername`).
   */
  readonly resolve?: (host: string, port: number) => { readonly host: string; readonly port: number };
  /** The TLS server name to send and verify, in place of the URL's host. */
  readonly servername?: string;
  /** Replaces the whole connect step; `ca`, `resolve` and `servername` are then ignored. */
  readonly connect?: buildConnector.connector;
}

const kUndiciTransportDefaults = {
  connectTimeoutMs: 15_000,
  keepAliveTimeoutMs: 20_000,
  connectionsPerHost: 4,
  headersTimeoutMs: 25_000,
  bodyTimeoutMs: 30_000,
} as const;

const kAcceptEncoding = 'gzip, deflate, br';

function connector(options: UndiciTransportOptions, timeout: number): buildConnector.connector {
  if (options.connect !== undefined) return options.connect;
  const base = buildConnector({ timeout, ...(options.ca === undefined ? {} : { ca: [...options.ca] }) });
  const { resolve, servername } = options;
  if (resolve === undefined && servername === undefined) return base;
  return (target, callback) => {
    const defaultPort = target.protocol === 'https:' ? 443 : 80;
    const port = target.port === '' ? defaultPort : Number(target.port);
    const mapped = resolve === undefined ? { host: target.hostname, port } : resolve(target.hostname, port);
    base(
      {
        ...target,
        hostname: mapped.host,
        port: String(mapped.port),
        servername: servername ?? target.hostname,
      },
      callback,
    );
  };
}

const kTlsCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'EPROTO',
]);
const kTlsPrefix = /^(ERR_SSL_|ERR_TLS_|ERR_OSSL_|CERT_|UNABLE_TO_)/;
const kSocketCodes = new Set([
  'UND_ERR_SOCKET',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

function kindOf(code: string, name: string): TransportErrorKind {
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return TransportErrorKind.connectTimeout;
    case 'UND_ERR_HEADERS_TIMEOUT':
      return TransportErrorKind.headersTimeout;
    case 'UND_ERR_BODY_TIMEOUT':
      return TransportErrorKind.bodyTimeout;
    case 'UND_ERR_ABORTED':
    case 'UND_ERR_DESTROYED':
    case 'UND_ERR_CLOSED':
    case 'ABORT_ERR':
      return TransportErrorKind.aborted;
  }
  if (name === 'AbortError') return TransportErrorKind.aborted;
  if (kTlsCodes.has(code) || kTlsPrefix.test(code)) return TransportErrorKind.tls;
  if (kSocketCodes.has(code)) return TransportErrorKind.socket;
  // Parser errors (HPE_*), undici's response checks and broken compressed data (Z_*) are the peer's fault.
  return TransportErrorKind.protocol;
}

/** Maps an undici, socket, TLS or zlib error to a `TransportError`, keeping the system's own message. */
function toTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (!(error instanceof Error)) return new TransportError(TransportErrorKind.protocol, String(error));
  const raw = (error as { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  const kind = kindOf(code, error.name);
  // undici wraps a failed socket; the operating system's error, when there is one, says more.
  const cause = error.cause;
  const message =
    kind === TransportErrorKind.socket && cause instanceof Error && cause.message !== ''
      ? cause.message
      : error.message;
  return new TransportError(kind, message);
}

function decoders(encoding: string): Readable[] | null {
  const codings = encoding
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return null;
  const steps: Readable[] = [];
  // Codings are listed in the order they were applied; undo them from the last.
  for (const coding of codings.reverse()) {
    switch (coding) {
      case 'gzip':
      case 'x-gzip':
        steps.push(createGunzip());
        break;
      case 'deflate':
        steps.push(createInflate());
        break;
      case 'br':
        steps.push(createBrotliDecompress());
        break;
      default:
        return null; // unknown coding: hand the bytes over as they came
    }
  }
  return steps;
}

function pullBody(stream: Readable): HttpBody {
  // Errors reach the reader through the iterator; with nobody reading yet they must not go unhandled.
  stream.on('error', () => {});
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let done = false;
  return {
    async read() {
      if (done) return null;
      try {
        const next = await chunks.next();
        if (next.done === true) {
          done = true;
          // The agent frees the connection a tick after the body ends; a request sent at once would open another.
          await new Promise((resolve) => setImmediate(resolve));
          return null;
        }
        return next.value;
      } catch (error) {
        done = true;
        throw toTransportError(error);
      }
    },
    async cancel() {
      if (done && stream.destroyed) return;
      done = true;
      stream.destroy();
      await chunks.return?.().catch(() => undefined);
    },
  };
}

function headerList(headers: Record<string, string | string[] | undefined>): [string, string][] {
  const list: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) list.push([name.toLowerCase(), one]);
  }
  return list;
}

/** The HTTP transport on an undici agent: keep-alive, a per-host connection limit, time-outs, decompression. */
export function createUndiciTransport(options: UndiciTransportOptions = {}): HttpTransport {
  const limits = { ...kUndiciTransportDefaults, ...options };
  const agent = new Agent({
    connect: connector(options, limits.connectTimeoutMs),
    connections: limits.connectionsPerHost,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    keepAliveMaxTimeout: limits.keepAliveTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    bodyTimeout: limits.bodyTimeoutMs,
  });
  let closed = false;

  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      if (closed) throw new TransportError(TransportErrorKind.aborted, 'The HTTP client is closed');
      const url = new URL(request.url);
      const headers: Record<string, string> = { 'accept-encoding': kAcceptEncoding };
      for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
      let response;
      try {
        response = await agent.request({
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers,
          signal: request.signal,
        });
      } catch (error) {
        throw toTransportError(error);
      }
      const list = headerList(response.headers);
      const encoding = list
        .filter(([name]) => name === 'content-encoding')
        .map(([, value]) => value)
        .join(',');
      const bodyless = response.statusCode === 204 || response.statusCode === 304;
      const steps = bodyless ? null : decoders(encoding);
      let stream: Readable = response.body;
      if (steps !== null) {
        const last = steps[steps.length - 1] as Readable;
        // Errors of any stage reach the last one, which is the one read.
        pipeline([response.body, ...steps] as unknown as [Readable, Readable], () => {});
        for (const step of steps) step.on('error', () => {});
        stream = last;
      }
      return {
        status: response.statusCode,
        headers: list,
        decompressed: steps !== null,
        body: pullBody(stream),
      };
    },

    async close(): Promise<void> {
      closed = true;
      await agent.destroy();
    },
  };
}
