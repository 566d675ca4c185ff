/**
 * Fetches the catalog with its signature, has the host verify it, proves it names this store, refuses
 * rollbacks, and keeps the last accepted pair for offline starts.
 */
import { BuildConfig } from '../core/build_config';
import { debugLog } from '../core/debug_log';
import { exhaustiveSwitchError } from '../core/exhaustive';
import type { StoreFiles } from '../core/store_files';
import { HttpFailure, StoreHttpException, type StoreHttp } from '../net/store_http';
import type { StorePlatform } from '../platform/store_platform';
import {
  CatalogFormatException,
  jsonText,
  kMaxCatalogBytes,
  parseCatalog,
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

export const kCatalogMessages = {
  offline: 'You’re offline. Showing the apps from your last visit.',
  tooLarge: 'The store sent a catalog that is too large.',
  unreadable: 'The store sent a catalog it can’t read.',
  noCatalog: 'The store has no catalog right now. Try again later.',
  badAnswer: 'The store isn’t answering properly. Try again later.',
  unknownSchema: `This version of Tolvane Store can’t read the new catalog. Update the store from ${BuildConfig.makerDomain}.`,
  unverified: 'Couldn’t verify the store’s catalog. Showing the last verified apps.',
  rollback: 'The store sent an older catalog than the one you have. Showing the newer one.',
  expired: 'The store sent an expired catalog. Someone may be holding back updates.',
} as const;

const kMaxSignatureBytes = 16_384;
const kTrustFile = 'trust.json';

interface _Pair {
  readonly catalog: Uint8Array;
  readonly signature: string;
}

/** The pause before the second fetch of a catalog that did not verify. */
export const kCatalogRetryDelayMs = 1_500;

/** Bytes as ASCII, those above 127 replaced rather than refused, trimmed of white space. */
function asciiTrimmed(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b < 128 ? String.fromCharCode(b) : '\ufffd';
  return text.trim();
}

export class CatalogRepository {
  constructor(
    readonly http: StoreHttp,
    private readonly platform: Pick<StorePlatform, 'verifyCatalog'>,
    private readonly files: StoreFiles,
    /** Lower-case hex SHA-256 digests of the certificates that sign the running store app. */
    private readonly storeCerts: readonly string[],
    /** The pause before the second fetch when the first does not verify. */
    private readonly retryDelay = kCatalogRetryDelayMs,
    private readonly clock: () => Date = () => new Date(),
    /** The build's floor for generatedAt, which holds also before any catalog was accepted. */
    private readonly floor: Date | null = null,
  ) {}

  /**
   * A verified, parsed, current catalog of this store, or the error to show. Throws only for failures
   * that are not the store's.
   */
  async refresh(): Promise<CatalogRefresh> {
    let pair: _Pair;
    try {
      pair = await this._fetchPair();
    } catch (e) {
      if (e instanceof StoreHttpException) return { catalog: null, error: this._httpError(e) };
      throw e;
    }

    if (!(await this._verify(pair))) {
      await new Promise((resolve) => setTimeout(resolve, this.retryDelay));
      let second: _Pair | null = null;
      try {
        second = await this._fetchPair();
      } catch (e) {
        if (!(e instanceof StoreHttpException)) throw e;
        if (e.failure === HttpFailure.network) return { catalog: null, error: this._httpError(e) };
      }
      if (second === null || !(await this._verify(second))) {
        return refused(
          CatalogErrorKind.unverified,
          kCatalogMessages.unverified,
          'signature does not verify with the store’s own certificate',
        );
      }
      pair = second;
    }

    let catalog: Catalog;
    try {
      catalog = parseCatalog(pair.catalog);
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

    const newest = await this.newestAccepted();
    const bound = rollbackBound(newest, this.floor);
    if (bound !== null && compareDateTimes(catalog.generatedAt, bound) < 0) {
      return refused(
        CatalogErrorKind.rollback,
        kCatalogMessages.rollback,
        `generatedAt ${formatIsoUtc(catalog.generatedAt)} < ${formatIsoUtc(bound)}`,
      );
    }
    const expired = this._expiredError(catalog);
    if (expired !== null) return { catalog: null, error: expired };

    await this._store(pair, catalog, newest);
    return accepted(catalog);
  }

  /** The cached catalog if it still verifies, parses and names this store; null otherwise. Never throws. */
  async loadCached(): Promise<Catalog | null> {
    try {
      const fs = this.files.fs;
      const catalogFile = this.files.catalogFile();
      const sigFile = this.files.catalogSigFile();
      if ((await fs.lstat(catalogFile)) === null || (await fs.lstat(sigFile)) === null) return null;
      const bytes = await fs.readFile(catalogFile);
      const signature = new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(sigFile)).trim();
      if (!(await this.platform.verifyCatalog(bytes, signature)))
        throw new Error('signature does not verify');
      const catalog = parseCatalog(bytes);
      const cert = catalog.store.signingCertSha256;
      if (!this.storeCerts.includes(cert))
        throw new Error(`store.signingCertSha256 ${cert} is not this store’s`);
      return catalog;
    } catch (e) {
      debugLog(`cached catalog unusable: ${String(e)}`);
      return null;
    }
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

  /** Fetches catalog.json and its signature at the same time; the first failure, once both ended. */
  async _fetchPair(): Promise<_Pair> {
    const endpoint = this.http.endpoint;
    const [catalog, signature] = await Promise.allSettled([
      this.http.getBytes(endpoint.catalog, kMaxCatalogBytes, {
        headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
      }),
      this.http.getBytes(endpoint.catalogSignature, kMaxSignatureBytes, {
        headers: { 'Cache-Control': 'no-cache' },
      }),
    ]);
    if (catalog.status === 'rejected') throw catalog.reason;
    if (signature.status === 'rejected') throw signature.reason;
    return { catalog: catalog.value, signature: asciiTrimmed(signature.value) };
  }

  /** The host's verdict; an empty signature or a failed host call is no. */
  async _verify(pair: _Pair): Promise<boolean> {
    if (pair.signature === '') return false;
    try {
      return (await this.platform.verifyCatalog(pair.catalog, pair.signature)) === true;
    } catch {
      return false;
    }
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
        return error(CatalogErrorKind.offline, kCatalogMessages.offline);
      case HttpFailure.tooLarge:
        return error(CatalogErrorKind.malformed, kCatalogMessages.tooLarge);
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

  // Signature first: a write cut off between the two files leaves a pair that fails verification.
  // The trust record is written even when the cache pair could not be, so the floor still rises.
  private async _store(pair: _Pair, catalog: Catalog, newest: Date | null): Promise<void> {
    try {
      await this.files.writeAtomic(this.files.catalogSigFile(), new TextEncoder().encode(pair.signature));
      await this.files.writeAtomic(this.files.catalogFile(), pair.catalog);
    } catch (e) {
      debugLog(`could not cache the catalog: ${String(e)}`);
    }
    try {
      // Read again just before writing: another repository (the background check) may have raised it.
      const stored = (await this.newestAccepted()) ?? newest;
      const newestGeneratedAt = stored === null ? catalog.generatedAt : laterOf(stored, catalog.generatedAt);
      await this.files.writeJson(this.files.stateFile(kTrustFile), {
        newestGeneratedAt: formatIsoUtc(newestGeneratedAt),
        acceptedAt: formatIsoUtc(this.clock()),
      });
    } catch (e) {
      debugLog(`could not cache the catalog: ${String(e)}`);
    }
  }
}
