/** One GET over HTTPS. Redirects are never followed here; the caller decides. */
export interface HttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Aborting ends the request or its body with a `TransportError` of kind `aborted`. */
  readonly signal?: AbortSignal;
}

/** A response body read chunk by chunk: the next chunk is only read when asked for. */
export interface HttpBody {
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection. Safe to call more than once. */
  cancel(): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; a header sent twice appears twice. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** True when the transport decoded a content-encoding: the body's declared length is then meaningless. */
  readonly decompressed: boolean;
  readonly body: HttpBody;
}

export const TransportErrorKind = {
  /** No connection within the connection time-out. */
  connectTimeout: 'connectTimeout',
  /** No response head within its time-out. */
  headersTimeout: 'headersTimeout',
  /** No body chunk within the idle time-out. */
  bodyTimeout: 'bodyTimeout',
  /** The socket failed: refused, reset, unreachable, name not found. */
  socket: 'socket',
  /** The TLS handshake or certificate check failed. */
  tls: 'tls',
  /** The peer broke HTTP (bad head, bad chunking, bad encoding). */
  protocol: 'protocol',
  /** The request was aborted through its signal. */
  aborted: 'aborted',
} as const;
export type TransportErrorKind = (typeof TransportErrorKind)[keyof typeof TransportErrorKind];

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    /** The system's own text, for instance "connect ECONNREFUSED 127.0.0.1:443". */
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  get(request: HttpRequest): Promise<HttpResponse>;
  /** Closes every connection, in use or idle, and refuses new requests. */
  close(): Promise<void>;
}
