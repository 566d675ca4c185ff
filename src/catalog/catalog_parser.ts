/**
 * The strict reader of catalog.json. Every value is tested and every failure names its JSON path;
 * a fault in the frame rejects the catalog, a fault inside one app entry drops only that app.
 */
import { kPackageIdPattern, StoreEndpoint } from '../core/endpoint';
import { compareDateTimes, parseIsoDateTime } from './date_time';
import {
  Abi,
  AppListing,
  Catalog,
  type Apk,
  type AppPermission,
  type Category,
  type DataSafety,
  type Highlight,
  type Release,
  type ReleaseNotes,
  type Screenshot,
  type StoreInfo,
} from './models';

export const kMaxCatalogBytes = 2_097_152;
const kMaxApkBytes = 314_572_800;
const kMaxShortDescription = 80;
const kMinSdk = 21;

const kHex64 = /^[0-9a-f]{64}$/;
const kCategoryId = /^[a-z][a-z0-9_-]*$/;
const kAccentColor = /^#[0-9A-Fa-f]{6}$/;
const kVersionName = /^\d+\.\d+\.\d+$/;
const kAbis: ReadonlySet<string> = new Set(Object.values(Abi));

/** A fault in the catalog at a JSON path such as $.apps[3].latest.apks[0].sha256. */
export class CatalogFormatException extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'CatalogFormatException';
  }

  override toString(): string {
    return `CatalogFormatException(${this.path}: ${this.reason})`;
  }
}

/** The catalog's schemaVersion is not one this app reads; `version` is the value found, null when absent. */
export class UnknownSchemaException extends Error {
  constructor(readonly version: unknown) {
    super(`schemaVersion ${jsonText(version)}`);
    this.name = 'UnknownSchemaException';
  }

  override toString(): string {
    return `UnknownSchemaException(${jsonText(this.version)})`;
  }
}

/** A JSON value as text: null, 2, "1", [1]. */
export function jsonText(value: unknown): string {
  return value === undefined ? 'null' : (JSON.stringify(value) ?? String(value));
}

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** A JSON object with its path; every check fails with path.key and a reason. */
class _Obj {
  private constructor(
    private readonly map: JsonMap,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): _Obj {
    if (!isMap(value)) throw new CatalogFormatException(path, 'not an object');
    return new _Obj(value, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  private fail(key: string, reason: string): never {
    throw new CatalogFormatException(this.at(key), reason);
  }

  // Own members only: a key such as "constructor" must not find the prototype's.
  private get(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** The value of `key`, untested. */
  raw(key: string): unknown {
    return this.get(key);
  }

  _req(key: string): unknown {
    const v = this.get(key);
    if (v === undefined || v === null) this.fail(key, 'missing');
    return v;
  }

  obj(key: string): _Obj {
    return _Obj.of(this._req(key), this.at(key));
  }

  str(key: string, min = 0, pattern?: RegExp): string {
    const v = this._req(key);
    if (typeof v !== 'string') this.fail(key, 'not a string');
    if (v.length < min) this.fail(key, 'empty');
    if (pattern !== undefined && !pattern.test(v)) this.fail(key, 'bad format');
    return v;
  }

  optStr(key: string): string | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this.fail(key, 'not a string');
    return v;
  }

  integer(key: string, min: number, max?: number): number {
    const v = this._req(key);
    if (!isInteger(v)) this.fail(key, 'not an integer');
    if (v < min) this.fail(key, `below ${min}`);
    if (max !== undefined && v > max) this.fail(key, `above ${max}`);
    // -0 reads as 0.
    return v + 0;
  }

  boolean(key: string): boolean {
    const v = this._req(key);
    if (typeof v !== 'boolean') this.fail(key, 'not a boolean');
    return v;
  }

  optBool(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'not a boolean');
    return v;
  }

  relUrl(key: string): string {
    const v = this.str(key, 1);
    if (!StoreEndpoint.isSafeRelative(v)) this.fail(key, 'not a safe relative URL');
    return v;
  }

  dateTime(key: string): Date {
    const t = parseIsoDateTime(this.str(key));
    if (t === undefined) this.fail(key, 'not an ISO-8601 date-time');
    return t;
  }

  list(key: string): _Val[] {
    const v = this._req(key);
    if (!Array.isArray(v)) this.fail(key, 'not an array');
    return v.map((item: unknown, i) => new _Val(item, `${this.at(key)}[${i}]`));
  }
}

/** Any JSON value with its path. */
class _Val {
  constructor(
    readonly value: unknown,
    readonly path: string,
  ) {}

  obj(): _Obj {
    return _Obj.of(this.value, this.path);
  }

  str(pattern?: RegExp): string {
    if (typeof this.value !== 'string') throw new CatalogFormatException(this.path, 'not a string');
    if (pattern !== undefined && !pattern.test(this.value)) {
      throw new CatalogFormatException(this.path, 'bad format');
    }
    return this.value;
  }
}

const frozen = <T>(items: T[]): readonly T[] => Object.freeze(items);

/** Parses catalog.json: at most 2 MiB of strict UTF-8 holding one JSON document. */
export function parseCatalog(bytes: Uint8Array): Catalog {
  if (bytes.length > kMaxCatalogBytes) throw new CatalogFormatException('$', 'larger than 2 MB');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new CatalogFormatException('$', `not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  return parseCatalogJson(value);
}

/** Parses an already decoded catalog document. */
export function parseCatalogJson(value: unknown): Catalog {
  const root = _Obj.of(value, '$');
  const schemaVersion = root.raw('schemaVersion');
  if (schemaVersion !== 1) throw new UnknownSchemaException(schemaVersion ?? null);

  const generatedAt = root.dateTime('generatedAt');
  const expiresAt = expiryOf(root, generatedAt);
  const store = storeInfo(root.obj('store'));

  const featuredIds = root.list('featured').map((v) => v.str(kPackageIdPattern));
  if (new Set(featuredIds).size !== featuredIds.length) {
    throw new CatalogFormatException('$.featured', 'duplicate ids');
  }

  const categories = root.list('categories').map((v) => category(v.obj()));

  const apps: AppListing[] = [];
  const seen = new Set<string>();
  for (const item of root.list('apps')) {
    let app: AppListing;
    try {
      app = parseAppListing(item.value, item.path);
    } catch (e) {
      if (e instanceof CatalogFormatException) continue;
      throw e;
    }
    if (seen.has(app.id)) continue;
    seen.add(app.id);
    apps.push(app);
  }

  const listedIds = new Set(apps.filter((a) => a.listed).map((a) => a.id));
  return new Catalog({
    generatedAt,
    expiresAt,
    store,
    featured: frozen(featuredIds.filter((id) => listedIds.has(id))),
    categories: frozen(categories),
    apps: frozen(apps),
  });
}

/** The optional expiresAt: a date-time no earlier than generatedAt. */
function expiryOf(root: _Obj, generatedAt: Date): Date | undefined {
  const value = root.raw('expiresAt');
  if (value === undefined || value === null) return undefined;
  const expiresAt = root.dateTime('expiresAt');
  if (compareDateTimes(expiresAt, generatedAt) < 0) {
    throw new CatalogFormatException(`${root.path}.expiresAt`, 'before generatedAt');
  }
  return expiresAt;
}

function storeInfo(o: _Obj): StoreInfo {
  o.str('name', 1);
  const developer = o.str('developer', 1);
  o.str('website', 1);
  const signingCertSha256 = o.str('signingCertSha256', 0, kHex64);
  return Object.freeze({ developer, signingCertSha256 });
}

function category(o: _Obj): Category {
  const id = o.str('id', 0, kCategoryId);
  const name = o.str('name', 1);
  return Object.freeze({ id, name });
}

/** One app entry at `path`; throws `CatalogFormatException` for its first fault. */
export function parseAppListing(value: unknown, path: string): AppListing {
  const o = _Obj.of(value, path);
  const id = o.str('id', 0, kPackageIdPattern);
  const shortDescription = o.str('shortDescription');
  if (codePoints(shortDescription) > kMaxShortDescription) {
    throw new CatalogFormatException(`${o.path}.shortDescription`, `longer than ${kMaxShortDescription}`);
  }
  const accentColor = 0xff000000 + parseInt(o.str('accentColor', 0, kAccentColor).slice(1), 16);
  const latest = release(o.obj('latest'));
  const safety = o.obj('dataSafety');
  const name = o.str('name', 1);
  const subtitle = o.str('subtitle');
  const description = o.str('description');
  const categoryId = o.str('category');
  const listed = o.boolean('listed');
  const icon = o.relUrl('icon');
  const featureGraphic = o.relUrl('featureGraphic');
  const screenshots = o.list('screenshots').map((v) => screenshot(v.obj()));
  const highlights = o.list('highlights').map((v) => highlight(v.obj()));
  const badges = o.list('badges').map((v) => v.str());
  const dataSafety = dataSafetyOf(safety);
  const permissions = o.list('permissions').map((v) => permission(v.obj()));
  const minSdk = o.integer('minSdk', kMinSdk);
  o.integer('targetSdk', kMinSdk);
  const updatedAt = o.dateTime('updatedAt');
  const history = o.list('history').map((v) => releaseNotes(v.obj()));
  return new AppListing({
    id,
    name,
    subtitle,
    shortDescription,
    description,
    category: categoryId,
    listed,
    accentColor,
    icon,
    featureGraphic,
    screenshots: frozen(screenshots),
    highlights: frozen(highlights),
    badges: frozen(badges),
    dataSafety,
    permissions: frozen(permissions),
    minSdk,
    updatedAt,
    latest,
    history: frozen(history),
  });
}

function releaseNotes(o: _Obj): ReleaseNotes {
  const versionName = o.str('versionName', 0, kVersionName);
  const build = o.integer('build', 1, 999);
  const releasedAt = o.dateTime('releasedAt');
  const notes = frozen(o.list('notes').map((v) => v.str()));
  return Object.freeze({ versionName, build, releasedAt, notes });
}

function release(o: _Obj): Release {
  const notes = releaseNotes(o);
  const items = o.list('apks');
  if (items.length === 0) throw new CatalogFormatException(`${o.path}.apks`, 'empty');
  const abis = new Set<string>();
  const apks = items.map((v) => apk(v.obj(), notes.build, abis));
  return Object.freeze({ ...notes, apks: frozen(apks) });
}

function apk(o: _Obj, build: number, abis: Set<string>): Apk {
  const abi = o.str('abi');
  if (!kAbis.has(abi)) throw new CatalogFormatException(`${o.path}.abi`, `unknown ABI ${abi}`);
  if (abis.has(abi)) throw new CatalogFormatException(`${o.path}.abi`, `two APKs for ${abi}`);
  abis.add(abi);
  const versionCode = o.integer('versionCode', 1);
  if (versionCode % 1000 !== build || (abi === Abi.universal && versionCode !== build)) {
    throw new CatalogFormatException(`${o.path}.versionCode`, `${versionCode} does not match build ${build}`);
  }
  const size = o.integer('size', 1);
  if (size > kMaxApkBytes) throw new CatalogFormatException(`${o.path}.size`, 'larger than 300 MB');
  const url = o.relUrl('url');
  const sha256 = o.str('sha256', 0, kHex64);
  return Object.freeze({ abi: abi as Abi, versionCode, url, size, sha256 });
}

function screenshot(o: _Obj): Screenshot {
  const theme = o.optStr('theme');
  if (theme !== undefined && theme !== 'light' && theme !== 'dark') {
    throw new CatalogFormatException(`${o.path}.theme`, 'not light/dark');
  }
  const url = o.relUrl('url');
  const width = o.integer('width', 1);
  const height = o.integer('height', 1);
  const caption = o.optStr('caption');
  return Object.freeze({ url, width, height, caption });
}

function highlight(o: _Obj): Highlight {
  return Object.freeze({ title: o.str('title'), body: o.str('body') });
}

function permission(o: _Obj): AppPermission {
  return Object.freeze({ name: o.str('name'), label: o.str('label'), why: o.str('why') });
}

function dataSafetyOf(o: _Obj): DataSafety {
  return Object.freeze({
    internet: o.boolean('internet'),
    collectsData: o.boolean('collectsData'),
    sharesData: o.boolean('sharesData'),
    ads: o.boolean('ads'),
    account: o.boolean('account'),
    encrypted: o.optBool('encrypted'),
    summary: o.str('summary'),
  });
}
