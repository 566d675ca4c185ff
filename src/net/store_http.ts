import { t } from '../core/messages/messages';
import type { StoreEndpoint } from '../core/endpoint';
import { exhaustiveSwitchError } from '../core/exhaustive';
import { withinTime } from '../core/time_limit';
import { concatBytes } from '../platform/bytes';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';
import {
  TransportError,
  TransportErrorKind,
  type HttpBody,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http_transport';

export const HttpFailure = {
  /** No answer: connection, TLS or protocol failure, or a time limit ran out. */
  network: 'network',
  /** The store answered with a status other than the one expected. */
  status: 'status',
  /** The response is larger than the caller's limit. */
  tooLarge: 'tooLarge',
  /** The URL, or a redirect, leads away from the store's origin. */
  offOrigin: 'offOrigin',
  /** The answer breaks the rules (redirect loops, a redirect without a target, a bad resume). */
  protocol: 'protocol',
  /** The caller cancelled before the request was sent. */
  cancelled: 'cancelled',
} as const;
export type HttpFailure = (typeof HttpFailure)[keyof typeof HttpFailure];

/** A network failure, with a short text fit to show to the user. */
export class StoreHttpException extends Error {
  constructor(
    readonly failure: HttpFailure,
    message: string,
    /** The HTTP status, for `status` failures only. */
    readonly statusCode?: number,
    /** What the transport met, for `network` failures that came from it: a time limit, a garbled answer. */
    readonly transportKind?: TransportErrorKind,
    /** For `network` failures: the store had answered, and its body stopped before its end. */
    readonly brokeOff = false,
  ) {
    super(message);
    this.name = 'StoreHttpException';
  }

  override toString(): string {
    const status = this.statusCode === undefined ? '' : ` ${this.statusCode}`;
    return `StoreHttpException(${this.failure}${status}: ${this.message})`;
  }
}

/** A response of the store, after redirects on the origin were followed. */
interface StoreResponse {
  /** The URL that gave this response (the last hop). */
  readonly uri: URL;
  readonly status: number;
  /** Header names in lower case; a header sent twice appears twice. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** The first value of a header, or null. */
  header(name: string): string | null;
  /** The declared length of the body, or null when there is none or it no longer applies (decompressed). */
  readonly contentLength: number | null;
  readonly decompressed: boolean;
  /** Must be read to the end, drained or cancelled. */
  readonly body: HttpBody;
}

export interface StoreHttpOptions {
  /** Longest wait for a connection and then the response head, in case the transport has no limit of its own. */
  readonly headTimeoutMs?: number;
  /** Longest wait for the next body chunk in `getBytes`. */
  readonly chunkTimeoutMs?: number;
  /** Longest time `_drain` reads a body it discards. */
  readonly drainTimeoutMs?: number;
  /** The clock and timers of the limits above. */
  readonly timers?: Timers;
}

const kMaxRedirects = 5;
const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);
const kTimedOut = (): string => t('http.timedOut');
/** A redirect that names its target twice, or names no URI. */
const kBadAnswer = (): string => t('http.badAnswer');

/** "{scheme}://{host}", with ":{port}" only when the URL names a port other than its scheme's default. */
function originText(uri: URL): string {
  const port = uri.port === '' ? '' : `:${uri.port}`;
  return `${uri.protocol}//${uri.hostname}${port}`;
}

function toUrl(uri: URL | string): URL {
  return typeof uri === 'string' ? new URL(uri) : new URL(uri.href);
}

function headerValues(response: HttpResponse, name: string): string[] {
  return response.headers.filter(([key]) => key === name).map(([, value]) => value);
}

function declaredLength(response: HttpResponse): number | null {
  if (response.decompressed) return null;
  const value = headerValues(response, 'content-length')[0]?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

/** Stops a body whose reading failed or is no longer wanted; a failure to stop changes nothing. */
async function quietCancel(body: HttpBody): Promise<void> {
  await body.cancel().catch(() => undefined);
}

/** "TolvaneStore/{versionName} (Android {release})", as the app and the background check send it. */
export function userAgent(versionName: string, release: string): string {
  return `TolvaneStore/${versionName} (Android ${release})`;
}

/** The only way the app talks to the network: GET, on the store's origin, redirects checked hop by hop. */
export class StoreHttp {
  private readonly _chunkTimeoutMs: number;
  private readonly _drainTimeoutMs: number;
  private readonly _headTimeoutMs: number;
  private readonly _timers: Timers;

  constructor(
    readonly endpoint: StoreEndpoint,
    private readonly _userAgent: string,
    private readonly _transport: HttpTransport,
    options: StoreHttpOptions = {},
  ) {
    this._chunkTimeoutMs = options.chunkTimeoutMs ?? 30_000;
    this._drainTimeoutMs = options.drainTimeoutMs ?? 5_000;
    // 25 seconds for the connection, a queued one included, and 25 more for the head.
    this._headTimeoutMs = options.headTimeoutMs ?? 50_000;
    this._timers = options.timers ?? systemTimers;
  }

  /** The store's response to a GET, after same-origin redirects; any status but a redirect is handed back. */
  async open(
    uri: URL | string,
    headers: Readonly<Record<string, string>> = {},
    options: { readonly cancelled?: () => boolean } = {},
  ): Promise<StoreResponse> {
    let current = toUrl(uri);
    for (let redirects = 0; ; redirects++) {
      if (redirects > kMaxRedirects) throw new StoreHttpException(HttpFailure.protocol, 'Too many redirects');
      if (!this.endpoint.sameOrigin(current)) {
        throw new StoreHttpException(HttpFailure.offOrigin, `Off-origin URL refused: ${originText(current)}`);
      }
      if (options.cancelled?.() === true) throw new StoreHttpException(HttpFailure.cancelled, 'Cancelled');

      const response = await this._send(current, headers);
      if (!kRedirectStatuses.has(response.status)) return this._wrap(current, response);

      const locations = headerValues(response, 'location');
      if (locations.length > 1) {
        await quietCancel(response.body);
        throw new StoreHttpException(HttpFailure.protocol, kBadAnswer());
      }
      await this._drain(response);
      const location = locations[0] ?? '';
      if (location === '') throw new StoreHttpException(HttpFailure.protocol, 'Redirect without a location');
      if (!URL.canParse(location, current)) throw new StoreHttpException(HttpFailure.protocol, kBadAnswer());
      const next = new URL(location, current);
      if (!this.endpoint.sameOrigin(next)) {
        throw new StoreHttpException(
          HttpFailure.offOrigin,
          `Redirect off the store refused: ${originText(next)}`,
        );
      }
      current = next;
    }
  }

  /** The whole body of a 200 answer, at most `maxBytes` long. */
  async getBytes(
    uri: URL | string,
    maxBytes: number,
    options: {
      readonly headers?: Readonly<Record<string, string>>;
      /** Asked before the request and after each chunk; true stops the transfer as `cancelled`. */
      readonly cancelled?: () => boolean;
    } = {},
  ): Promise<Uint8Array> {
    const response = await this.open(uri, options.headers ?? {}, { cancelled: options.cancelled });
    if (response.status !== 200) {
      await this._drain(response);
      throw new StoreHttpException(HttpFailure.status, `HTTP ${response.status}`, response.status);
    }
    const length = response.contentLength;
    if (length !== null && length > maxBytes) {
      await this._drain(response);
      throw new StoreHttpException(
        HttpFailure.tooLarge,
        `Response of ${length} bytes is over the ${maxBytes} limit`,
      );
    }

    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      let chunk: Uint8Array | null;
      try {
        chunk = await withinTime(
          response.body.read(),
          this._chunkTimeoutMs,
          () => new TransportError(TransportErrorKind.bodyTimeout, 'No body data within the time limit'),
          this._timers,
        );
      } catch (error) {
        await quietCancel(response.body);
        throw StoreHttp._networkFailure(error, true);
      }
      if (chunk === null) break;
      if (options.cancelled?.() === true) {
        await quietCancel(response.body);
        throw new StoreHttpException(HttpFailure.cancelled, 'Cancelled');
      }
      received += chunk.length;
      if (received > maxBytes) {
        await quietCancel(response.body);
        throw new StoreHttpException(HttpFailure.tooLarge, `Response is over the ${maxBytes} limit`);
      }
      chunks.push(chunk);
    }
    return concatBytes(chunks, received);
  }

  /** Shuts the client down, closing every connection. The instance must not be used afterwards. */
  async close(): Promise<void> {
    await this._transport.close();
  }

  /** Reads and discards the rest of a body for a limited time; never fails. */
  async _drain(response: { readonly body: HttpBody }): Promise<void> {
    const deadline = this._timers.now() + this._drainTimeoutMs;
    const tooLate = () => new TransportError(TransportErrorKind.bodyTimeout, 'drain time limit');
    try {
      const left = (): number => Math.max(0, deadline - this._timers.now());
      while ((await withinTime(response.body.read(), left(), tooLate, this._timers)) !== null) {
        // discard
      }
    } catch {
      await quietCancel(response.body);
    }
  }

  /** A `network` failure for what the transport threw, keeping its kind. */
  static _networkFailure(error: unknown, brokeOff = false): StoreHttpException {
    const kind = error instanceof TransportError ? error.kind : undefined;
    return new StoreHttpException(HttpFailure.network, StoreHttp._describe(error), undefined, kind, brokeOff);
  }

  /** A transport failure in the user's words. */
  static _describe(error: unknown): string {
    if (!(error instanceof TransportError)) return String(error);
    switch (error.kind) {
      case TransportErrorKind.connectTimeout:
      case TransportErrorKind.headersTimeout:
      case TransportErrorKind.bodyTimeout:
        return kTimedOut();
      case TransportErrorKind.socket:
        return t('http.noConnection', { detail: error.message });
      case TransportErrorKind.tls:
        return t('http.tls');
      case TransportErrorKind.protocol:
        return error.message;
      case TransportErrorKind.aborted:
        return String(error);
      default:
        return exhaustiveSwitchError(error.kind);
    }
  }

  private async _send(uri: URL, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const sent: Record<string, string> = { 'user-agent': this._userAgent };
    for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase()] = value;
    const limit = new AbortController();
    const timer = this._timers.setTimeout(() => limit.abort(), this._headTimeoutMs);
    try {
      return await this._transport.get({ url: uri.href, headers: sent, signal: limit.signal });
    } catch (error) {
      if (error instanceof StoreHttpException) throw error;
      if (limit.signal.aborted) {
        throw new StoreHttpException(
          HttpFailure.network,
          kTimedOut(),
          undefined,
          TransportErrorKind.headersTimeout,
        );
      }
      throw StoreHttp._networkFailure(error);
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  private _wrap(uri: URL, response: HttpResponse): StoreResponse {
    return {
      uri,
      status: response.status,
      headers: response.headers,
      header: (name) => headerValues(response, name.toLowerCase())[0] ?? null,
      contentLength: declaredLength(response),
      decompressed: response.decompressed,
      body: response.body,
    };
  }
}
