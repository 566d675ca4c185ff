import { BuildConfig } from './build_config';

/** An Android package id: at least two dot-separated segments, each starting with a letter. */
export const kPackageIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

const kSchemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const kSpaceOrBackslash = /[\s\\]/;
const kMaxRelativeLength = 2048;
const kMaxPackageIdLength = 255;

/** A store URL that cannot be used: a bad built-in origin or an unsafe catalog URL. */
export class EndpointException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EndpointException';
  }

  override toString(): string {
    return `EndpointException: ${this.message}`;
  }
}

function tryParse(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function hasUserInfo(uri: URL): boolean {
  return uri.username !== '' || uri.password !== '';
}

function schemeOf(uri: URL): string {
  return uri.protocol.slice(0, -1).toLowerCase();
}

/** The single authority on which URLs belong to the store. Immutable. */
export class StoreEndpoint {
  /** Kept as text so that nobody can change the origin through a shared URL object. */
  private readonly _origin: string;

  private constructor(origin: string) {
    this._origin = origin;
  }

  /** Builds the endpoint from the store's origin text; throws `EndpointException`. */
  static parse(text: string): StoreEndpoint {
    const uri = tryParse(text.trim());
    if (uri === null || uri.hostname === '') throw new EndpointException(`Not a URL: ${text}`);
    if (hasUserInfo(uri)) throw new EndpointException('Credentials in the store URL');
    const scheme = schemeOf(uri);
    if (scheme === 'http') throw new EndpointException('The store must be served over HTTPS.');
    if (scheme !== 'https') throw new EndpointException(`Unsupported scheme: ${scheme}`);
    const port = uri.port === '' ? '' : `:${uri.port}`;
    return new StoreEndpoint(`https://${uri.hostname.toLowerCase()}${port}/`);
  }

  /** The store's origin: scheme, host, the port if one was given, and the path "/". */
  get origin(): URL {
    return new URL(this._origin);
  }

  get catalog(): URL {
    return new URL('api/v1/catalog.json', this._origin);
  }

  get catalogSignature(): URL {
    return new URL('api/v1/catalog.json.sig', this._origin);
  }

  /** Whether a catalog URL is a plain relative path that cannot leave the origin's tree. */
  static isSafeRelative(text: string): boolean {
    if (text.length === 0 || text.length > kMaxRelativeLength) return false;
    if (kSchemePrefix.test(text)) return false;
    if (text.startsWith('/')) return false;
    if (text.startsWith('\\')) return false;
    if (text.includes('..')) return false;
    if (kSpaceOrBackslash.test(text)) return false;
    return true;
  }

  /** Turns a relative URL of the catalog into an absolute URL on the origin. */
  resolve(text: string): URL {
    if (!StoreEndpoint.isSafeRelative(text)) throw new EndpointException(`Unsafe catalog URL: ${text}`);
    const resolved = tryParse(text, this.origin);
    if (resolved === null) throw new EndpointException(`Unsafe catalog URL: ${text}`);
    if (!this.sameOrigin(resolved)) throw new EndpointException(`Off-origin catalog URL: ${text}`);
    return resolved;
  }

  /** Whether an absolute URL is on the store's origin (scheme, host, effective port, no credentials). */
  sameOrigin(uri: URL | string): boolean {
    const target = typeof uri === 'string' ? tryParse(uri) : uri;
    if (target === null) return false;
    const origin = this.origin;
    if (schemeOf(target) !== schemeOf(origin)) return false;
    if (target.hostname.toLowerCase() !== origin.hostname) return false;
    if (StoreEndpoint._port(target) !== StoreEndpoint._port(origin)) return false;
    return !hasUserInfo(target);
  }

  /** The effective port: the explicit one, else 443 for https and 80 for every other scheme. */
  static _port(uri: URL): number {
    if (uri.port !== '') return Number(uri.port);
    return schemeOf(uri) === 'https' ? 443 : 80;
  }

  /** The package id of an app link ("https://{webHost}/app/{id}"), or null. */
  appIdFromLink(link: string): string | null {
    const uri = tryParse(link);
    if (uri === null) return null;
    const onWebHost = schemeOf(uri) === 'https' && uri.hostname.toLowerCase() === BuildConfig.webHost;
    if (!onWebHost && !this.sameOrigin(uri)) return null;
    const segments = uri.pathname.split('/').filter((segment) => segment !== '');
    if (segments.length !== 2 || segments[0] !== 'app') return null;
    const id = segments[1] ?? '';
    if (id.length > kMaxPackageIdLength || !kPackageIdPattern.test(id)) return null;
    return id;
  }

  /** The public web page of an app, always on the built-in web host. */
  appPage(id: string): URL {
    return new URL(`https://${BuildConfig.webHost}/app/${id}`);
  }
}
