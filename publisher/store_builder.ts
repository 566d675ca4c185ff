/**
 * Builds a store tree from the maker's metadata and APK files:
 *   api/v1/catalog.json        the catalog in the store's wire format
 *   api/v1/catalog.json.sig    Ed25519 over its exact bytes, base64
 *   apks/{id}/{id}-{versionCode}.apk
 *   images/{id}/{role}-{hash}.{ext}, referred to as "...?v={hash}" (first 12 hex of the SHA-256)
 * Sizes, digests, version codes and screenshot sizes come from the files themselves. Input that
 * would give a catalog the store app or the device rejects is refused with a `MetadataError`
 * naming the file and field; nothing is written then.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { ApkError, readApkBytes, type ApkInfo } from './apk/apk_file';
import { certSha256 } from './apk/apk_verifier';
import { writeAtomic } from './files';
import type { SigningKey } from './keys';
import { signCatalog } from './catalog_signature';
import { imageInfo } from './image_info';
import { checkWithStoreParser } from './parser_check';
import {
  localeTagFault,
  MetadataError,
  readAppMetadata,
  readLocaleMetadata,
  readStoreMetadata,
  type AppMetadata,
  type ApkMetadata,
  type StoreMetadata,
  kAbis,
  type Abi,
} from './metadata';

export const kCatalogPath = 'api/v1/catalog.json';
export const kSignaturePath = 'api/v1/catalog.json.sig';
const kMaxCatalog = 2_097_152;
const kMaxApk = 314_572_800;
const kParallelWrites = 8;
/** The store app's image loader reads at most this much per image. */
const kMaxImage = 5_242_880;

interface PublishOptions {
  readonly metadataDir: string;
  readonly outDir: string;
  /** The catalog's Ed25519 signing key. */
  readonly key: SigningKey;
  /** The X.509 certificate (DER) every APK must be signed with; the catalog names its digest. */
  readonly certificate: Uint8Array;
  /** The catalog's time; by default now. It is always later than the catalog already in outDir. */
  readonly now?: Date;
  /** Days from generatedAt to the catalog's expiresAt; by default 14. */
  readonly validDays?: number;
}

/** How long a catalog stays current unless the maker says otherwise. */
export const kDefaultValidDays = 14;
const kDayMs = 86_400_000;

/** A whole number of days from 1 to 3650, or an error saying what is wrong. */
export function checkValidDays(days: number): number {
  if (!Number.isSafeInteger(days) || days < 1 || days > 3650) {
    throw new RangeError(`valid days must be a whole number from 1 to 3650, not ${days}`);
  }
  return days;
}

interface PublishResult {
  readonly generatedAt: string;
  readonly expiresAt: string;
  readonly catalog: Uint8Array;
  readonly signature: string;
  readonly appIds: readonly string[];
}

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const kNativeAbis: readonly string[] = kAbis.filter((a) => a !== 'universal');

/**
 * The catalog ABI of an APK from the ABIs of its native code: none (or every one the store lists)
 * runs anywhere; one is that ABI; anything else cannot be listed.
 */
function abiOfNativeCode(abis: readonly string[]): Abi | { problem: string } {
  if (abis.length === 0 || kNativeAbis.every((a) => abis.includes(a))) return 'universal';
  const only = abis.length === 1 ? kAbis.find((a) => a === abis[0]) : undefined;
  if (only !== undefined) return only;
  return {
    problem: `has native code for ${abis.join(', ')} under lib/; an APK is for one of ${kNativeAbis.join(', ')}, or for all of them`,
  };
}

class TreeBuilder {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly metadataRoot: string,
    private readonly signer: string,
  ) {}

  /** Reads an input file named in metadata, refusing paths that leave the metadata folder. */
  async input(file: string, field: string, baseDir: string, name: string): Promise<Uint8Array> {
    const target = path.resolve(baseDir, name);
    let real: string;
    try {
      real = await realpath(target);
    } catch {
      throw new MetadataError(file, field, `no such file ${name}`);
    }
    const rel = path.relative(this.metadataRoot, real);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
      throw new MetadataError(file, field, `${name} is outside the metadata folder`);
    }
    try {
      return await readFile(real);
    } catch {
      throw new MetadataError(file, field, `cannot read ${name}`);
    }
  }

  add(rel: string, bytes: Uint8Array): void {
    this.files.set(rel, bytes);
  }

  async image(file: string, field: string, baseDir: string, name: string, id: string, role: string) {
    const bytes = await this.input(file, field, baseDir, name);
    const info = imageInfo(bytes);
    if (info === null) throw new MetadataError(file, field, `${name} is not a PNG, JPEG, WebP or GIF image`);
    if (bytes.length > kMaxImage) throw new MetadataError(file, field, `${name} is larger than 5 MB`);
    const hash = sha256Hex(bytes).slice(0, 12);
    const ext = info.format === 'jpeg' ? 'jpg' : info.format;
    const rel = `images/${id}/${role}-${hash}.${ext}`;
    this.add(rel, bytes);
    return { url: `${rel}?v=${hash}`, width: info.width, height: info.height };
  }

  async apk(
    file: string,
    field: string,
    baseDir: string,
    app: AppMetadata,
    meta: ApkMetadata,
  ): Promise<{ abi: string; targetSdk: number; entry: Json }> {
    const bytes = await this.input(file, `${field}.file`, baseDir, meta.file);
    const fail = (reason: string): never => {
      throw new MetadataError(file, `${field}.file`, `${meta.file}: ${reason}`);
    };
    if (bytes.length > kMaxApk) fail('larger than 300 MB');
    let m: ApkInfo;
    try {
      m = await readApkBytes(bytes);
    } catch (error) {
      if (!(error instanceof ApkError)) throw error;
      return fail(
        error.code === 'unsigned'
          ? `not signed as Android requires: ${error.message}`
          : `not an APK: ${error.message}`,
      );
    }
    if (m.signers.length !== 1) fail(`signed by ${m.signers.length} keys; the store's APKs have one signer`);
    const signerCert = m.signers[0]?.certSha256 ?? '';
    if (signerCert !== this.signer)
      fail(`signed by certificate ${signerCert}, not the store's ${this.signer}`);
    if (m.packageName !== app.id) fail(`package ${m.packageName}, expected ${app.id}`);
    if (m.versionName !== app.latest.versionName) {
      fail(`version name ${m.versionName}, the release says ${app.latest.versionName}`);
    }
    if (m.minSdk !== app.minSdk) fail(`minSdk ${m.minSdk}, the app says ${app.minSdk}`);
    if (app.targetSdk !== undefined && m.targetSdk !== app.targetSdk) {
      fail(`targetSdk ${m.targetSdk}, the app says ${app.targetSdk}`);
    }
    if (m.debuggable) fail('debuggable (android:debuggable="true"); publish a release build');
    if (m.testOnly) fail('a test-only build (android:testOnly="true"); Android refuses to install it');
    if (meta.versionCode !== undefined && meta.versionCode !== m.versionCode) {
      fail(`version code ${m.versionCode}, the metadata says ${meta.versionCode}`);
    }
    const native = abiOfNativeCode(m.abis);
    if (typeof native !== 'string') return fail(native.problem);
    if (meta.abi !== undefined && meta.abi !== native) {
      fail(
        native === 'universal'
          ? `has no native code for one ABI (lib/ holds ${m.abis.length === 0 ? 'none' : m.abis.join(', ')}), the metadata says ${meta.abi}`
          : `has native code for ${native} (lib/${native}/), the metadata says ${meta.abi}`,
      );
    }
    const abi = native;
    const build = app.latest.build;
    const code = m.versionCode;
    if (code % 1000 !== build) {
      throw new MetadataError(file, `${field}.versionCode`, `${code} does not match build ${build}`);
    }
    const rel = `apks/${app.id}/${app.id}-${code}.apk`;
    this.add(rel, bytes);
    return {
      abi,
      targetSdk: m.targetSdk,
      entry: { abi, versionCode: code, size: bytes.length, url: rel, sha256: sha256Hex(bytes) },
    };
  }
}

async function readJson(file: string, label: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new MetadataError(label, '$', 'cannot read the file');
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MetadataError(label, '$', `not JSON: ${(error as Error).message}`);
  }
}

function notes(r: AppMetadata['history'][number]): { readonly [key: string]: Json } {
  return { versionName: r.versionName, build: r.build, releasedAt: r.releasedAt, notes: r.notes };
}

interface BuiltApp {
  readonly id: string;
  readonly listed: boolean;
  readonly entry: Json;
}

/** One app's file in a locale folder. */
interface LocaleFile {
  readonly tag: string;
  readonly file: string;
  readonly label: string;
}

async function buildApp(
  tree: TreeBuilder,
  file: string,
  label: string,
  localeFiles: readonly LocaleFile[],
): Promise<BuiltApp> {
  const app = readAppMetadata(label, await readJson(file, label));
  const locales: { [tag: string]: Json } = {};
  for (const l of localeFiles) {
    locales[l.tag] = readLocaleMetadata(l.label, await readJson(l.file, l.label), app) as Json;
  }
  const base = path.dirname(file);
  const icon = await tree.image(label, 'icon', base, app.icon, app.id, 'icon');
  const feature = await tree.image(label, 'featureGraphic', base, app.featureGraphic, app.id, 'feature');
  const screenshots: Json[] = [];
  for (const [i, s] of app.screenshots.entries()) {
    const image = await tree.image(
      label,
      `screenshots[${i}].file`,
      base,
      s.file,
      app.id,
      `screenshot-${i + 1}`,
    );
    screenshots.push({
      ...(s.theme !== undefined ? { theme: s.theme } : {}),
      url: image.url,
      width: image.width,
      height: image.height,
      ...(s.caption !== undefined ? { caption: s.caption } : {}),
    });
  }
  const apks: Json[] = [];
  const abis = new Set<string>();
  let targetSdk = app.targetSdk;
  for (const [i, a] of app.latest.apks.entries()) {
    const { abi, entry, ...read } = await tree.apk(label, `latest.apks[${i}]`, base, app, a);
    if (abis.has(abi)) throw new MetadataError(label, `latest.apks[${i}].abi`, `two APKs for ${abi}`);
    if (targetSdk !== undefined && read.targetSdk !== targetSdk) {
      throw new MetadataError(
        label,
        `latest.apks[${i}].file`,
        `${a.file}: targetSdk ${read.targetSdk}, the first APK says ${targetSdk}`,
      );
    }
    targetSdk = read.targetSdk;
    abis.add(abi);
    apks.push(entry);
  }
  const entry: Json = {
    id: app.id,
    name: app.name,
    subtitle: app.subtitle,
    shortDescription: app.shortDescription,
    description: app.description,
    category: app.category,
    listed: app.listed,
    accentColor: app.accentColor,
    icon: icon.url,
    featureGraphic: feature.url,
    screenshots,
    highlights: app.highlights,
    badges: app.badges,
    dataSafety: app.dataSafety,
    permissions: app.permissions,
    minSdk: app.minSdk,
    targetSdk: targetSdk ?? app.minSdk,
    updatedAt: app.updatedAt ?? app.latest.releasedAt,
    latest: { ...notes(app.latest), apks },
    history: app.history.map(notes),
    // Older store apps ignore the key and show the English texts.
    ...(localeFiles.length > 0 ? { locales } : {}),
  };
  return { id: app.id, listed: app.listed, entry };
}

/** The app files of a metadata folder: every *.json under apps/, in name order. */
async function appFiles(metadataDir: string): Promise<string[]> {
  const dir = path.join(metadataDir, 'apps');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    throw new MetadataError('apps/', '$', 'no apps folder');
  }
  return names
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((n) => path.join(dir, n));
}

/**
 * The files of the locale folders ({metadata dir}/locales/{tag}/*.json), by the name of the app file
 * under apps/ they belong to, in tag order. A file for no app, or a folder whose name is no locale
 * tag, is an error.
 */
async function localeFilesOf(
  metadataDir: string,
  appFileNames: ReadonlySet<string>,
): Promise<Map<string, LocaleFile[]>> {
  const byApp = new Map<string, LocaleFile[]>();
  const dir = path.join(metadataDir, 'locales');
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return byApp;
  }
  const tags = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  for (const tag of tags) {
    const fault = localeTagFault(tag);
    if (fault !== undefined) throw new MetadataError(`locales/${tag}/`, '$', fault);
    const names = (await readdir(path.join(dir, tag))).filter((n) => n.endsWith('.json')).sort();
    for (const name of names) {
      const label = `locales/${tag}/${name}`;
      if (!appFileNames.has(name)) throw new MetadataError(label, '$', `no app file apps/${name}`);
      const list = byApp.get(name) ?? [];
      list.push({ tag, file: path.join(dir, tag, name), label });
      byApp.set(name, list);
    }
  }
  return byApp;
}

async function previousGeneratedAt(outDir: string): Promise<number | null> {
  try {
    const value = JSON.parse(await readFile(path.join(outDir, kCatalogPath), 'utf8')) as {
      generatedAt?: unknown;
    };
    const t = typeof value.generatedAt === 'string' ? Date.parse(value.generatedAt) : NaN;
    return Number.isNaN(t) ? null : t;
  } catch {
    return null;
  }
}

function checkFeatured(store: StoreMetadata, apps: readonly { id: string; listed: boolean }[]): void {
  store.featured.forEach((id, i) => {
    const app = apps.find((a) => a.id === id);
    if (app === undefined) throw new MetadataError('store.json', `featured[${i}]`, `no app ${id}`);
    if (!app.listed) throw new MetadataError('store.json', `featured[${i}]`, `${id} is not listed`);
  });
}

/** Builds, checks, signs and writes the store tree. */
export async function publishStore(options: PublishOptions): Promise<PublishResult> {
  const metadataDir = await realpath(options.metadataDir).catch(() => {
    throw new MetadataError(options.metadataDir, '$', 'no such folder');
  });
  const store = readStoreMetadata(
    'store.json',
    await readJson(path.join(metadataDir, 'store.json'), 'store.json'),
  );
  const signer = certSha256(options.certificate);
  const tree = new TreeBuilder(metadataDir, signer);
  const apps: BuiltApp[] = [];
  const seen = new Map<string, string>();
  const files = await appFiles(metadataDir);
  const localeFiles = await localeFilesOf(metadataDir, new Set(files.map((f) => path.basename(f))));
  for (const file of files) {
    const label = path.relative(metadataDir, file);
    const app = await buildApp(tree, file, label, localeFiles.get(path.basename(file)) ?? []);
    const earlier = seen.get(app.id);
    if (earlier !== undefined) throw new MetadataError(label, 'id', `${app.id} is also in ${earlier}`);
    seen.set(app.id, label);
    apps.push(app);
  }
  checkFeatured(store, apps);

  const previous = await previousGeneratedAt(options.outDir);
  let time = (options.now ?? new Date()).getTime();
  if (previous !== null && time <= previous) time = previous + 1;
  const generatedAt = new Date(time).toISOString();
  // Older store apps ignore the key; newer ones stop trusting the catalog after this instant.
  const expiresAt = new Date(
    time + checkValidDays(options.validDays ?? kDefaultValidDays) * kDayMs,
  ).toISOString();
  const document: Json = {
    schemaVersion: 1,
    generatedAt,
    expiresAt,
    store: {
      name: store.name,
      developer: store.developer,
      website: store.website,
      signingCertSha256: signer,
    },
    featured: store.featured,
    categories: store.categories,
    apps: apps.map((a) => a.entry),
  };
  const catalog = Buffer.from(`${JSON.stringify(document, null, 2)}\n`, 'utf8');
  if (catalog.length > kMaxCatalog) throw new MetadataError('catalog.json', '$', 'larger than 2 MB');
  // The store app's own parser has the last word.
  checkWithStoreParser(catalog, [...seen.values()]);
  const signature = signCatalog(catalog, options.key.privateKey);

  // Several at a time: each write waits for its flush to disk.
  const pending = [...tree.files];
  const writer = async () => {
    for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
      await writeAtomic(path.join(options.outDir, next[0]), next[1]);
    }
  };
  await Promise.all(Array.from({ length: kParallelWrites }, writer));
  // The pair last, the catalog before its signature; a reader that meets a mismatched pair
  // fails verification and asks again.
  await writeAtomic(path.join(options.outDir, kCatalogPath), catalog);
  await writeAtomic(path.join(options.outDir, kSignaturePath), `${signature}\n`);
  return { generatedAt, expiresAt, catalog, signature, appIds: [...seen.keys()] };
}
