// Fuzzed catalogs in bulk: mutated, deep, wide, byte-damaged and random documents. The parser gives a
// catalog that keeps its own rules, or fails with its own exceptions; nothing else ever escapes.
// `npm run soak` runs ten times as many.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CatalogFormatException,
  parseCatalog,
  UnknownSchemaException,
} from '../../src/catalog/catalog_parser';
import type { Catalog } from '../../src/catalog/models';
import { catalogBytes, catalogDoc, withValue, type Json } from '../catalog_builder';

const kScale = process.env.TOLVANE_SOAK === '1' ? 10 : 1;
// Bulk runs on a busy machine; the counts, not the time, are what these tests hold.
const kTimeoutMs = 120_000 * kScale;
const base = catalogDoc();
const baseText = JSON.stringify(base);

function pathsOf(value: Json, path = '$'): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => [`${path}[${i}]`, ...pathsOf(v, `${path}[${i}]`)]);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [`${path}.${k}`, ...pathsOf(v, `${path}.${k}`)]);
  }
  return [];
}
const paths = pathsOf(base);

/** "$.apps[0].latest" as ["apps", 0, "latest"]. */
function segments(path: string): (string | number)[] {
  return [...path.slice(1).matchAll(/\.([^.[]+)|\[(\d+)\]/g)].map((m) =>
    m[1] !== undefined ? m[1] : Number(m[2]),
  );
}
const pathSegments = new Map(paths.map((p) => [p, segments(p)]));

/** Sets or removes the value at `path` in place; a path whose parent is gone is skipped. */
function mutate(doc: Json, path: string, value: Json, drop: boolean): void {
  const keys = pathSegments.get(path) ?? [];
  let node: Json = doc;
  for (const key of keys.slice(0, -1)) {
    if (node === null || typeof node !== 'object') return;
    node = (node as Record<string | number, Json>)[key] ?? null;
  }
  if (node === null || typeof node !== 'object') return;
  const last = keys[keys.length - 1]!;
  // A copy: a later mutation may reach into this value, and fast-check may hand the same one out again.
  if (!drop) (node as Record<string | number, Json>)[last] = structuredClone(value);
  else if (Array.isArray(node) && typeof last === 'number') node.splice(last, 1);
  else delete (node as Record<string | number, Json>)[last];
}

/** What a fuzz run met: how many cases, how many parsed, and anything that escaped unnamed. */
class Tally {
  cases = 0;
  parsed = 0;
  readonly escaped: string[] = [];

  run(bytes: Uint8Array): boolean {
    this.cases++;
    let catalog: Catalog;
    try {
      catalog = parseCatalog(bytes);
    } catch (e) {
      if (e instanceof CatalogFormatException || e instanceof UnknownSchemaException) {
        // Their text forms are built from outside data too, and must never fail.
        return String(e).length > 0;
      }
      this.escaped.push(String(e).slice(0, 200));
      return false;
    }
    this.parsed++;
    return keepsItsRules(catalog);
  }
}

/** What every parsed catalog holds, whatever its input. */
function keepsItsRules(catalog: Catalog): boolean {
  const ids = catalog.apps.map((a) => a.id);
  const listed = new Set(catalog.apps.filter((a) => a.listed).map((a) => a.id));
  return (
    new Set(ids).size === ids.length &&
    catalog.featured.every((id) => listed.has(id)) &&
    catalog.apps.every((a) => a.latest.apks.length > 0 && a.minSdk >= 21) &&
    Number.isFinite(catalog.generatedAt.getTime())
  );
}

/** A value nested `depth` levels deep, written as text: arrays, objects or both in turn. */
function deepText(depth: number, kind: 'array' | 'object' | 'mixed'): string {
  let open = '';
  let close = '';
  for (let i = 0; i < depth; i++) {
    const array = kind === 'array' || (kind === 'mixed' && i % 2 === 0);
    open += array ? '[' : '{"k":';
    close = (array ? ']' : '}') + close;
  }
  return `${open}1${close}`;
}

const kMarker = '"\u0000fuzz-marker\u0000"';

/** The base document with the value at `path` replaced by raw JSON text. */
function withText(path: string, text: string): Uint8Array {
  const doc = withValue(base, path, '\u0000fuzz-marker\u0000');
  return new TextEncoder().encode(JSON.stringify(doc).replace(kMarker, text));
}

const edgeValues = fc.constantFrom<Json>(
  0,
  -0,
  -1,
  1.5,
  2 ** 53,
  1e308,
  -1e308,
  '',
  '..',
  '/x',
  'a.b',
  'universal',
  '2024-02-30T00:00:00Z',
  '9999-12-31T23:59:59-01:00',
  '0001-01-01T00:00:00+00:01',
  '#GGGGGG',
  'x'.repeat(81),
  '\u{1F600}'.repeat(81),
  'constructor',
  '__proto__',
  [],
  {},
  null,
  true,
);

const mutations = fc.array(
  fc.record({
    path: fc.constantFrom(...paths),
    value: fc.oneof(fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>, edgeValues),
    drop: fc.boolean(),
  }),
  { minLength: 1, maxLength: 5 },
);

describe('the catalog parser under fuzzing', () => {
  const tally = new Tally();
  const runs = (n: number): number => n * kScale;

  it(
    'mutated documents: values replaced or removed anywhere',
    () => {
      fc.assert(
        fc.property(mutations, (list) => {
          const doc = JSON.parse(baseText) as Json;
          for (const m of list) mutate(doc, m.path, m.value, m.drop);
          return tally.run(catalogBytes(doc));
        }),
        { numRuns: runs(45_000) },
      );
    },
    kTimeoutMs,
  );

  it(
    'deep documents: values nested up to 50,000 levels anywhere',
    () => {
      fc.assert(
        fc.property(
          fc.constantFrom('$', ...paths),
          fc.oneof(fc.integer({ min: 1, max: 200 }), fc.integer({ min: 1_000, max: 50_000 })),
          fc.constantFrom<'array' | 'object' | 'mixed'>('array', 'object', 'mixed'),
          (path, depth, kind) =>
            tally.run(
              path === '$'
                ? new TextEncoder().encode(deepText(depth, kind))
                : withText(path, deepText(depth, kind)),
            ),
        ),
        { numRuns: runs(5_000) },
      );
    },
    kTimeoutMs,
  );

  it(
    'wide documents: long arrays and objects of many keys anywhere',
    () => {
      fc.assert(
        fc.property(
          fc.constantFrom(...paths),
          fc.integer({ min: 0, max: 5_000 }),
          fc.oneof(
            fc.constant('1'),
            fc.constant('"a.b"'),
            fc.constant('{}'),
            fc.constant('null'),
            fc.constant('[]'),
          ),
          fc.boolean(),
          (path, width, item, asObject) => {
            const items = Array.from({ length: width }, (_, i) => (asObject ? `"k${i}":${item}` : item));
            return tally.run(withText(path, asObject ? `{${items.join(',')}}` : `[${items.join(',')}]`));
          },
        ),
        { numRuns: runs(5_000) },
      );
    },
    kTimeoutMs,
  );

  it(
    'byte-damaged documents: bytes flipped, cut, doubled and made invalid UTF-8',
    () => {
      const bytes = new TextEncoder().encode(baseText);
      fc.assert(
        fc.property(
          fc.array(
            fc.record({
              at: fc.nat(bytes.length - 1),
              op: fc.constantFrom('flip', 'cut', 'double', 'utf8', 'truncate'),
              byte: fc.integer({ min: 0, max: 255 }),
            }),
            { minLength: 1, maxLength: 4 },
          ),
          (edits) => {
            let out = bytes;
            for (const { at, op, byte } of edits) {
              const i = Math.min(at, Math.max(out.length - 1, 0));
              if (op === 'flip') {
                out = out.slice();
                out[i] = byte;
              } else if (op === 'cut') out = new Uint8Array([...out.subarray(0, i), ...out.subarray(i + 1)]);
              else if (op === 'double') out = new Uint8Array([...out.subarray(0, i + 1), ...out.subarray(i)]);
              else if (op === 'utf8')
                out = new Uint8Array([...out.subarray(0, i), 0xc3, 0x28, ...out.subarray(i)]);
              else out = out.subarray(0, i);
            }
            return tally.run(out);
          },
        ),
        { numRuns: runs(20_000) },
      );
    },
    kTimeoutMs,
  );

  it(
    'random documents of any shape',
    () => {
      fc.assert(
        fc.property(fc.jsonValue({ maxDepth: 6 }), (value) =>
          tally.run(new TextEncoder().encode(JSON.stringify(value))),
        ),
        { numRuns: runs(30_000) },
      );
    },
    kTimeoutMs,
  );

  it('met at least 100,000 catalogs and no exception but the parser’s own', () => {
    console.log(
      `catalog fuzz: ${tally.cases} catalogs, ${tally.parsed} parsed, ${tally.cases - tally.parsed} refused by name, ${tally.escaped.length} escaped`,
    );
    expect(tally.escaped).toEqual([]);
    expect(tally.cases).toBeGreaterThanOrEqual(100_000 * kScale);
  });
});
