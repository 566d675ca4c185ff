import { t } from '../core/messages/messages';
/**
 * Fetches the catalog with its signature, has the host verify it, proves it names this store, refuses
 * rollbacks, and keeps the last accepted pair for offline starts.
 */
import { BuildConfig } from '../core/build_config';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import type { JsonMap, StoreFiles } from '../core/store_files';
import { withinTime } from '../core/time_limit';
import { systemTimers, yieldToEventLoop, type Timers } from '../platform/timers';
import { HttpFailure, StoreHttpException, type StoreHttp } from '../net/store_http';
import { TransportErrorKind } from '../platform/http_transport';
import type { StorePlatform } from '../platform/store_platform';
import {
  CatalogFormatException,
  jsonText,
  kMaxCatalogBytes,
  parseCatalogInSlices,
  UnknownSchemaException,
} from './catalog_parser';
import { isExpired, rollbackBound } from './catalog_expiry';
import { compareDateTimes, formatIsoUtc, laterOf, parseIsoDateTime } from './date_time';
import type { Catalog } from './models';

export const CatalogErrorKind = {
  offline: 'offline',
  server: 'server',
  malformed: 'malformed',
  unknownSchema: 'unknownSchema',
  unverified: 'unverified',
  wrongStore: 'wrongStore',
  rollback: 'rollback',
  expired: 'expired',
} as const;
export type CatalogErrorKind = (typeof CatalogErrorKind)[keyof typeof CatalogErrorKind];

/** Why a refresh gave no catalog: a sentence for the user and technical text for the curious. */
export class CatalogError {
  constructor(
    readonly kind: CatalogErrorKind,
    readonly message: string,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CatalogError(${this.kind}: ${this.message} / ${this.detail})`;
  }
}

/** Either a catalog or an error, never both. */
export type CatalogRefresh =
  | { readonly catalog: Catalog; readonly error: null }
  | { readonly catalog: null; readonly error: CatalogError };

const accepted = (catalog: Catalog): CatalogRefresh => ({ catalog, error: null });
const refused = (kind: CatalogErrorKind, message: string, detail: string): CatalogRefresh => ({
  catalog: null,
  error: new CatalogError(kind, message, detail),
});

/** The sentences a failed refresh gives the user, in the active language. */
export const kCatalogMessages = {
  get offline(): string {
    return t('catalogError.offline');
  },
  get tooLarge(): string {
    return t('catalogError.tooLarge');
  },
  get signatureTooLarge(): string {
    return t('catalogError.signatureTooLarge');
  },
  get unreadable(): string {
    return t('catalogError.unreadable');
  },
  get noCatalog(): string {
    return t('catalogError.noCatalog');
  },
  get badAnswer(): string {
    return t('catalogError.badAnswer');
  },
  get unknownSchema(): string {
    return t('catalogError.unknownSchema', { domain: BuildConfig.makerDomain });
  },
  get unverified(): string {
    return t('catalogError.unverified');
  },
  get rollback(): string {
    return t('catalogError.rollback');
  },
  get tooSlow(): string {
    return t('catalogError.tooSlow');
  },
  get brokeOff(): string {
    return t('catalogError.brokeOff');
  },
  get expired(): string {
    return t('catalogError.expired');
  },
};

const kMaxSignatureBytes = 16_384;
const kTrustFile = 'trust.json';

interface _Pair {
  readonly catalog: Uint8Array;
  readonly signature: string;
}

/** The pause before the second fetch of a catalog that did not verify. */
export const kCatalogRetryDelayMs = 1_500;

/** The longest a refresh may take to fetch and verify the catalog and its signature, retry included. */
export const kRefreshLimitMs = 120_000;

/** The first line of catalog.pair: "tolvane-catalog-pair 1 {signature bytes}". */
const kPairHeader = 'tolvane-catalog-pair 1 ';

/** What trust.json says about the newest catalog accepted. */
type _Floor =
  | { readonly readable: true; readonly newest: Date | null }
  | { readonly readable: false; readonly detail: string };

/** The refresh ran past `kRefreshLimitMs`. */
class _TooSlow extends Error {}

/** The signature's answer was over its limit: told apart from a catalog that is too large. */
class _SignatureTooLarge extends StoreHttpException {
  constructor(e: StoreHttpException) {
    super(e.failure, e.message, e.statusCode, e.transportKind);
  }
}

/** Bytes as ASCII, those above 127 replaced rather than refused, trimmed of white space. */
function asciiTrimmed(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b < 128 ? String.fromCharCode(b) : '\ufffd';
  return text.trim();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What a catalog repository is built from, by name. */
export interface CatalogRepositoryOptions {
  readonly http: StoreHttp;
  readonly platform: Pick<StorePlatform, 'verifyCatalog'>;
  readonly files: StoreFiles;
  /** Lower-case hex SHA-256 digests of the certificates that sign the running store app. */
  readonly storeCerts: readonly string[];
  /** The pause before the second fetch when the first does not verify. */
  readonly retryDelayMs?: number;
  /** The phone's clock. */
  readonly clock?: () => Date;
  /** The longest a refresh may spend fetching and verifying the pair. */
  readonly refreshLimitMs?: number;
  /** The timers of the retry pause and the refresh limit. */
  readonly timers?: Timers;
  /** The build's floor for generatedAt, which holds also before any catalog was accepted. */
  readonly generatedAtFloor?: Date | null;
  /** Awaited between the slices of a catalog's parse; the next task of the event loop when absent. */
  readonly pause?: () => Promise<void>;
}

export class CatalogRepository {
  readonly http: StoreHttp;
  private readonly platform: Pick<StorePlatform, 'verifyCatalog'>;
  private readonly files: StoreFiles;
  private readonly storeCerts: readonly string[];
  private readonly retryDelay: number;
  private readonly clock: () => Date;
  private readonly refreshLimit: number;
  private readonly timers: Timers;
  private readonly generatedAtFloor: Date | null;
  private readonly pause: () => Promise<void>;
  /** The last catalog this repository parsed from verified bytes, with those bytes. */
  private lastParsed: { readonly bytes: Uint8Array; readonly catalog: Catalog } | null = null;
  /** The pair the host accepted last: the same bytes and signature again need no second sending. */
  private lastVerified: _Pair | null = null;

  constructor(options: CatalogRepositoryOptions) {
    this.http = options.http;
    this.platform = options.platform;
    this.files = options.files;
    this.storeCerts = options.storeCerts;
    this.retryDelay = options.retryDelayMs ?? kCatalogRetryDelayMs;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? (() => new Date(this.timers.now()));
    this.refreshLimit = options.refreshLimitMs ?? kRefreshLimitMs;
    this.generatedAtFloor = options.generatedAtFloor ?? null;
    this.pause = options.pause ?? yieldToEventLoop;
  }

  /**
   * A verified, parsed, current catalog of this store, or the error to show. Throws only for failures
   * that are not the store's.
   */
  async refresh(): Promise<CatalogRefresh> {
    let pair: _Pair | CatalogRefresh;
    let expired = false;
    try {
      pair = await withinTime(
        this._verifiedPair(() => expired),
        this.refreshLimit,
        () => new _TooSlow(),
        this.timers,
      );
    } catch (e) {
      if (!(e instanceof _TooSlow)) throw e;
      expired = true;
      return refused(
        CatalogErrorKind.server,
        kCatalogMessages.tooSlow,
        `no verified catalog within ${this.refreshLimit / 1000} s`,
      );
    }
    if (!('signature' in pair)) return pair;

    let catalog: Catalog;
    try {
      catalog = await this._parse(pair.catalog);
      this._remember(pair.catalog, catalog);
    } catch (e) {
      if (e instanceof UnknownSchemaException) {
        return refused(
          CatalogErrorKind.unknownSchema,
          kCatalogMessages.unknownSchema,
          `schemaVersion ${jsonText(e.version)}`,
        );
      }
      if (e instanceof CatalogFormatException) {
        return refused(CatalogErrorKind.malformed, kCatalogMessages.unreadable, e.toString());
      }
      throw e;
    }

    const cert = catalog.store.signingCertSha256;
    if (!this.storeCerts.includes(cert)) {
      return refused(
        CatalogErrorKind.wrongStore,
        kCatalogMessages.unverified,
        `store.signingCertSha256 ${cert} is not this store’s certificate`,
      );
    }

    const floor = await this._floor();
    if (!floor.readable)
      return refused(CatalogErrorKind.unverified, kCatalogMessages.unverified, floor.detail);
    const rollback = rollbackOf(catalog, rollbackBound(floor.newest, this.generatedAtFloor));
    if (rollback !== null) return refused(CatalogErrorKind.rollback, kCatalogMessages.rollback, rollback);
    const outOfDate = this._expiredError(catalog);
    if (outOfDate !== null) return { catalog: null, error: outOfDate };

    await this._store(pair, catalog);
    return accepted(catalog);
  }

  /**
   * A pair whose signature the host accepted, fetching once more after `retryDelay` when the first does
   * not verify; or the refusal to give. `expired` turns true when the refresh ran out of time.
   */
  private async _verifiedPair(expired: () => boolean): Promise<_Pair | CatalogRefresh> {
    let pair: _Pair;
    try {
      pair = await this._fetchPair(expired);
    } catch (e) {
      if (e instanceof StoreHttpException) return { catalog: null, error: this._httpError(e) };
      throw e;
    }
    const accepted = await this._verify(pair);
    if (accepted) return accepted;

    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, this.retryDelay));
    let second: _Pair | null = null;
    try {
      second = await this._fetchPair(expired);
    } catch (e) {
      if (!(e instanceof StoreHttpException)) throw e;
      if (e.failure === HttpFailure.network) return { catalog: null, error: this._httpError(e) };
    }
    const acceptedSecond = second === null ? null : await this._verify(second);
    if (!acceptedSecond) {
      return refused(
        CatalogErrorKind.unverified,
        kCatalogMessages.unverified,
        'signature does not verify with the store’s own certificate',
      );
    }
    return acceptedSecond;
  }

  /**
   * The cached catalog if it still verifies, parses, names this store and is not older than trust.json's
   * newest nor the build's floor (a pair swapped for an older signed one is refused); null otherwise.
   * Never throws. Reads catalog.pair, or the two files catalog.json and catalog.json.sig that older
   * versions wrote.
   */
  async loadCached(): Promise<Catalog | null> {
    try {
      const [pair, floor] = await Promise.all([this._readCachedPair(), this._floor()]);
      if (pair === null) return null;
      // Receiving the pair and sending it to the host each take the phone's main thread a while: in one
      // task, together they made the longest of the start.
      await this.pause();
      // The pair is parsed while the host checks its signature; nothing of it is used unless that holds.
      const verdict = this._askHost(pair).then(
        (verified) => ({ verified }),
        (error: unknown) => ({ error }),
      );
      const parsed = await this._parse(pair.catalog).then(
        (catalog) => ({ catalog }),
        (error: unknown) => ({ error }),
      );
      const verified = await verdict;
      if ('error' in verified) throw verified.error;
      if (!verified.verified) throw new Error('signature does not verify');
      if ('error' in parsed) throw parsed.error;
      const catalog = parsed.catalog;
      this._remember(pair.catalog, catalog);
      const cert = catalog.store.signingCertSha256;
      if (!this.storeCerts.includes(cert))
        throw new Error(`store.signingCertSha256 ${cert} is not this store’s`);
      if (!floor.readable) throw new Error(floor.detail);
      const rollback = rollbackOf(catalog, rollbackBound(floor.newest, this.generatedAtFloor));
      if (rollback !== null) throw new Error(`older than the newest accepted: ${rollback}`);
      return catalog;
    } catch (e) {
      debugLog(`cached catalog unusable: ${String(e)}`);
      return null;
    }
  }

  /**
   * The catalog of these bytes: the one parsed last when they are the same bytes (a check that found
   * the catalog unchanged gives the very object shown), else a new parse. Bytes are remembered only
   * once their signature verified.
   */
  private async _parse(bytes: Uint8Array): Promise<Catalog> {
    const last = this.lastParsed;
    if (last !== null && sameBytes(last.bytes, bytes)) return last.catalog;
    return parseCatalogInSlices(bytes, this.pause);
  }

  private _remember(bytes: Uint8Array, catalog: Catalog): void {
    this.lastParsed = { bytes, catalog };
  }

  /** The cached pair, from catalog.pair or else the older two files; null when there is none. */
  private async _readCachedPair(): Promise<_Pair | null> {
    const fs = this.files.fs;
    const pairFile = this.files.catalogPairFile();
    if ((await fs.lstat(pairFile)) !== null) return decodePair(await fs.readFile(pairFile));
    const catalogFile = this.files.catalogFile();
    const sigFile = this.files.catalogSigFile();
    if ((await fs.lstat(catalogFile)) === null || (await fs.lstat(sigFile)) === null) return null;
    const catalog = await fs.readFile(catalogFile);
    const signature = new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(sigFile)).trim();
    return { catalog, signature };
  }

  /** newestGeneratedAt of trust.json, or null when it is missing or unreadable. Never throws. */
  async newestAccepted(): Promise<Date | null> {
    try {
      const trust = await this.files.readJson(this.files.stateFile(kTrustFile));
      const value = trust?.newestGeneratedAt;
      return typeof value === 'string' ? (parseIsoDateTime(value) ?? null) : null;
    } catch {
      return null;
    }
  }

  /**
   * The rollback floor. A trust.json that exists but cannot be read is no floor to go by, and never
   * counts as "none": accepting any catalog then would let an old one back in.
   */
  private async _floor(): Promise<_Floor> {
    const file = this.files.stateFile(kTrustFile);
    const unreadable = (why: string): _Floor => ({ readable: false, detail: `trust.json ${why}` });
    let bytes: Uint8Array;
    try {
      if ((await this.files.fs.lstat(file)) === null) return { readable: true, newest: null };
      bytes = await this.files.fs.readFile(file);
    } catch (e) {
      return unreadable(`cannot be read: ${String(e)}`);
    }
    let trust: unknown;
    try {
      trust = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return unreadable('is not JSON');
    }
    const value =
      typeof trust === 'object' && trust !== null ? (trust as JsonMap)['newestGeneratedAt'] : null;
    const newest = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
    if (newest === undefined) return unreadable(`has no readable newestGeneratedAt: ${jsonText(value)}`);
    return { readable: true, newest };
  }

  /** Fetches catalog.json and its signature at the same time; the first failure, once both ended. */
  async _fetchPair(cancelled?: () => boolean): Promise<_Pair> {
    const endpoint = this.http.endpoint;
    const [catalog, signature] = await Promise.allSettled([
      this.http.getBytes(endpoint.catalog, kMaxCatalogBytes, {
        headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
        cancelled,
      }),
      this.http.getBytes(endpoint.catalogSignature, kMaxSignatureBytes, {
        headers: { 'Cache-Control': 'no-cache' },
        cancelled,
      }),
    ]);
    if (catalog.status === 'rejected') throw catalog.reason;
    if (signature.status === 'rejected') {
      const e: unknown = signature.reason;
      throw e instanceof StoreHttpException && e.failure === HttpFailure.tooLarge
        ? new _SignatureTooLarge(e)
        : e;
    }
    return { catalog: catalog.value, signature: asciiTrimmed(signature.value) };
  }

  /**
   * The host's verdict: the pair it accepted, or null; an empty signature or a failed host call is
   * no. The pair the host accepted last is yes without asking again, and given in place of its copy
   * (so its bytes are known as parsed already): a refresh mostly brings the catalog unchanged, and
   * sending its megabytes to the host took the phone's main thread for a long task.
   */
  async _verify(pair: _Pair): Promise<_Pair | null> {
    if (pair.signature === '') return null;
    const last = this.lastVerified;
    if (last !== null && last.signature === pair.signature && sameBytes(last.catalog, pair.catalog))
      return last;
    try {
      return (await this._askHost(pair)) ? pair : null;
    } catch {
      return null;
    }
  }

  /** Asks the host about the pair, and remembers it when the answer is yes. */
  private async _askHost(pair: _Pair): Promise<boolean> {
    const verified = (await this.platform.verifyCatalog(pair.catalog, pair.signature)) === true;
    if (verified) this.lastVerified = pair;
    return verified;
  }

  /** A catalog from the network that is past its expiresAt is refused: it may be replayed to hold updates back. */
  private _expiredError(catalog: Catalog): CatalogError | null {
    const now = this.clock();
    if (catalog.expiresAt === undefined || !isExpired(catalog, now)) return null;
    return new CatalogError(
      CatalogErrorKind.expired,
      kCatalogMessages.expired,
      `expiresAt ${formatIsoUtc(catalog.expiresAt)} < now ${formatIsoUtc(now)}`,
    );
  }

  _httpError(e: StoreHttpException): CatalogError {
    const error = (kind: CatalogErrorKind, message: string): CatalogError =>
      new CatalogError(kind, message, e.message);
    switch (e.failure) {
      case HttpFailure.network:
        // The store was reached but answered too slowly, or with something that is no HTTP answer.
        switch (e.transportKind) {
          case TransportErrorKind.headersTimeout:
          case TransportErrorKind.bodyTimeout:
            return error(CatalogErrorKind.server, kCatalogMessages.tooSlow);
          case TransportErrorKind.protocol:
            return error(CatalogErrorKind.server, kCatalogMessages.badAnswer);
          default:
            // A connection closed under a body that had begun is no sign of being offline: the store
            // answered (a slow phone's connection cut by the server's idle limit is one such case).
            return e.brokeOff
              ? error(CatalogErrorKind.server, kCatalogMessages.brokeOff)
              : error(CatalogErrorKind.offline, kCatalogMessages.offline);
        }
      case HttpFailure.tooLarge:
        return error(
          CatalogErrorKind.malformed,
          e instanceof _SignatureTooLarge ? kCatalogMessages.signatureTooLarge : kCatalogMessages.tooLarge,
        );
      case HttpFailure.status:
        return error(
          CatalogErrorKind.server,
          e.statusCode === 404 ? kCatalogMessages.noCatalog : kCatalogMessages.badAnswer,
        );
      case HttpFailure.offOrigin:
      case HttpFailure.protocol:
      case HttpFailure.cancelled:
        return error(CatalogErrorKind.server, kCatalogMessages.badAnswer);
      default:
        return exhaustiveSwitchError(e.failure);
    }
  }

  /**
   * Caches the accepted pair and raises trust.json, holding the catalog lock so that the app and the
   * background check never interleave these writes. The floor is read again under the lock: a catalog
   * that another run has overtaken meanwhile is not cached. The pair is one file replaced by one rename,
   * so a write cut off at any point leaves the previous pair whole. Failures are logged, never thrown.
   */
  private async _store(pair: _Pair, catalog: Catalog): Promise<void> {
    try {
      await this.files.withLock(this.files.catalogLockFile(), async () => {
        const floor = await this._floor();
        if (!floor.readable) throw new Error(floor.detail);
        const overtaken = rollbackOf(catalog, floor.newest);
        if (overtaken !== null) {
          debugLog(`could not cache the catalog: overtaken by a newer one meanwhile (${overtaken})`);
          return;
        }
        try {
          await this.files.writeAtomic(this.files.catalogPairFile(), encodePair(pair));
          await this._dropOlderLayout();
        } catch (e) {
          // The floor still rises below: the catalog was accepted.
          debugLog(`could not cache the catalog: ${String(e)}`);
        }
        // Read once more: a holder that outlived the stale rule may still have raised it meanwhile.
        const latest = await this._floor();
        const stored = latest.readable && latest.newest !== null ? latest.newest : floor.newest;
        const now = this.clock();
        const recorded = trustedTime(catalog.generatedAt, now);
        const newest = stored === null ? recorded : laterOf(stored, recorded);
        await this.files.writeJson(this.files.stateFile(kTrustFile), {
          newestGeneratedAt: formatIsoUtc(newest),
          acceptedAt: formatIsoUtc(now),
        });
      });
    } catch (e) {
      debugLog(`could not cache the catalog: ${String(e)}`);
    }
  }

  /** Removes catalog.json and catalog.json.sig once catalog.pair holds a newer pair. */
  private async _dropOlderLayout(): Promise<void> {
    for (const file of [this.files.catalogFile(), this.files.catalogSigFile()]) {
      await this.files.fs.unlink(file).catch(() => undefined);
    }
  }
}

/**
 * How far ahead of the phone's clock trust.json may record a catalog's generatedAt. One signed catalog
 * dated far ahead (a mistake or a stolen key) would otherwise refuse every later catalog as a rollback.
 */
export const kMaxTrustAheadMs = 86_400_000;

/** The generatedAt to record as the floor: the catalog's own, but at most `kMaxTrustAheadMs` past now. */
function trustedTime(generatedAt: Date, now: Date): Date {
  const limit = new Date(now.getTime() + kMaxTrustAheadMs);
  return compareDateTimes(generatedAt, limit) > 0 ? limit : generatedAt;
}

/** The rollback detail when the catalog is older than the floor, else null. Equal times pass. */
function rollbackOf(catalog: Catalog, newest: Date | null): string | null {
  if (newest === null || compareDateTimes(catalog.generatedAt, newest) >= 0) return null;
  return `generatedAt ${formatIsoUtc(catalog.generatedAt)} < ${formatIsoUtc(newest)}`;
}

/** catalog.pair: the header line, the signature's UTF-8 bytes, then the catalog's exact bytes. */
function encodePair(pair: _Pair): Uint8Array {
  const signature = new TextEncoder().encode(pair.signature);
  const header = new TextEncoder().encode(`${kPairHeader}${signature.length}\n`);
  const out = new Uint8Array(header.length + signature.length + pair.catalog.length);
  out.set(header, 0);
  out.set(signature, header.length);
  out.set(pair.catalog, header.length + signature.length);
  return out;
}

function decodePair(bytes: Uint8Array): _Pair {
  const end = bytes.indexOf(0x0a);
  const header = new TextDecoder().decode(bytes.subarray(0, Math.max(end, 0)));
  const length = header.startsWith(kPairHeader) ? Number(header.slice(kPairHeader.length)) : Number.NaN;
  if (end < 0 || !Number.isSafeInteger(length) || length < 0 || end + 1 + length > bytes.length) {
    throw new Error('catalog.pair is not a catalog pair');
  }
  const signature = new TextDecoder('utf-8', { fatal: true }).decode(
    bytes.subarray(end + 1, end + 1 + length),
  );
  return { catalog: bytes.subarray(end + 1 + length), signature };
}
