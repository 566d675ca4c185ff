/**
 * The demo store: the maker's demo apps written as publisher metadata (pictures, signed demo APKs
 * for several ABIs, the store app's own listing) and published with the maker's key into a store
 * tree that the demo server serves.
 *
 * - `ensureDemoStore(options?)` makes the store on first use (signing key in the data folder, the
 *   first catalog generation) and otherwise gives the existing one.
 * - `publishNextGeneration(options?)` publishes the next catalog generation, with newer builds of
 *   some apps (and, in the second generation, of the store app itself).
 * The first generation carries the store app's floor for generatedAt as its time, so a fresh phone
 * accepts it and nothing older. Every catalog expires; one found expired, or about to, is followed
 * by the next generation, as a maker publishing on schedule would.
 * Both lock the demo folder, so parallel callers do not trip over each other.
 *
 * Layout of the demo folder: `store/` (the tree to serve), `metadata/` (the publisher's input),
 * `extra/` (APKs that are not in the catalog: copies signed by another key, a newer build) and
 * `state.json` (the generations published so far).
 */
import { mkdir, readFile, rm, stat, writeFile, copyFile } from 'node:fs/promises';
import path from 'node:path';
import { BuildConfig } from '../src/core/build_config';
import { drawFeatureGraphic, drawIcon, drawScreenshot, type ArtStyle } from './demo_art';
import { bumpedIn, demoApps, demoCategories, releasesAfterFirst, type DemoApp } from './demo_apps';
import { demoCommonNotes, demoTexts, type DemoLocaleTexts } from './demo_texts';
import { abiVersionCode, defaultDataDir, defaultDemoDir, DemoConfig } from './demo_config';
import { buildApk, type ApkBuildInput } from './apk/apk_file';
import type { ApkSigningKey } from './apk/apk_signer';
import { ApkKeyType, apkCertSha256, ensureApkKey } from './apk_keys';
import { exists, writeAtomic } from './files';
import { ensureSigningKey, publicKeyPem, type SigningKey } from './keys';
import type { Abi } from './metadata';
import { kCatalogPath, kDefaultValidDays, publishStore } from './store_builder';

interface DemoStoreOptions {
  /** The demo folder; default `demo/` in the repository. */
  readonly dir?: string;
  /** Where the signing keys and the picture cache live; default `.data/publisher/`. */
  readonly dataDir?: string;
  /**
   * Cache of the drawn pictures; they depend on nothing but the demo apps, so every demo folder
   * shares one by default: `.data/publisher/art`.
   */
  readonly artDir?: string;
  /** Days a generation published by this call stays current; default 14. */
  readonly validDays?: number;
  /** Told each step of the work, when there is any (a first start draws and signs every app). */
  readonly onProgress?: (step: string) => void;
}

export interface DemoExtraApk {
  /** "otherSigner": the catalog's build signed by another key; "newerBuild": a build newer than any catalog's. */
  readonly kind: 'otherSigner' | 'newerBuild';
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly abi: Abi;
  readonly path: string;
}

export interface DemoStore {
  readonly dir: string;
  /** The store tree to serve: api/v1/catalog.json and its signature, apks/, images/. */
  readonly storeDir: string;
  readonly metadataDir: string;
  /** The newest published catalog generation, from 1. */
  readonly generation: number;
  readonly generatedAt: string;
  readonly expiresAt: string;
  /** The catalog's Ed25519 signing key (PKCS #8 PEM). */
  readonly keyFile: string;
  /** The catalog key's public half (SPKI PEM): the store app's package holds it to verify catalogs. */
  readonly publicKeyPem: string;
  /** The maker's APK signing key (PKCS #8 DER) and its certificate (PEM). */
  readonly apkKeyFile: string;
  readonly apkCertFile: string;
  /** SHA-256 of the APK signing certificate: the store's own `certs` and the catalog's. */
  readonly certSha256: string;
  readonly storePackage: string;
  readonly storeVersionCode: number;
  readonly storeVersionName: string;
  readonly extras: readonly DemoExtraApk[];
}

/** Bumped whenever the demo apps or the layout change, so an older demo folder is made again. */
const kDemoFormat = 4;

interface DemoState {
  readonly format: number;
  readonly certSha256: string;
  /** The catalog key's public half it was signed with. */
  readonly catalogKey: string;
  /** Publication time of each generation, oldest first. */
  readonly published: readonly string[];
}

const kDay = 86_400_000;
/** A catalog with less than this left is followed by the next generation. */
const kRenewBeforeMs = kDay;
const kFeatured = ['lumen', 'cadence', 'quillpad', 'stridelog'];

function paths(options: DemoStoreOptions = {}) {
  const dir = path.resolve(options.dir ?? defaultDemoDir);
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir);
  return {
    dir,
    dataDir,
    storeDir: path.join(dir, 'store'),
    metadataDir: path.join(dir, 'metadata'),
    extraDir: path.join(dir, 'extra'),
    stateFile: path.join(dir, 'state.json'),
    keyFile: path.join(dataDir, 'store_key.pem'),
    apkKeyFile: path.join(dataDir, 'apk_key.pk8'),
    apkCertFile: path.join(dataDir, 'apk_key.x509.pem'),
    otherKeyFile: path.join(dataDir, 'other_signer.pk8'),
    artDir: path.resolve(options.artDir ?? path.join(defaultDataDir, 'art')),
    progress: options.onProgress ?? ((): void => undefined),
  };
}
type Paths = ReturnType<typeof paths>;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function lockHolder(lock: string): Promise<number | null> {
  const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
  return Number.isSafeInteger(holder) && holder > 0 ? holder : null;
}

/**
 * Removes a lock whose holder is gone. Breakers take turns through a second lock folder and look
 * at the holder again once it is theirs, so a live holder's lock is never removed.
 */
async function breakStaleLock(lock: string, dead: number): Promise<void> {
  const breaking = `${lock}.breaking`;
  try {
    await mkdir(breaking);
  } catch {
    // Another caller is breaking it; one left behind by a crash is cleared after a minute.
    const age = await stat(breaking).then(
      (st) => Date.now() - st.mtimeMs,
      () => 0,
    );
    if (age > 60_000) await rm(breaking, { recursive: true, force: true });
    return;
  }
  try {
    if ((await lockHolder(lock)) === dead) await rm(lock, { force: true });
  } finally {
    await rm(breaking, { recursive: true, force: true });
  }
}

/** Runs `job` holding the demo folder's lock file; a lock left by a process that is gone is taken over. */
async function withLock<T>(dir: string, job: () => Promise<T>): Promise<T> {
  await mkdir(dir, { recursive: true });
  const lock = path.join(dir, '.lock');
  const deadline = Date.now() + 600_000;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = await lockHolder(lock);
      if (holder !== null && !alive(holder)) await breakStaleLock(lock, holder);
      else if (Date.now() > deadline) throw new Error(`demo store still locked by ${lock}`);
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
    }
  }
  try {
    return await job();
  } finally {
    await rm(lock, { force: true });
  }
}

/** Pseudo-random bytes that are the same for the same seed text (the stand-in for an app's code). */
function payloadBytes(seed: string, size: number): Uint8Array {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let x = h >>> 0 || 1;
  const words = new Uint32Array(Math.ceil(size / 4));
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Uint8Array(words.buffer, 0, size);
}

const abiSizeFactor: Record<Abi, number> = {
  'arm64-v8a': 1,
  'armeabi-v7a': 0.85,
  x86_64: 1.1,
  universal: 1.6,
};

interface ReleaseLine {
  readonly versionName: string;
  readonly build: number;
  readonly releasedAt: string;
  readonly notes: readonly string[];
}

/** The app's release k (0 = its first in the demo; negative = older releases before it). */
function release(app: DemoApp, k: number, published: readonly string[], index: number): ReleaseLine {
  const [major, minor, patch, build] = app.base;
  const first = Date.parse(published[0] ?? new Date().toISOString());
  if (k >= 0) {
    // Release k came out with the k-th generation that bumped this app.
    let releasedAt = new Date(first - (12 + index * 3) * kDay).toISOString();
    let seen = 0;
    for (let g = 2; g <= published.length && seen < k; g++) {
      if (bumpedIn(g).includes(app.key)) {
        seen++;
        releasedAt = new Date(Date.parse(published[g - 1] ?? '') - 3_600_000).toISOString();
      }
    }
    return {
      versionName: `${major}.${minor}.${patch + k}`,
      build: build + k,
      releasedAt,
      notes: app.notes[k % app.notes.length] ?? [],
    };
  }
  const j = -k;
  const versionName =
    patch >= j
      ? `${major}.${minor}.${patch - j}`
      : minor > 0
        ? `${major}.${minor - 1}.${9 - j}`
        : `${major - 1}.9.${9 - j}`;
  return {
    versionName,
    build: build - j,
    releasedAt: new Date(first - (12 + index * 3 + 35 * j) * kDay).toISOString(),
    notes: j === 1 ? ['Bug fixes and smaller improvements'] : ['Faster start', 'Translations updated'],
  };
}

async function cachedArt(p: Paths, app: DemoApp, index: number, name: string, draw: (s: ArtStyle) => Buffer) {
  const file = path.join(p.artDir, app.key, name);
  if (!(await exists(file)))
    await writeAtomic(file, draw({ accent: app.accent, glyph: app.glyph, seed: index }));
  return file;
}

async function ensureApk(file: string, input: ApkBuildInput, key: ApkSigningKey): Promise<void> {
  if (!(await exists(file))) await writeAtomic(file, await buildApk(input, key));
}

const kTargetSdk = 35;

/** The APK of an app's release for one ABI: its manifest and its stand-in code. */
function apkInput(app: DemoApp, abi: Abi, line: ReleaseLine): ApkBuildInput {
  const versionCode = abiVersionCode(abi, line.build);
  return {
    manifest: {
      packageName: app.id,
      versionCode,
      versionName: line.versionName,
      minSdk: app.minSdk,
      targetSdk: kTargetSdk,
      label: app.name,
    },
    payload: payloadBytes(`${app.id}-${versionCode}`, Math.round(app.payloadKiB * 1024 * abiSizeFactor[abi])),
    abi,
  };
}

/** Writes the publisher's input for a generation: store.json, one JSON per app, pictures, APKs. */
async function writeMetadata(p: Paths, key: ApkSigningKey, published: readonly string[]): Promise<void> {
  const generation = published.length;
  const m = p.metadataDir;
  await writeAtomic(
    path.join(m, 'store.json'),
    JSON.stringify(
      {
        name: 'Tolvane Store',
        developer: 'Tolvane',
        website: BuildConfig.makerSite,
        featured: kFeatured.map((k) => demoApps.find((a) => a.key === k)?.id),
        categories: demoCategories,
      },
      null,
      2,
    ),
  );
  for (const [index, app] of demoApps.entries()) {
    const base = path.join(m, 'apps');
    const assets = path.join(m, 'assets', app.key);
    const art = [
      ['icon.png', drawIcon],
      ['feature.png', drawFeatureGraphic],
      ['screen-1.png', (s: ArtStyle) => drawScreenshot(s, 0, false)],
      ['screen-2.png', (s: ArtStyle) => drawScreenshot(s, 1, false)],
      ['screen-3.png', (s: ArtStyle) => drawScreenshot(s, 2, true)],
    ] as const;
    for (const [name, draw] of art) {
      const target = path.join(assets, name);
      if (!(await exists(target))) {
        await mkdir(assets, { recursive: true });
        await copyFile(await cachedArt(p, app, index, name, draw), target);
      }
    }
    const k = releasesAfterFirst(app.key, generation);
    const latest = release(app, k, published, index);
    const apks = await Promise.all(
      app.abis.map(async (abi) => {
        const input = apkInput(app, abi, latest);
        const rel = `apks/${app.key}/${app.id}-${input.manifest.versionCode}.apk`;
        await ensureApk(path.join(m, rel), input, key);
        return { abi, file: `../${rel}` };
      }),
    );
    const history = [];
    for (let j = k - 1; j >= -2; j--) {
      const r = release(app, j, published, index);
      if (r.build >= 1) history.push(r);
    }
    const shots = ['Home', 'At work', 'In the dark'];
    const json = {
      id: app.id,
      name: app.name,
      subtitle: app.subtitle,
      shortDescription: app.shortDescription,
      description: app.description,
      category: app.category,
      listed: app.listed,
      accentColor: app.accent,
      icon: `../assets/${app.key}/icon.png`,
      featureGraphic: `../assets/${app.key}/feature.png`,
      screenshots: shots.map((caption, i) => ({
        file: `../assets/${app.key}/screen-${i + 1}.png`,
        caption,
        theme: i === 2 ? 'dark' : 'light',
      })),
      highlights: app.highlights.map(([title, body]) => ({ title, body })),
      badges: app.badges,
      dataSafety: app.dataSafety,
      permissions: app.permissions.map(([name, label, why]) => ({ name, label, why })),
      minSdk: app.minSdk,
      targetSdk: kTargetSdk,
      updatedAt: latest.releasedAt,
      latest: { ...latest, apks },
      history,
    };
    const fileName = `${String(index + 1).padStart(2, '0')}_${app.key}.json`;
    await writeAtomic(path.join(base, fileName), `${JSON.stringify(json, null, 2)}\n`);
    for (const [tag, texts] of Object.entries(demoTexts[app.key] ?? {})) {
      const localized = { ...texts, notes: localeNotes(app, tag, texts, [latest, ...history]) };
      await writeAtomic(path.join(m, 'locales', tag, fileName), `${JSON.stringify(localized, null, 2)}\n`);
    }
    p.progress(`app ${index + 1} of ${demoApps.length}: ${app.name}`);
  }
}

/** The translated notes of each release, by version name; a release whose notes have none is left out. */
function localeNotes(
  app: DemoApp,
  tag: string,
  texts: DemoLocaleTexts,
  releases: readonly ReleaseLine[],
): Record<string, readonly string[]> {
  const common = demoCommonNotes[tag] ?? {};
  const notes: Record<string, readonly string[]> = {};
  for (const r of releases) {
    const i = app.notes.findIndex((n) => n.join('\n') === r.notes.join('\n'));
    const own = i >= 0 ? texts.notes?.[i] : undefined;
    const translated = own ?? r.notes.map((n) => common[n]);
    if (translated.every((n) => n !== undefined)) notes[r.versionName] = translated;
  }
  return notes;
}

async function ensureExtras(
  p: Paths,
  key: ApkSigningKey,
  published: readonly string[],
): Promise<DemoExtraApk[]> {
  const other = await ensureApkKey(p.otherKeyFile, ApkKeyType.ec, 'Someone else');
  const extras: DemoExtraApk[] = [];
  const first = published.slice(0, 1);
  const add = async (kind: DemoExtraApk['kind'], appKey: string, k: number, signer: ApkSigningKey) => {
    const index = demoApps.findIndex((a) => a.key === appKey);
    const app = demoApps[index];
    if (app === undefined) return;
    const abi = app.abis[0] ?? 'universal';
    const input = apkInput(app, abi, release(app, k, first, index));
    const { manifest } = input;
    const file = path.join(p.extraDir, `${app.key}-${kind}-${manifest.versionCode}.apk`);
    await ensureApk(file, input, signer);
    extras.push({
      kind,
      packageName: app.id,
      versionCode: manifest.versionCode,
      versionName: manifest.versionName,
      abi,
      path: file,
    });
  };
  await add('otherSigner', 'quillpad', 0, other);
  await add('otherSigner', 'cadence', 0, other);
  // Newer than any generation will publish for a long while: shows the downgrade path.
  await add('newerBuild', 'listwell', 50, key);
  return extras;
}

/** The maker's two keys: Ed25519 for the catalog, RSA with a certificate for the APKs. */
interface MakerKeys {
  readonly catalog: SigningKey;
  readonly apk: ApkSigningKey;
}

async function makerKeys(p: Paths): Promise<MakerKeys> {
  return {
    catalog: await ensureSigningKey(p.keyFile),
    apk: await ensureApkKey(p.apkKeyFile, ApkKeyType.rsa3072, 'Tolvane'),
  };
}

function stateFor(keys: MakerKeys, published: readonly string[]): DemoState {
  return {
    format: kDemoFormat,
    certSha256: apkCertSha256(keys.apk),
    catalogKey: publicKeyPem(keys.catalog.publicKey),
    published,
  };
}

async function readState(p: Paths): Promise<DemoState | null> {
  try {
    const value = JSON.parse(await readFile(p.stateFile, 'utf8')) as Partial<DemoState>;
    // A folder of another format (the demo APKs of older versions were not real APKs) is made again.
    if (value.format !== kDemoFormat) return null;
    if (typeof value.certSha256 !== 'string' || typeof value.catalogKey !== 'string') return null;
    if (!Array.isArray(value.published) || value.published.length < 1) return null;
    if (!value.published.every((t) => typeof t === 'string' && !Number.isNaN(Date.parse(t)))) return null;
    return {
      format: kDemoFormat,
      certSha256: value.certSha256,
      catalogKey: value.catalogKey,
      published: value.published,
    };
  } catch {
    return null;
  }
}

/**
 * Publishes the generation whose time is the last of `published`. It stays current for about `validDays`
 * from when it is made, also when its time lies in the past (the first generation's does).
 */
async function publishGeneration(
  p: Paths,
  keys: MakerKeys,
  published: readonly string[],
  validDays = kDefaultValidDays,
): Promise<string> {
  await writeMetadata(p, keys.apk, published);
  p.progress('signing the catalog');
  const now = new Date(published[published.length - 1] ?? Date.now());
  const behind = Math.max(0, Math.floor((Date.now() - now.getTime()) / kDay));
  const result = await publishStore({
    metadataDir: p.metadataDir,
    outDir: p.storeDir,
    key: keys.catalog,
    certificate: keys.apk.certificate,
    now,
    validDays: validDays + behind,
  });
  return result.generatedAt;
}

async function readServedCatalog(p: Paths): Promise<{ generatedAt: string; expiresAt?: string }> {
  return JSON.parse(await readFile(path.join(p.storeDir, kCatalogPath), 'utf8')) as {
    generatedAt: string;
    expiresAt?: string;
  };
}

/** Whether the served catalog has no expiry or is within a day of it. */
async function needsRenewal(p: Paths): Promise<boolean> {
  const expiresAt = Date.parse((await readServedCatalog(p)).expiresAt ?? '');
  return Number.isNaN(expiresAt) || expiresAt - Date.now() < kRenewBeforeMs;
}

async function describeStore(p: Paths, keys: MakerKeys, state: DemoState): Promise<DemoStore> {
  const catalog = await readServedCatalog(p);
  return {
    dir: p.dir,
    storeDir: p.storeDir,
    metadataDir: p.metadataDir,
    generation: state.published.length,
    generatedAt: catalog.generatedAt,
    expiresAt: catalog.expiresAt ?? '',
    keyFile: p.keyFile,
    publicKeyPem: publicKeyPem(keys.catalog.publicKey),
    apkKeyFile: p.apkKeyFile,
    apkCertFile: p.apkCertFile,
    certSha256: apkCertSha256(keys.apk),
    storePackage: DemoConfig.storePackage,
    storeVersionCode: abiVersionCode('arm64-v8a', DemoConfig.storeBuild),
    storeVersionName: DemoConfig.storeVersionName,
    extras: await ensureExtras(p, keys.apk, state.published),
  };
}

async function ensureUnlocked(p: Paths, validDays?: number): Promise<DemoStore> {
  const keys = await makerKeys(p);
  const expected = stateFor(keys, []);
  const state = await readState(p);
  if (
    state !== null &&
    state.certSha256 === expected.certSha256 &&
    state.catalogKey === expected.catalogKey &&
    (await exists(path.join(p.storeDir, kCatalogPath)))
  ) {
    if (await needsRenewal(p)) return publishNextUnlocked(p, keys, state, validDays);
    return describeStore(p, keys, state);
  }
  // No store yet, one of an older format, or one signed with a key that is gone: start over.
  for (const sub of [p.storeDir, p.metadataDir, p.extraDir]) await rm(sub, { recursive: true, force: true });
  const first = [BuildConfig.generatedAtFloor];
  const generatedAt = await publishGeneration(p, keys, first, validDays);
  const saved = stateFor(keys, [generatedAt]);
  await writeAtomic(p.stateFile, `${JSON.stringify(saved, null, 2)}\n`);
  return describeStore(p, keys, saved);
}

async function publishNextUnlocked(
  p: Paths,
  keys: MakerKeys,
  state: DemoState,
  validDays?: number,
): Promise<DemoStore> {
  const published = [...state.published, new Date().toISOString()];
  const generatedAt = await publishGeneration(p, keys, published, validDays);
  const saved = stateFor(keys, [...published.slice(0, -1), generatedAt]);
  await writeAtomic(p.stateFile, `${JSON.stringify(saved, null, 2)}\n`);
  return describeStore(p, keys, saved);
}

export async function ensureDemoStore(options?: DemoStoreOptions): Promise<DemoStore> {
  const p = paths(options);
  return withLock(p.dir, () => ensureUnlocked(p, options?.validDays));
}

export async function publishNextGeneration(options?: DemoStoreOptions): Promise<DemoStore> {
  const p = paths(options);
  return withLock(p.dir, async () => {
    const current = await ensureUnlocked(p);
    const keys = await makerKeys(p);
    const state = (await readState(p)) ?? stateFor(keys, [current.generatedAt]);
    return publishNextUnlocked(p, keys, state, options?.validDays);
  });
}
