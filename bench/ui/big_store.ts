/**
 * The stores of the browser benchmark, each the demo store's apps plus generated ones with their own
 * icons and signed APKs, published with the demo store's key and made once into `.data/bench-ui/`:
 *
 * - `lean`: 1,000 apps with short texts, no history and one small screenshot shared by all;
 * - `full`: as many apps as fit the catalog's 2 MiB limit, each the size of a real entry: a long
 *   description, three releases, highlights, permissions, three phone-sized screenshots, a 512 px
 *   icon, and names in Latin, Cyrillic, Greek and Arabic script.
 */
import { cp, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { drawFeatureGraphic, drawIcon, drawScreenshot, Glyph } from '../../publisher/demo_art';
import { buildApk } from '../../publisher/apk/apk_file';
import type { ApkSigningKey } from '../../publisher/apk/apk_signer';
import { loadApkKey } from '../../publisher/apk_keys';
import { demoCategories } from '../../publisher/demo_apps';
import { repoRoot } from '../../publisher/demo_config';
import { ensureDemoStore, type DemoStore } from '../../publisher/demo_store';
import { ensureSigningKey, type SigningKey } from '../../publisher/keys';
import { MetadataError } from '../../publisher/metadata';
import { publishStore } from '../../publisher/store_builder';
import { kMaxCatalogBytes } from '../../src/catalog/catalog_parser';

/**
 * The object supplies the values at run time and the type of the same name their union. The value
 * is also the name of the store's directory under `benchDir`.
 */
export const StoreKind = { lean: 'lean', full: 'full' } as const;
export type StoreKind = (typeof StoreKind)[keyof typeof StoreKind];

/**
 * The listed total, with the demo store's own apps counted in; `ensureBenchStore` works out how
 * many to generate.
 */
export const kLeanApps = 1000;
/** More than fit: the full store is cut down until its catalog is under the limit. */
const kFullAppsTried = 480;
/**
 * Kept in each store's stamp. Raise it whenever the generated content changes, or a store already
 * on disk is reused with the old content.
 */
const kFormat = 3;

/** The demo maker's keys: the catalog's and the APKs'. */
interface Keys {
  readonly catalog: SigningKey;
  readonly apk: ApkSigningKey;
}
/**
 * Must stay a multiple of 3. An app's shot j uses picture (3i + j) mod 24, whose remainder by 3 is
 * then j, so the third shot, marked dark, gets the pictures `sharedArt` draws with `j % 3 === 2`.
 */
const kScreenshotPool = 24;

/**
 * Holds `demo`, `lean` and `full`; the last two each have their own `metadata`, `store` and the
 * stamp `store.json`.
 */
export const benchDir = path.join(repoRoot, '.data', 'bench-ui');

export interface BenchStore extends DemoStore {
  readonly kind: StoreKind;
  /**
   * The app ids the publish returned, the demo store's apps included.
   */
  readonly apps: number;
  readonly catalogBytes: number;
}

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'zen', 'dra', 'pel', 'qui', 'bor', 'fen'];
const nouns = ['Notes', 'Lens', 'Timer', 'Maps', 'Tasks', 'Radio', 'Ledger', 'Scan', 'Fit', 'Board'];
const blurbs = [
  'A calm place for your lists, with reminders and a home-screen widget.',
  'Quick edits, honest exports and nothing that leaves your phone.',
  'Tracks what matters in one tap and keeps the history readable.',
  'Works offline, syncs when you ask it to, and never shows ads.',
  'Small, fast and private: made for phones that are a few years old.',
];

/** Words of each script the full store names and describes its apps in. */
const scripts = [
  {
    syllables,
    nouns,
    words:
      'your notes stay on the phone and open at once even with thousands of them every change is kept so an edit can be undone days later the widget shows what comes next and a tap opens it'.split(
        ' ',
      ),
  },
  {
    syllables: ['ка', 'ло', 'ми', 'не', 'ру', 'са', 'ти', 'во', 'зен', 'дра', 'пел', 'бор'],
    nouns: ['Заметки', 'Линза', 'Таймер', 'Карты', 'Задачи', 'Радио', 'Книга', 'Скан'],
    words:
      'ваши заметки остаются на телефоне и открываются сразу даже если их тысячи каждое изменение сохраняется и правку можно отменить через несколько дней виджет показывает что будет дальше'.split(
        ' ',
      ),
  },
  {
    syllables: ['κα', 'λο', 'μι', 'νε', 'ρυ', 'σα', 'τι', 'βο', 'ζεν', 'δρα', 'πελ', 'μορ'],
    nouns: ['Σημειώσεις', 'Φακός', 'Χρονόμετρο', 'Χάρτες', 'Εργασίες', 'Ραδιόφωνο', 'Βιβλίο'],
    words:
      'οι σημειώσεις σας μένουν στο τηλέφωνο και ανοίγουν αμέσως ακόμη και όταν είναι χιλιάδες κάθε αλλαγή κρατιέται ώστε μια διόρθωση να αναιρείται μέρες μετά το γραφικό στοιχείο δείχνει τι ακολουθεί'.split(
        ' ',
      ),
  },
  {
    syllables: ['كا', 'لو', 'مي', 'نو', 'را', 'سا', 'تي', 'فو', 'زين', 'درا', 'بيل', 'بور'],
    nouns: ['ملاحظات', 'عدسة', 'مؤقت', 'خرائط', 'مهام', 'راديو', 'دفتر', 'ماسح'],
    words:
      'تبقى ملاحظاتك على الهاتف وتفتح فورا حتى لو كانت بالآلاف ويحفظ كل تغيير حتى يمكن التراجع عن التعديل بعد أيام وتعرض الأداة ما سيأتي بعد ذلك وتفتحه بلمسة واحدة'.split(
        ' ',
      ),
  },
] as const;

const accents = ['#3D6BF2', '#E0533D', '#1F9D6B', '#8A4FE0', '#D99A1E', '#1C8FB8', '#C2407A', '#5C7A2E'];
const glyphs = Object.values(Glyph);
const kPermissions = [
  ['android.permission.POST_NOTIFICATIONS', 'Notifications', 'Reminders you set yourself.'],
  ['android.permission.CAMERA', 'Camera', 'Scans a document when you ask it to.'],
  ['android.permission.RECORD_AUDIO', 'Microphone', 'Voice notes, recorded only while you hold the button.'],
  ['android.permission.ACCESS_FINE_LOCATION', 'Location', 'Tags a note with the place, if you turn it on.'],
] as const;

/**
 * Goes round the list for an index past its end. The list must not be empty and `i` must be a
 * whole number from 0 up: the cast would hide an undefined.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/** The lean store's app i: two syllables and a noun, unique with its number. */
function leanName(i: number): string {
  // The first syllable changes with every app, the second after each round of 14. App 15 takes
  // syllables 1 and 1 and noun 5: "Lolo Radio 15".
  const word = `${pick(syllables, i)}${pick(syllables, Math.floor(i / syllables.length))}`;
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} ${pick(nouns, i)} ${i}`;
}

/** The full store's app i, in one of four scripts in turn. */
function fullName(i: number): string {
  const script = pick(scripts, i);
  // The app's place among those of its own script. App 9 is Cyrillic (9 mod 4 = 1) with n = 2:
  // syllables 2 and 9 and noun 2 give "Мидра Таймер 9".
  const n = Math.floor(i / scripts.length);
  const word = `${pick(script.syllables, n)}${pick(script.syllables, Math.floor(n / script.syllables.length) + i)}`;
  return `${word.charAt(0).toLocaleUpperCase()}${word.slice(1)} ${pick(script.nouns, n)} ${i}`;
}

/** About `chars` characters of the app's script, as sentences. */
function prose(i: number, salt: number, chars: number): string {
  const words = pick(scripts, i).words;
  let text = '';
  // The text depends only on the app and the salt, so a store made again reads the same. Callers
  // pass different salts to get different texts for one app.
  let k = i * 7 + salt * 13;
  // The length is tested before a sentence is added and sentences stay whole, so the text can run
  // past `chars` by most of a sentence. Callers with a hard limit cut it themselves.
  while (text.length < chars) {
    // Nine to fourteen words, taken five places apart. In English k = 13 gives ten words starting
    // "of kept be widget".
    const sentence = Array.from({ length: 9 + (k % 6) }, (_, j) => pick(words, k + j * 5)).join(' ');
    // Arabic has no capitals, so its first letter stays as it is.
    text += `${sentence.charAt(0).toLocaleUpperCase()}${sentence.slice(1)}. `;
    k += 11;
  }
  return text.trim();
}

async function writeJson(file: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * `trialSize` finds the generated entries again by this name, so writing and moving them must both
 * go through here.
 */
function appFile(i: number): string {
  return `gen_${String(i).padStart(4, '0')}.json`;
}

async function generatedApp(
  kind: StoreKind,
  metadataDir: string,
  i: number,
  key: ApkSigningKey,
): Promise<void> {
  const full = kind === StoreKind.full;
  const id = `example.bench.app${String(i).padStart(4, '0')}`;
  const name = full ? fullName(i) : leanName(i);
  const accent = pick(accents, i);
  const assets = path.join(metadataDir, 'assets', `gen${i}`);
  await mkdir(assets, { recursive: true });
  await writeFile(
    path.join(assets, 'icon.png'),
    drawIcon({ accent, glyph: pick(glyphs, i), seed: i }, full ? 512 : 256),
  );
  const versionName = `1.${i % 10}.${i % 7}`;
  // From 10 to 59, which leaves room below for the two older releases at `build - 1` and `build -
  // 2`.
  const build = 10 + (i % 50);
  // The manifest carries the same id, version, build and SDK levels as the entry written below, so
  // both describe one release. Payloads run from 2,048 to 9,728 bytes, so the APKs differ in size.
  const apk = await buildApk(
    {
      manifest: { packageName: id, versionCode: build, versionName, minSdk: 26, targetSdk: 35, label: name },
      payload: new Uint8Array(2048 + (i % 16) * 512).fill(i % 251),
      abi: 'universal',
    },
    key,
  );
  await writeFile(path.join(assets, 'app.apk'), apk);
  // Counted from a fixed day, not from now, so a rebuild gives the same times. Each app is an hour
  // later than the one before: app 24 comes a day after app 0, and its older releases 30 and 60
  // days before its latest.
  const releasedAt = (daysBack: number): string =>
    new Date(Date.UTC(2026, 0, 1) + i * 3_600_000 - daysBack * 86_400_000).toISOString();
  // Three notes of 60 to 120 characters or a little more. Release 0 uses salts 0 to 2, release 1
  // uses 3 to 5 and release 2 uses 6 to 8, so no two notes of an app start alike.
  const notes = (salt: number): string[] =>
    [0, 1, 2].map((j) => prose(i, salt * 3 + j, 60 + ((i + j) % 4) * 20));
  // Neighbouring apps take the next three pictures: app 7 has 21 to 23, and app 8 starts again at
  // 0.
  const shot = (j: number) => ({
    file: `../assets/shared/screen-${(i * 3 + j) % kScreenshotPool}.png`,
    caption: prose(i, 40 + j, 12)
      .split(' ')
      .slice(0, 2)
      .join(' '),
    theme: j === 2 ? 'dark' : 'light',
  });
  // Asked for 70 characters, `prose` can pass 80. The entry below then keeps 79 at most and adds a
  // full stop, so it ends within 80.
  const short = full ? prose(i, 1, 70) : pick(blurbs, i);
  // The `../assets` paths in the entry are relative to `apps`, the directory it is written to.
  await writeJson(path.join(metadataDir, 'apps', appFile(i)), {
    id,
    name,
    subtitle: full ? pick(pick(scripts, i).nouns, i + 1) : pick(nouns, i),
    shortDescription: short.length > 80 ? `${short.slice(0, 79).trimEnd()}.` : short,
    description: full
      ? `${prose(i, 2, 700)}\n\n• ${prose(i, 3, 50)}\n• ${prose(i, 4, 50)}\n• ${prose(i, 5, 50)}\n\n${prose(i, 6, 550)}`
      : `${pick(blurbs, i)}\n\n• Offline first\n• No account`,
    category: pick(demoCategories, i).id,
    listed: true,
    accentColor: accent,
    icon: `../assets/gen${i}/icon.png`,
    featureGraphic: '../assets/shared/feature.png',
    screenshots: full ? [0, 1, 2].map(shot) : [{ file: '../assets/shared/screen.png', caption: 'Home' }],
    highlights: full
      ? [0, 1, 2].map((j) => ({ title: prose(i, 20 + j, 14).slice(0, 24), body: prose(i, 30 + j, 90) }))
      : [],
    badges: i % 3 === 0 ? ['No ads'] : [],
    dataSafety: {
      internet: full && i % 2 === 0,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      summary: full ? prose(i, 50, 90) : 'Works offline.',
    },
    permissions: full
      ? [0, 1, 2].map((j) => {
          // Three neighbours out of four, so no permission repeats within an app. App 2 gets the
          // microphone, the location and then, round the end, notifications.
          const [permission, label, why] = pick(kPermissions, i + j);
          return { name: permission, label, why };
        })
      : [],
    minSdk: 26,
    targetSdk: 35,
    latest: {
      versionName,
      build,
      releasedAt: releasedAt(0),
      notes: full ? notes(0) : ['Faster start'],
      apks: [{ file: `../assets/gen${i}/app.apk` }],
    },
    history: full
      ? [1, 2].map((k) => ({
          versionName: `1.${i % 10}.${(i % 7) + 10 - k}`,
          build: build - k,
          releasedAt: releasedAt(k * 30),
          notes: notes(k),
        }))
      : [],
  });
}

async function sharedArt(metadataDir: string, kind: StoreKind): Promise<void> {
  const shared = path.join(metadataDir, 'assets', 'shared');
  await mkdir(shared, { recursive: true });
  const style = { accent: '#3D6BF2', glyph: Glyph.bars, seed: 1 };
  await writeFile(path.join(shared, 'feature.png'), drawFeatureGraphic(style, 512, 250));
  // Lean entries name only `screen.png`, so the pool of large pictures is not drawn for them.
  if (kind === StoreKind.lean) {
    await writeFile(path.join(shared, 'screen.png'), drawScreenshot(style, 0, false, 270, 585));
    return;
  }
  for (let j = 0; j < kScreenshotPool; j++) {
    const art = { accent: pick(accents, j), glyph: pick(glyphs, j), seed: j };
    await writeFile(path.join(shared, `screen-${j}.png`), drawScreenshot(art, j, j % 3 === 2, 1080, 2340));
  }
}

/** The store of `kind`, published once and reused while its format and signing key stay the same. */
export async function ensureBenchStore(kind: StoreKind): Promise<BenchStore> {
  // Comes first because the stamp is checked against this store's certificate, and a rebuild needs
  // its metadata and keys.
  const demo = await ensureDemoStore({ dir: path.join(benchDir, 'demo') });
  const base = path.join(benchDir, kind);
  const storeDir = path.join(base, 'store');
  const stamp = path.join(base, 'store.json');
  // A stamp that cannot be read gives null and leads to a build. The second handler covers the
  // read alone: text that is not JSON rejects the call.
  const made = await readFile(stamp, 'utf8').then(
    (text) => JSON.parse(text) as { format?: number; cert?: string; apps?: number; bytes?: number },
    () => null,
  );
  if (made?.format === kFormat && made.cert === demo.certSha256)
    return { ...demo, storeDir, kind, apps: made.apps ?? 0, catalogBytes: made.bytes ?? 0 };

  console.log(`Publishing the ${kind} store (once)…`);
  const metadataDir = path.join(base, 'metadata');
  // Takes the old stamp away with the old files, so a build that stops halfway is not mistaken for
  // a finished one.
  await rm(base, { recursive: true, force: true });
  // Works on a copy, since the steps below add entries and move them about; the demo store's
  // metadata stays as it was.
  await cp(demo.metadataDir, metadataDir, { recursive: true });
  await sharedArt(metadataDir, kind);
  const keys: Keys = {
    catalog: await ensureSigningKey(demo.keyFile),
    apk: await loadApkKey(demo.apkKeyFile, demo.apkCertFile),
  };
  // Counted before any app is generated, so these are the demo store's files alone, its own
  // listing among them.
  const own = (await readdir(path.join(metadataDir, 'apps'))).filter((n) => n.endsWith('.json')).length;
  // The 1 makes up for the store's own listing, which is a file but not a listed app. With 13
  // files, 988 are generated and 1,000 are listed.
  let count = kind === StoreKind.lean ? kLeanApps - own + 1 : kFullAppsTried;
  for (let i = 0; i < count; i++) await generatedApp(kind, metadataDir, i, keys.apk);
  if (kind === StoreKind.full) count = await fittingCount(metadataDir, storeDir, keys, count);
  // For the full store this publishes the entries the last trial left in `apps`.
  const result = await publishWith(keys, metadataDir, storeDir);
  const bytes = result.catalog.length;
  // The listed apps are what the lists show; the store's own listing is not among them.
  console.log(`  ${result.appIds.length} apps, catalog ${(bytes / 1024).toFixed(0)} KiB`);
  // Written last, after the publish has succeeded, because the stamp is what lets the next run
  // skip all of this.
  await writeJson(stamp, { format: kFormat, cert: demo.certSha256, apps: result.appIds.length, bytes });
  return { ...demo, storeDir, kind, apps: result.appIds.length, catalogBytes: bytes };
}

/**
 * The trials and the final publish share this call, so a size measured by a trial is that of the
 * same kind of catalog.
 */
function publishWith(keys: Keys, metadataDir: string, outDir: string) {
  return publishStore({ metadataDir, outDir, key: keys.catalog, certificate: keys.apk.certificate });
}

/** Publishes with `n` of the generated apps; the catalog's size, or null when it is over the limit. */
async function trialSize(
  metadataDir: string,
  storeDir: string,
  keys: Keys,
  n: number,
  generated: number,
): Promise<number | null> {
  const apps = path.join(metadataDir, 'apps');
  const pool = path.join(metadataDir, 'pool');
  await mkdir(pool, { recursive: true });
  for (let i = 0; i < generated; i++) {
    // The first `n` entries belong in `apps`, the rest in `pool`, which the trials use to set
    // entries aside without generating them again.
    const [from, to] = i < n ? [pool, apps] : [apps, pool];
    // An entry already in its place has no file at `from`, and that failed rename is ignored.
    // Going from 100 to 200 moves entries 100 to 199 and leaves the others.
    await rename(path.join(from, appFile(i)), path.join(to, appFile(i))).catch(() => undefined);
  }
  await rm(storeDir, { recursive: true, force: true });
  try {
    return (await publishWith(keys, metadataDir, storeDir)).catalog.length;
  } catch (error) {
    // Only a metadata error about the catalog itself is read as too large; everything else stops
    // the run.
    if (error instanceof MetadataError && error.file === 'catalog.json') return null;
    throw error;
  }
}

/** The most generated apps whose catalog fits the limit: two trials fix the size of one app. */
async function fittingCount(
  metadataDir: string,
  storeDir: string,
  keys: Keys,
  generated: number,
): Promise<number> {
  const a = 100;
  const b = 200;
  const sizeA = await trialSize(metadataDir, storeDir, keys, a, generated);
  const sizeB = await trialSize(metadataDir, storeDir, keys, b, generated);
  if (sizeA === null || sizeB === null) throw new Error('a bench app is larger than expected');
  // The difference cancels what both catalogs share, such as the demo store's own entries, and
  // leaves the average size of a generated one.
  const perApp = (sizeB - sizeA) / (b - a);
  // With 600,000 bytes at 100 apps and 1,100,000 at 200, an app takes 5,000. The 1,497,152 bytes
  // left under 2 MiB hold 299 more, so n is 399.
  let n = Math.min(generated, a + Math.floor((kMaxCatalogBytes - sizeA) / perApp));
  // Entries differ in length, so the estimate can be a little high. Each step down is a whole
  // publish, which is why the search starts from the estimate.
  while (n > b && (await trialSize(metadataDir, storeDir, keys, n, generated)) === null) n--;
  return n;
}

/** How full a store's catalog is against the limit the app accepts. */
export function catalogShare(store: BenchStore): number {
  // 1 means a catalog exactly at the limit.
  return store.catalogBytes / kMaxCatalogBytes;
}
