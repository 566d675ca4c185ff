/**
 * The maker's input to the publisher, read strictly: `store.json` for the store (name, developer,
 * website, featured ids, categories) and one JSON file per app with its catalog fields, release
 * notes, screenshots and the files of its icon, feature graphic, screenshots and APKs (paths
 * relative to the app's JSON file). Every fault names the file and the field.
 *
 *   {metadata dir}/store.json       {name, developer, website, featured?: [id], categories: [{id, name}]}
 *   {metadata dir}/apps/*.json      one app each, in file-name order:
 *     {id, name, subtitle?, shortDescription, description?, category, listed? (true), accentColor,
 *      icon: file, featureGraphic: file, screenshots?: [{file, caption?, theme?}],
 *      highlights?: [{title, body}], badges?: [text], dataSafety: {...}, permissions?: [{name, label, why}],
 *      minSdk, targetSdk?, updatedAt? (the latest release's date),
 *      latest: {versionName, build, releasedAt, notes: [text], apks: [{file, abi?, versionCode?}]},
 *      history?: [{versionName, build, releasedAt, notes}]}
 *   {metadata dir}/locales/{tag}/*.json   the app's texts in one more language, named as its file
 *     under apps/; every key optional, what is left out stays English:
 *     {name, subtitle, shortDescription, description, highlights: [{title, body}],
 *      captions: [text or null, one per screenshot at most], notes: {versionName: [text]}}
 * Sizes, digests, screenshot sizes and (when not given) ABIs and version codes come from the files.
 */
import { kLocaleTagPattern } from '../src/catalog/catalog_parser';
import { kBaseTextLocale } from '../src/catalog/models';
import { kPackageIdPattern } from '../src/core/endpoint';

export class MetadataError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${file}: ${field}: ${reason}`);
    this.name = 'MetadataError';
  }

  override toString(): string {
    return `MetadataError(${this.file}: ${this.field}: ${this.reason})`;
  }
}

export const kCategoryIdPattern = /^[a-z][a-z0-9_-]*$/;
const kAccentPattern = /^#[0-9A-Fa-f]{6}$/;
const kVersionNamePattern = /^\d+\.\d+\.\d+$/;
const kDateTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
export const kAbis = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal'] as const;
export type Abi = (typeof kAbis)[number];

export interface StoreMetadata {
  readonly name: string;
  readonly developer: string;
  readonly website: string;
  readonly featured: readonly string[];
  readonly categories: readonly { readonly id: string; readonly name: string }[];
}

export interface ReleaseNotesMetadata {
  readonly versionName: string;
  readonly build: number;
  readonly releasedAt: string;
  readonly notes: readonly string[];
}

export interface ApkMetadata {
  /** Absent: taken from the APK's manifest. */
  readonly abi?: Abi;
  readonly file: string;
  /** Absent: taken from the APK's manifest; present: must agree with it. */
  readonly versionCode?: number;
}

export interface ScreenshotMetadata {
  readonly file: string;
  readonly caption?: string;
  readonly theme?: 'light' | 'dark';
}

export interface AppMetadata {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly shortDescription: string;
  readonly description: string;
  readonly category: string;
  readonly listed: boolean;
  readonly accentColor: string;
  readonly icon: string;
  readonly featureGraphic: string;
  readonly screenshots: readonly ScreenshotMetadata[];
  readonly highlights: readonly { readonly title: string; readonly body: string }[];
  readonly badges: readonly string[];
  readonly dataSafety: {
    readonly internet: boolean;
    readonly collectsData: boolean;
    readonly sharesData: boolean;
    readonly ads: boolean;
    readonly account: boolean;
    readonly encrypted?: boolean;
    readonly summary: string;
  };
  readonly permissions: readonly { readonly name: string; readonly label: string; readonly why: string }[];
  readonly minSdk: number;
  /** Absent: the APKs' own. */
  readonly targetSdk?: number;
  /** Absent: the latest release's date. */
  readonly updatedAt?: string;
  readonly latest: ReleaseNotesMetadata & { readonly apks: readonly ApkMetadata[] };
  readonly history: readonly ReleaseNotesMetadata[];
}

/** An app's texts in one more language; what is left out stays English. */
export interface LocaleTextsMetadata {
  readonly name?: string;
  readonly subtitle?: string;
  readonly shortDescription?: string;
  readonly description?: string;
  readonly highlights?: readonly { readonly title: string; readonly body: string }[];
  readonly captions?: readonly (string | null)[];
  readonly notes?: { readonly [versionName: string]: readonly string[] };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** A JSON object with its file and field path; every check fails with both. */
class Fields {
  private constructor(
    readonly file: string,
    readonly path: string,
    private readonly value: Readonly<Record<string, unknown>>,
  ) {}

  static of(file: string, path: string, value: unknown): Fields {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new MetadataError(file, path === '' ? '$' : path, `not an object (${describe(value)})`);
    }
    return new Fields(file, path, value as Record<string, unknown>);
  }

  at(key: string | number): string {
    if (typeof key === 'number') return `${this.path}[${key}]`;
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  fail(key: string | number, reason: string): never {
    throw new MetadataError(this.file, this.at(key), reason);
  }

  keys(): string[] {
    return Object.keys(this.value);
  }

  has(key: string): boolean {
    return this.value[key] !== undefined && this.value[key] !== null;
  }

  private req(key: string): unknown {
    if (!this.has(key)) this.fail(key, 'missing');
    return this.value[key];
  }

  str(key: string, rule: { min?: number; pattern?: RegExp; maxCodePoints?: number } = {}): string {
    const value = this.req(key);
    if (typeof value !== 'string') this.fail(key, 'not a string');
    if (value.length < (rule.min ?? 0)) this.fail(key, 'empty');
    if (rule.pattern !== undefined && !rule.pattern.test(value)) this.fail(key, 'bad format');
    if (rule.maxCodePoints !== undefined && [...value].length > rule.maxCodePoints) {
      this.fail(key, `longer than ${rule.maxCodePoints}`);
    }
    return value;
  }

  optStr(key: string, fallback: string): string {
    return this.has(key) ? this.str(key) : fallback;
  }

  int(key: string, min: number, max?: number): number {
    const value = this.req(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'not an integer');
    if (value < min) this.fail(key, `below ${min}`);
    if (max !== undefined && value > max) this.fail(key, `above ${max}`);
    return value;
  }

  bool(key: string): boolean {
    const value = this.req(key);
    if (typeof value !== 'boolean') this.fail(key, 'not a boolean');
    return value;
  }

  dateTime(key: string): string {
    const value = this.str(key);
    if (!kDateTimePattern.test(value) || Number.isNaN(Date.parse(value)))
      this.fail(key, 'not an ISO-8601 date-time');
    return value;
  }

  obj(key: string): Fields {
    return Fields.of(this.file, this.at(key), this.req(key));
  }

  /** The items of an array; absent gives the empty list when `optional`. */
  list(key: string, optional = false): { readonly value: unknown; readonly path: string }[] {
    if (optional && !this.has(key)) return [];
    const value = this.req(key);
    if (!Array.isArray(value)) this.fail(key, 'not an array');
    return value.map((item: unknown, i) => ({ value: item, path: `${this.at(key)}[${i}]` }));
  }

  objects(key: string, optional = false): Fields[] {
    return this.list(key, optional).map((item) => Fields.of(this.file, item.path, item.value));
  }

  strings(key: string, optional = false): string[] {
    return this.list(key, optional).map((item) => {
      if (typeof item.value !== 'string') throw new MetadataError(this.file, item.path, 'not a string');
      return item.value;
    });
  }
}

function releaseNotes(f: Fields): ReleaseNotesMetadata {
  return {
    versionName: f.str('versionName', { pattern: kVersionNamePattern }),
    build: f.int('build', 1, 999),
    releasedAt: f.dateTime('releasedAt'),
    notes: f.strings('notes'),
  };
}

function apk(f: Fields): ApkMetadata {
  let abi: Abi | undefined;
  if (f.has('abi')) {
    const text = f.str('abi');
    abi = kAbis.find((a) => a === text);
    if (abi === undefined) f.fail('abi', `unknown ABI ${text}`);
  }
  return {
    ...(abi !== undefined ? { abi } : {}),
    file: f.str('file', { min: 1 }),
    ...(f.has('versionCode') ? { versionCode: f.int('versionCode', 1) } : {}),
  };
}

function screenshot(f: Fields): ScreenshotMetadata {
  let theme: 'light' | 'dark' | undefined;
  if (f.has('theme')) {
    const text = f.str('theme');
    if (text !== 'light' && text !== 'dark') f.fail('theme', 'not light/dark');
    theme = text;
  }
  return {
    file: f.str('file', { min: 1 }),
    ...(f.has('caption') ? { caption: f.str('caption') } : {}),
    ...(theme !== undefined ? { theme } : {}),
  };
}

const kLocaleKeys = new Set([
  'name',
  'subtitle',
  'shortDescription',
  'description',
  'highlights',
  'captions',
  'notes',
]);

/** A locale folder's name, or the reason it cannot be one. */
export function localeTagFault(tag: string): string | undefined {
  if (!kLocaleTagPattern.test(tag)) return 'not a locale tag such as de, pt-BR or sr-Latn';
  if (tag === kBaseTextLocale) return 'the English texts are the app files themselves';
  return undefined;
}

/** An app's texts in one more language, checked with the limits of its English ones. */
export function readLocaleMetadata(file: string, json: unknown, app: AppMetadata): LocaleTextsMetadata {
  const f = Fields.of(file, '', json);
  for (const key of f.keys()) if (!kLocaleKeys.has(key)) f.fail(key, 'unknown key');
  const versions = new Set([app.latest.versionName, ...app.history.map((r) => r.versionName)]);
  const captions = f.list('captions', true).map((item, i): string | null => {
    if (item.value === null) return null;
    if (typeof item.value !== 'string') return f.fail(`captions[${i}]`, 'not a string');
    return item.value;
  });
  if (captions.length > app.screenshots.length) {
    f.fail('captions', `${captions.length} captions for ${app.screenshots.length} screenshots`);
  }
  const notes: Record<string, readonly string[]> = {};
  if (f.has('notes')) {
    const n = f.obj('notes');
    for (const version of n.keys()) {
      if (!versions.has(version)) n.fail(version, `no release ${version} in the app file`);
      notes[version] = n.strings(version);
    }
  }
  return {
    ...(f.has('name') ? { name: f.str('name', { min: 1 }) } : {}),
    ...(f.has('subtitle') ? { subtitle: f.str('subtitle') } : {}),
    ...(f.has('shortDescription')
      ? { shortDescription: f.str('shortDescription', { maxCodePoints: 80 }) }
      : {}),
    ...(f.has('description') ? { description: f.str('description') } : {}),
    ...(f.has('highlights')
      ? { highlights: f.objects('highlights').map((h) => ({ title: h.str('title'), body: h.str('body') })) }
      : {}),
    ...(f.has('captions') ? { captions } : {}),
    ...(f.has('notes') ? { notes } : {}),
  };
}

export function readStoreMetadata(file: string, json: unknown): StoreMetadata {
  const f = Fields.of(file, '', json);
  const store = {
    name: f.str('name', { min: 1 }),
    developer: f.str('developer', { min: 1 }),
    website: f.str('website', { min: 1 }),
    featured: f.strings('featured', true),
    categories: f.objects('categories').map((c) => ({
      id: c.str('id', { pattern: kCategoryIdPattern }),
      name: c.str('name', { min: 1 }),
    })),
  };
  store.featured.forEach((id, i) => {
    if (!kPackageIdPattern.test(id)) f.fail(`featured[${i}]`, 'bad format');
    if (store.featured.indexOf(id) !== i) f.fail('featured', 'duplicate ids');
  });
  store.categories.forEach((c, i) => {
    if (store.categories.findIndex((o) => o.id === c.id) !== i) f.fail(`categories[${i}].id`, 'duplicate id');
  });
  return store;
}

export function readAppMetadata(file: string, json: unknown): AppMetadata {
  const f = Fields.of(file, '', json);
  const id = f.str('id', { pattern: kPackageIdPattern });
  const name = f.str('name', { min: 1 });
  const subtitle = f.optStr('subtitle', '');
  const shortDescription = f.str('shortDescription', { maxCodePoints: 80 });
  const description = f.optStr('description', '');
  const category = f.str('category');
  const listed = f.has('listed') ? f.bool('listed') : true;
  const accentColor = f.str('accentColor', { pattern: kAccentPattern });
  const icon = f.str('icon', { min: 1 });
  const featureGraphic = f.str('featureGraphic', { min: 1 });
  const screenshots = f.objects('screenshots', true).map(screenshot);
  const highlights = f
    .objects('highlights', true)
    .map((h) => ({ title: h.str('title'), body: h.str('body') }));
  const badges = f.strings('badges', true);
  const ds = f.obj('dataSafety');
  const dataSafety = {
    internet: ds.bool('internet'),
    collectsData: ds.bool('collectsData'),
    sharesData: ds.bool('sharesData'),
    ads: ds.bool('ads'),
    account: ds.bool('account'),
    ...(ds.has('encrypted') ? { encrypted: ds.bool('encrypted') } : {}),
    summary: ds.str('summary'),
  };
  const permissions = f.objects('permissions', true).map((p) => ({
    name: p.str('name', { min: 1 }),
    label: p.str('label'),
    why: p.str('why'),
  }));
  const minSdk = f.int('minSdk', 21);
  // Absent, it is read from the APKs.
  const targetSdk = f.has('targetSdk') ? f.int('targetSdk', 21) : undefined;
  const updatedAt = f.has('updatedAt') ? f.dateTime('updatedAt') : undefined;
  const l = f.obj('latest');
  const latest = { ...releaseNotes(l), apks: l.objects('apks').map(apk) };
  if (latest.apks.length === 0) l.fail('apks', 'empty');
  latest.apks.forEach((a, i) => {
    if (a.abi !== undefined && latest.apks.findIndex((o) => o.abi === a.abi) !== i) {
      l.fail(`apks[${i}].abi`, `two APKs for ${a.abi}`);
    }
  });
  const history = f.objects('history', true).map(releaseNotes);
  return {
    id,
    name,
    subtitle,
    shortDescription,
    description,
    category,
    listed,
    accentColor,
    icon,
    featureGraphic,
    screenshots,
    highlights,
    badges,
    dataSafety,
    permissions,
    minSdk,
    ...(targetSdk !== undefined ? { targetSdk } : {}),
    ...(updatedAt !== undefined ? { updatedAt } : {}),
    latest,
    history,
  };
}
