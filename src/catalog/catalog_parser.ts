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
  kBaseTextLocale,
  type Apk,
  type AppPermission,
  type Category,
  type DataSafety,
  type Highlight,
  type LocalizedTexts,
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
/** A locale tag in its canonical case: language, optional script, optional region ("sr-Latn-RS"). */
export const kLocaleTagPattern = /^[a-z]{2,3}(-[A-Z][a-z]{3})?(-([A-Z]{2}|[0-9]{3}))?$/;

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

const kMaxTextDepth = 8;
const kMaxTextLength = 200;

/**
 * A JSON value as text: null, 2, "1", [1]. Kept short whatever the value: nesting past a few levels
 * reads "…" (so a value nested thousands deep cannot exhaust the stack) and long text is cut.
 */
export function jsonText(value: unknown): string {
  const text = boundedText(value === undefined ? null : value, 0);
  return text.length > kMaxTextLength ? `${text.slice(0, kMaxTextLength - 1)}…` : text;
}

function boundedText(value: unknown, depth: number): string {
  if (value === null || typeof value !== 'object') {
    // Strings, numbers and booleans; undefined and functions (never JSON) read as null.
    const text =
      typeof value === 'string' && value.length > kMaxTextLength ? value.slice(0, kMaxTextLength) : value;
    return JSON.stringify(text) ?? 'null';
  }
  if (depth >= kMaxTextDepth) return Array.isArray(value) ? '[…]' : '{…}';
  let text = '';
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) {
      text += `${text === '' ? '' : ','}${boundedText(item, depth + 1)}`;
      if (text.length > kMaxTextLength) break;
    }
    return `[${text}]`;
  }
  for (const [key, item] of Object.entries(value)) {
    text += `${text === '' ? '' : ','}${JSON.stringify(key.slice(0, kMaxTextLength))}:${boundedText(item, depth + 1)}`;
    if (text.length > kMaxTextLength) break;
  }
  return `{${text}}`;
}

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Whether the string has more than `max` code points; a surrogate pair counts once. */
function longerThan(s: string, max: number): boolean {
  // Each code point takes one or two UTF-16 units, so short and long strings need no count.
  if (s.length <= max) return false;
  if (s.length > 2 * max) return true;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A high surrogate followed by a low one is a single code point.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    if (++n > max) return true;
  }
  return false;
}

/**
 * A JSON object with its path; every check fails with path.key and a reason. The path is built into
 * text only when a check fails, so a valid catalog never pays for the paths of its many values: an item
 * of a list keeps the list's owner, key and index instead.
 */
class _Obj {
  private constructor(
    private readonly map: JsonMap,
    /** The whole path, or the key in `owner` that holds this object (an item of a list when index ≥ 0). */
    private readonly key: string,
    private readonly owner: _Obj | null = null,
    private readonly index = 0,
  ) {}

  static of(value: unknown, path: string): _Obj {
    if (!isMap(value)) throw new CatalogFormatException(path, 'not an object');
    return new _Obj(value, path);
  }

  /** Item `index` of the list at `key` of `owner`, which must be an object. */
  static item(value: unknown, owner: _Obj, key: string, index: number): _Obj {
    if (!isMap(value)) throw new CatalogFormatException(`${owner.at(key)}[${index}]`, 'not an object');
    return new _Obj(value, key, owner, index);
  }

  get path(): string {
    if (this.owner === null) return this.key;
    return this.index < 0 ? this.owner.at(this.key) : `${this.owner.at(this.key)}[${this.index}]`;
  }

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  private fail(key: string, reason: string): never {
    throw new CatalogFormatException(this.at(key), reason);
  }

  // Own members only: a key such as "constructor" must not find the prototype's. What objects inherit
  // is a function, which no JSON value is, so one type test stands in for a slower own-member lookup.
  private get(key: string): unknown {
    const v = this.map[key];
    return typeof v === 'function' ? undefined : v;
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
    const v = this._req(key);
    if (!isMap(v)) this.fail(key, 'not an object');
    return new _Obj(v, key, this, -1);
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
    return v.map((item: unknown, i) => new _Val(item, this, key, i));
  }

  /** `list`, each item read as an object by `read`. */
  objects<T>(key: string, read: (o: _Obj) => T): T[] {
    const v = this._req(key);
    if (!Array.isArray(v)) this.fail(key, 'not an array');
    const out: T[] = new Array<T>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = read(_Obj.item(v[i], this, key, i));
    return out;
  }

  /** `list`, each item a string. */
  strings(key: string): string[] {
    const v = this._req(key);
    if (!Array.isArray(v)) this.fail(key, 'not an array');
    for (let i = 0; i < v.length; i++) {
      if (typeof v[i] !== 'string') throw new CatalogFormatException(`${this.at(key)}[${i}]`, 'not a string');
    }
    return (v as string[]).slice();
  }
}

/** Any item of a list, with its path. */
class _Val {
  constructor(
    readonly value: unknown,
    private readonly owner: _Obj,
    private readonly key: string,
    private readonly index: number,
  ) {}

  get path(): string {
    return `${this.owner.path}.${this.key}[${this.index}]`;
  }

  obj(): _Obj {
    return _Obj.item(this.value, this.owner, this.key, this.index);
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

const kStrictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Parses catalog.json: at most 2 MiB of strict UTF-8 holding one JSON document. */
export function parseCatalog(bytes: Uint8Array): Catalog {
  return parseCatalogJson(jsonOf(decodedText(bytes)));
}

/**
 * `parseCatalog` in slices: the decoding, the JSON and runs of apps each in a task of their own,
 * `pause` awaited between them, so that a large catalog never holds the event loop for long. Gives
 * the same catalog or the same exception.
 */
export async function parseCatalogInSlices(
  bytes: Uint8Array,
  pause: () => Promise<void>,
  sliceMs = kSliceMs,
): Promise<Catalog> {
  // Whatever came before (the send of these bytes to the host) finishes in a task of its own.
  await pause();
  const text = decodedText(bytes);
  await pause();
  const value = jsonOf(text);
  await pause();
  const steps = catalogSteps(value);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** How long one slice of `parseCatalogInSlices` may run before it lets other work in. */
const kSliceMs = 8;

function decodedText(bytes: Uint8Array): string {
  if (bytes.length > kMaxCatalogBytes) throw new CatalogFormatException('$', 'larger than 2 MB');
  try {
    return kStrictUtf8.decode(bytes);
  } catch (e) {
    throw notJson(e);
  }
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw notJson(e);
  }
}

const notJson = (e: unknown): CatalogFormatException =>
  new CatalogFormatException('$', `not JSON: ${e instanceof Error ? e.message : String(e)}`);

/** Parses an already decoded catalog document. */
export function parseCatalogJson(value: unknown): Catalog {
  const steps = catalogSteps(value);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The parse of a decoded document, pausing (a `yield`) after each app entry. */
function* catalogSteps(value: unknown): Generator<void, Catalog, void> {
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

  const categories = root.objects('categories', category);

  const apps: AppListing[] = [];
  const seen = new Set<string>();
  for (const item of root.list('apps')) {
    yield;
    let app: AppListing;
    try {
      app = appListing(item.obj());
    } catch (e) {
      if (e instanceof CatalogFormatException) continue;
      throw e;
    }
    if (seen.has(app.id)) continue;
    seen.add(app.id);
    apps.push(app);
  }

  const listedIds = new Set<string>();
  for (const app of apps) if (app.listed) listedIds.add(app.id);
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
  return appListing(_Obj.of(value, path));
}

function appListing(o: _Obj): AppListing {
  const id = o.str('id', 0, kPackageIdPattern);
  const shortDescription = o.str('shortDescription');
  if (longerThan(shortDescription, kMaxShortDescription)) {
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
  const screenshots = o.objects('screenshots', screenshot);
  const highlights = o.objects('highlights', highlight);
  const badges = o.strings('badges');
  const dataSafety = dataSafetyOf(safety);
  const permissions = o.objects('permissions', permission);
  const minSdk = o.integer('minSdk', kMinSdk);
  o.integer('targetSdk', kMinSdk);
  const updatedAt = o.dateTime('updatedAt');
  const history = o.objects('history', releaseNotes);
  const locales = localesOf(o, latest, history, screenshots.length);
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
    locales,
  });
}

/**
 * The optional locales of an app: per-locale texts that older store apps ignore. A locale with a
 * fault is left out, and the app still shows in English, as it does for those older apps; the
 * publisher refuses such a catalog (`checkLocales`).
 */
function localesOf(
  o: _Obj,
  latest: Release,
  history: readonly ReleaseNotes[],
  screenshotCount: number,
): ReadonlyMap<string, LocalizedTexts> {
  const locales = new Map<string, LocalizedTexts>();
  const value = o.raw('locales');
  if (!isMap(value)) return locales;
  const versions = new Set([latest.versionName, ...history.map((r) => r.versionName)]);
  const frame = o.obj('locales');
  for (const tag of Object.keys(value)) {
    try {
      locales.set(tag, localizedTexts(frame, tag, versions, screenshotCount));
    } catch (e) {
      if (!(e instanceof CatalogFormatException)) throw e;
    }
  }
  return locales;
}

/** Throws for the first fault of the app entry's locales, if it has any; nothing for a sound entry. */
export function checkLocales(value: unknown, path: string): void {
  const o = _Obj.of(value, path);
  if (o.raw('locales') === undefined || o.raw('locales') === null) return;
  const app = appListing(o);
  const frame = o.obj('locales');
  const versions = new Set([app.latest.versionName, ...app.history.map((r) => r.versionName)]);
  for (const tag of Object.keys(o.raw('locales') as JsonMap)) {
    localizedTexts(frame, tag, versions, app.screenshots.length);
  }
}

function localizedTexts(
  frame: _Obj,
  tag: string,
  versions: ReadonlySet<string>,
  screenshotCount: number,
): LocalizedTexts {
  if (!kLocaleTagPattern.test(tag)) throw new CatalogFormatException(frame.at(tag), 'bad locale tag');
  if (tag === kBaseTextLocale) {
    throw new CatalogFormatException(frame.at(tag), 'the English texts are the app’s own');
  }
  const o = frame.obj(tag);
  const has = (key: string): boolean => o.raw(key) !== undefined && o.raw(key) !== null;
  const name = has('name') ? o.str('name', 1) : undefined;
  const subtitle = o.optStr('subtitle');
  const shortDescription = o.optStr('shortDescription');
  if (shortDescription !== undefined && longerThan(shortDescription, kMaxShortDescription)) {
    throw new CatalogFormatException(o.at('shortDescription'), `longer than ${kMaxShortDescription}`);
  }
  const description = o.optStr('description');
  const highlights = has('highlights') ? frozen(o.objects('highlights', highlight)) : undefined;
  const captions: (string | undefined)[] = [];
  if (has('captions')) {
    const items = o.list('captions');
    if (items.length > screenshotCount) {
      throw new CatalogFormatException(o.at('captions'), `more than ${screenshotCount} captions`);
    }
    for (const item of items) captions.push(item.value === null ? undefined : item.str());
  }
  const notes = new Map<string, readonly string[]>();
  if (has('notes')) {
    const byVersion = o.obj('notes');
    for (const version of Object.keys(o.raw('notes') as JsonMap)) {
      if (!versions.has(version)) throw new CatalogFormatException(byVersion.at(version), 'no such release');
      notes.set(version, frozen(byVersion.strings(version)));
    }
  }
  return Object.freeze({
    name,
    subtitle,
    shortDescription,
    description,
    highlights,
    captions: frozen(captions),
    notes,
  });
}

function releaseNotes(o: _Obj): ReleaseNotes {
  const versionName = o.str('versionName', 0, kVersionName);
  const build = o.integer('build', 1, 999);
  const releasedAt = o.dateTime('releasedAt');
  const notes = frozen(o.strings('notes'));
  return Object.freeze({ versionName, build, releasedAt, notes });
}

function release(o: _Obj): Release {
  const notes = releaseNotes(o);
  const abis: string[] = [];
  const apks = o.objects('apks', (item) => apk(item, notes.build, abis));
  if (apks.length === 0) throw new CatalogFormatException(`${o.path}.apks`, 'empty');
  const { versionName, build, releasedAt } = notes;
  return Object.freeze({ versionName, build, releasedAt, notes: notes.notes, apks: frozen(apks) });
}

function apk(o: _Obj, build: number, abis: string[]): Apk {
  const abi = o.str('abi');
  if (!kAbis.has(abi)) throw new CatalogFormatException(`${o.path}.abi`, `unknown ABI ${abi}`);
  if (abis.includes(abi)) throw new CatalogFormatException(`${o.path}.abi`, `two APKs for ${abi}`);
  abis.push(abi);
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
