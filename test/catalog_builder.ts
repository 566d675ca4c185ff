// Valid catalog documents for tests, and edits by JSON path, so each test states only its fault.
import { parseCatalogJson } from '../src/catalog/catalog_parser';
import type { Abi } from '../src/catalog/models';
import type { Catalog } from '../src/catalog/models';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The store certificate digest the default document names. */
export const kTestStoreCert = 'a1'.repeat(32);
const kTestGeneratedAt = '2024-05-01T12:00:00.000Z';

export interface AppFixture {
  id: string;
  name?: string;
  listed?: boolean;
  category?: string;
  versionName?: string;
  /** 1 to 999; each APK's versionCode is derived from it. */
  build?: number;
  /** One APK per ABI; "universal" gets versionCode = build, the others a per-ABI thousand + build. */
  abis?: Abi[];
  size?: number;
  sha256?: string;
  minSdk?: number;
  updatedAt?: string;
  description?: string;
}

const kAbiThousands: Readonly<Record<Abi, number>> = {
  universal: 0,
  'armeabi-v7a': 1000,
  'arm64-v8a': 2000,
  x86_64: 3000,
};

/** One valid app entry. */
export function appEntry(fixture: AppFixture): JsonObject {
  const build = fixture.build ?? 1;
  const versionName = fixture.versionName ?? `1.0.${build}`;
  const abis = fixture.abis ?? ['universal'];
  const slug = fixture.id.replaceAll('.', '-');
  return {
    id: fixture.id,
    shortDescription: `Short words about ${fixture.id}`,
    accentColor: '#3366Cc',
    latest: {
      versionName,
      build,
      releasedAt: '2024-04-30T09:00:00Z',
      notes: ['Faster start', 'Fixes'],
      apks: abis.map((abi) => ({
        abi,
        versionCode: kAbiThousands[abi] + build,
        url: `apks/${slug}-${abi}.apk`,
        size: fixture.size ?? 1_048_576,
        sha256: fixture.sha256 ?? 'c3'.repeat(32),
      })),
    },
    dataSafety: {
      internet: true,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      encrypted: true,
      summary: 'No data leaves the phone.',
    },
    name: fixture.name ?? `App ${fixture.id.split('.').pop() ?? ''}`,
    subtitle: 'A subtitle',
    description: fixture.description ?? 'First line\nsecond line.\n\n• One\n• Two',
    category: fixture.category ?? 'tools',
    listed: fixture.listed ?? true,
    icon: `img/${slug}/icon.png`,
    featureGraphic: `img/${slug}/feature.png`,
    screenshots: [
      { theme: 'light', url: `img/${slug}/shot1.png`, width: 1080, height: 1920, caption: 'Home' },
    ],
    highlights: [{ title: 'Quick', body: 'Starts at once.' }],
    badges: ['No ads'],
    permissions: [{ name: 'android.permission.INTERNET', label: 'Internet', why: 'To sync.' }],
    minSdk: fixture.minSdk ?? 24,
    targetSdk: 34,
    updatedAt: fixture.updatedAt ?? '2024-04-30T09:00:00Z',
    history: [{ versionName: '0.9.0', build: 900, releasedAt: '2024-01-02T03:04:05Z', notes: ['First'] }],
  };
}

/** The default apps: [0] has two APKs (arm64-v8a 2007, universal 7), [2] is unlisted. */
const kDefaultApps: readonly AppFixture[] = [
  { id: 'example.tolvane.notes', build: 7, abis: ['arm64-v8a', 'universal'] },
  { id: 'example.tolvane.maps', category: 'travel' },
  { id: 'example.tolvane.hidden', listed: false },
  { id: 'example.tolvane.clock', category: 'photo_tools' },
];

interface CatalogOptions {
  apps?: JsonObject[];
  featured?: string[];
  generatedAt?: string;
  signingCertSha256?: string;
}

/** A fresh valid catalog document. */
export function catalogDoc(options: CatalogOptions = {}): JsonObject {
  return {
    schemaVersion: 1,
    generatedAt: options.generatedAt ?? kTestGeneratedAt,
    store: {
      name: 'Tolvane Store',
      developer: 'Tolvane',
      website: 'https://tolvane.example',
      signingCertSha256: options.signingCertSha256 ?? kTestStoreCert,
    },
    featured: options.featured ?? ['example.tolvane.notes', 'example.tolvane.maps'],
    categories: [
      { id: 'tools', name: 'Tools' },
      { id: 'travel', name: 'Travel' },
    ],
    apps: options.apps ?? kDefaultApps.map(appEntry),
  };
}

type Step = string | number;

function steps(path: string): Step[] {
  if (!path.startsWith('$')) throw new Error(`path must start with $: ${path}`);
  const out: Step[] = [];
  const re = /\.([^.[\]]+)|\[(\d+)\]/gy;
  re.lastIndex = 1;
  while (re.lastIndex < path.length) {
    const m = re.exec(path);
    if (m === null) throw new Error(`bad path: ${path}`);
    out.push(m[1] ?? Number(m[2]));
  }
  return out;
}

function edit(doc: Json, path: string, change: (parent: Json, last: Step) => void): Json {
  const copy = structuredClone(doc);
  const all = steps(path);
  const last = all.pop();
  if (last === undefined) throw new Error('cannot edit the root');
  let node: Json = copy;
  for (const step of all) {
    const next: Json | undefined = (node as Record<string | number, Json>)[step];
    if (next === undefined || next === null || typeof next !== 'object')
      throw new Error(`no value at ${path}`);
    node = next;
  }
  change(node, last);
  return copy;
}

/** A copy of the document with the value at `path` (like $.apps[0].latest.build) replaced or added. */
export function withValue(doc: Json, path: string, value: Json): Json {
  return edit(doc, path, (parent, last) => {
    (parent as Record<string | number, Json>)[last] = value;
  });
}

/** A copy of the document without the member or array item at `path`. */
export function without(doc: Json, path: string): Json {
  return edit(doc, path, (parent, last) => {
    if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
    else delete (parent as Record<string, Json>)[last];
  });
}

/** The document as catalog.json bytes. */
export function catalogBytes(doc: Json): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(doc));
}

/** A parsed catalog, for tests of the layers that read catalogs. */
export function buildCatalog(options: CatalogOptions = {}): Catalog {
  return parseCatalogJson(catalogDoc(options));
}
