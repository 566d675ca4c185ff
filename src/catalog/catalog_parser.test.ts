/*
 * Exercises the catalog parser by taking one valid document, breaking or changing it at a JSON
 * path, and checking either the parsed result or the exact path and reason of the fault. Two kinds
 * of failure are kept apart: a fault in the frame rejects the whole catalog, while a fault inside
 * an app entry removes that entry alone. Some cases go through bytes, which adds the size, UTF-8
 * and JSON checks, and others hand the document object straight to the later stages. The sliced
 * parser is held to the same outcomes as the plain one, and random inputs check that no other kind
 * of exception escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appEntry,
  catalogBytes,
  catalogDoc,
  kTestStoreCert,
  withValue,
  without,
  type Json,
} from '../../test/catalog_builder';
import {
  CatalogFormatException,
  parseAppListing,
  parseCatalog,
  parseCatalogInSlices,
  parseCatalogJson,
  UnknownSchemaException,
} from './catalog_parser';
import { formatIsoUtc } from './date_time';

/**
 * Shared by the whole file, so the tests depend on withValue and without returning a changed
 * document and leaving this one as it was.
 */
const base = catalogDoc();
const ids = (doc: Json): string[] => parseCatalogJson(doc).apps.map((a) => a.id);
/**
 * The order matters: expectDropped removes the id at the faulty entry's index, so this list has to
 * follow the order of $.apps in the base document.
 */
const kAllIds = [
  'example.tolvane.notes',
  'example.tolvane.maps',
  'example.tolvane.hidden',
  'example.tolvane.clock',
];

/**
 * Runs the full path from bytes, for faults that must reject the whole catalog. If parsing
 * succeeds, caught stays undefined and the instance check fails, so a missing exception cannot
 * pass unnoticed.
 */
function expectFault(doc: Json, path: string, reason: string): void {
  let caught: unknown;
  try {
    parseCatalog(catalogBytes(doc));
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(CatalogFormatException);
  const e = caught as CatalogFormatException;
  // Both fields are compared in one object, so a failure shows path and reason together.
  expect({ path: e.path, reason: e.reason }).toEqual({ path, reason });
}

/**
 * Gives undefined when nothing is thrown. Any exception other than CatalogFormatException is
 * thrown again, so a crash in the parser fails the test with its own error instead of looking like
 * a format fault.
 */
function caughtBy(run: () => unknown): { path: string; reason: string } | undefined {
  try {
    run();
  } catch (e) {
    if (e instanceof CatalogFormatException) return { path: e.path, reason: e.reason };
    throw e;
  }
  return undefined;
}

/**
 * Unlike caughtBy, this hands back whatever was thrown, which the schema tests need because
 * UnknownSchemaException is not a format fault.
 */
function caughtAny(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

const appAt = (doc: Json, i: number): unknown => (doc as { apps: Json[] }).apps[i];
/**
 * Calls the entry parser directly, because parseCatalogJson drops a bad app without throwing and
 * so would hide the path and reason. The prefix passed in makes the reported path the one a full
 * document would have.
 */
const appFault = (doc: Json, i = 0) => caughtBy(() => parseAppListing(appAt(doc, i), `$.apps[${i}]`));

// A fault in an app entry: the entry fails with this path and reason, and only that app is dropped.
function expectDropped(doc: Json, path: string, reason: string): void {
  // Takes the entry index from the expected path: $.apps[0].latest.build gives 0. A path outside
  // $.apps gives NaN, which selects no entry.
  const i = Number(/^\$\.apps\[(\d+)\]/.exec(path)?.[1]);
  expect(appFault(doc, i)).toEqual({ path, reason });
  // The second half of the rule: the other entries survive in their old order. Dropping index 0
  // must leave maps, hidden and clock.
  expect(ids(doc)).toEqual(kAllIds.filter((_, k) => k !== i));
}

describe('parseCatalog, frame faults reject the catalog', () => {
  // An explicit null counts as missing, not as a wrong type. The year limits apply after
  // conversion to UTC: 9999-12-31T23:59:59-01:00 becomes 00:59:59 on 1 January 10000, and
  // 0001-01-01T00:30:00+01:00 becomes 23:30 on 31 December of year 0, so both are refused although
  // their written years are in range.
  it.each<{ name: string; doc: Json; path: string; reason: string }>([
    { name: 'root array', doc: [base], path: '$', reason: 'not an object' },
    { name: 'root string', doc: 'catalog', path: '$', reason: 'not an object' },
    {
      name: 'generatedAt missing',
      doc: without(base, '$.generatedAt'),
      path: '$.generatedAt',
      reason: 'missing',
    },
    {
      name: 'generatedAt null',
      doc: withValue(base, '$.generatedAt', null),
      path: '$.generatedAt',
      reason: 'missing',
    },
    {
      name: 'generatedAt a number',
      doc: withValue(base, '$.generatedAt', 1714564800),
      path: '$.generatedAt',
      reason: 'not a string',
    },
    {
      name: 'date-time without seconds',
      doc: withValue(base, '$.generatedAt', '2024-05-01T12:00Z'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'date-time with a space',
      doc: withValue(base, '$.generatedAt', '2024-05-01 12:00:00Z'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'date-time without a zone',
      doc: withValue(base, '$.generatedAt', '2024-05-01T12:00:00'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: '30 February',
      doc: withValue(base, '$.generatedAt', '2024-02-30T12:00:00Z'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: '29 February of a common year',
      doc: withValue(base, '$.generatedAt', '2023-02-29T12:00:00Z'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'hour 24',
      doc: withValue(base, '$.generatedAt', '2024-05-01T24:00:00Z'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'offset minutes 60',
      doc: withValue(base, '$.generatedAt', '2024-05-01T12:00:00+01:60'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'year 10000 in UTC',
      doc: withValue(base, '$.generatedAt', '9999-12-31T23:59:59-01:00'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'year 0 in UTC',
      doc: withValue(base, '$.generatedAt', '0001-01-01T00:30:00+01:00'),
      path: '$.generatedAt',
      reason: 'not an ISO-8601 date-time',
    },
    { name: 'store missing', doc: without(base, '$.store'), path: '$.store', reason: 'missing' },
    { name: 'store a list', doc: withValue(base, '$.store', []), path: '$.store', reason: 'not an object' },
    {
      name: 'store name empty',
      doc: withValue(base, '$.store.name', ''),
      path: '$.store.name',
      reason: 'empty',
    },
    {
      name: 'store developer missing',
      doc: without(base, '$.store.developer'),
      path: '$.store.developer',
      reason: 'missing',
    },
    {
      name: 'store website not a string',
      doc: withValue(base, '$.store.website', true),
      path: '$.store.website',
      reason: 'not a string',
    },
    {
      name: 'capital hex in the store certificate',
      doc: withValue(base, '$.store.signingCertSha256', kTestStoreCert.toUpperCase()),
      path: '$.store.signingCertSha256',
      reason: 'bad format',
    },
    {
      name: 'short store certificate',
      doc: withValue(base, '$.store.signingCertSha256', 'a1'),
      path: '$.store.signingCertSha256',
      reason: 'bad format',
    },
    {
      name: 'featured not a list',
      doc: withValue(base, '$.featured', {}),
      path: '$.featured',
      reason: 'not an array',
    },
    {
      name: 'featured item a number',
      doc: withValue(base, '$.featured[1]', 3),
      path: '$.featured[1]',
      reason: 'not a string',
    },
    {
      name: 'featured item without a dot',
      doc: withValue(base, '$.featured[0]', 'notes'),
      path: '$.featured[0]',
      reason: 'bad format',
    },
    {
      name: 'duplicate featured ids',
      doc: withValue(base, '$.featured', [
        'example.tolvane.maps',
        'example.tolvane.notes',
        'example.tolvane.maps',
      ]),
      path: '$.featured',
      reason: 'duplicate ids',
    },
    {
      name: 'categories not a list',
      doc: withValue(base, '$.categories', 'tools'),
      path: '$.categories',
      reason: 'not an array',
    },
    {
      name: 'category not an object',
      doc: withValue(base, '$.categories[1]', 'travel'),
      path: '$.categories[1]',
      reason: 'not an object',
    },
    {
      name: 'category id in capitals',
      doc: withValue(base, '$.categories[0].id', 'Tools'),
      path: '$.categories[0].id',
      reason: 'bad format',
    },
    {
      name: 'category name empty',
      doc: withValue(base, '$.categories[0].name', ''),
      path: '$.categories[0].name',
      reason: 'empty',
    },
    { name: 'apps missing', doc: without(base, '$.apps'), path: '$.apps', reason: 'missing' },
    { name: 'apps an object', doc: withValue(base, '$.apps', {}), path: '$.apps', reason: 'not an array' },
  ])('$name', ({ doc, path, reason }) => {
    expectFault(doc, path, reason);
  });

  it('checks the frame in order: generatedAt before store before featured', () => {
    // Three faults at once: generatedAt is unreadable, store is gone and featured is a number.
    // Only the first in reading order may be reported.
    const bad = withValue(withValue(without(base, '$.store'), '$.featured', 1), '$.generatedAt', 'x');
    expectFault(bad, '$.generatedAt', 'not an ISO-8601 date-time');
    // With generatedAt valid again, the missing store must win over the bad featured value.
    expectFault(withValue(without(base, '$.store'), '$.featured', 1), '$.store', 'missing');
  });

  it('gives the exact text form', () => {
    // The path and reason here are made up for the format check; no parsing takes place.
    const e = new CatalogFormatException('$.apps[3].latest.apks[0].sha256', 'bad format');
    expect(String(e)).toBe('CatalogFormatException($.apps[3].latest.apks[0].sha256: bad format)');
  });
});

describe('parseCatalog, schemaVersion', () => {
  // The number 1 is the accepted version, with no conversion from other types: the string "1" and
  // true are refused. The text form is JSON, so the string keeps its quotes and can be told from a
  // number, and an absent key is reported as null.
  it.each<{ name: string; doc: Json; version: unknown; text: string }>([
    { name: 'absent', doc: without(base, '$.schemaVersion'), version: null, text: 'null' },
    { name: 'null', doc: withValue(base, '$.schemaVersion', null), version: null, text: 'null' },
    { name: '2', doc: withValue(base, '$.schemaVersion', 2), version: 2, text: '2' },
    { name: 'a string', doc: withValue(base, '$.schemaVersion', '1'), version: '1', text: '"1"' },
    { name: 'true', doc: withValue(base, '$.schemaVersion', true), version: true, text: 'true' },
  ])('$name is refused before anything else is read', ({ doc, version, text }) => {
    // generatedAt is broken too: the schema test must come first.
    const bytes = catalogBytes(withValue(doc as Json, '$.generatedAt', 'never'));
    let caught: unknown;
    try {
      parseCatalog(bytes);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(UnknownSchemaException);
    expect((caught as UnknownSchemaException).version).toEqual(version);
    expect(String(caught)).toBe(`UnknownSchemaException(${text})`);
  });

  it('names a value nested thousands deep without exhausting the stack', () => {
    // The brackets are joined as plain text, so the test needs no recursive serializer to build
    // the input. Only the description of the value is cut: eight levels are written out and what
    // lies inside them becomes […].
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // Everything but schemaVersion is absent from this document, which does no harm because the
    // version is checked before the other keys.
    const bytes = new TextEncoder().encode(`{"schemaVersion":${deep}}`);
    let caught: unknown;
    try {
      parseCatalog(bytes);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(UnknownSchemaException);
    expect(String(caught)).toBe(`UnknownSchemaException(${'['.repeat(8)}[…]${']'.repeat(8)})`);
  });

  it('keeps the text of a long value short', () => {
    const doc = withValue(base, '$.schemaVersion', 'x'.repeat(100_000));
    const e = caughtAny(() => parseCatalog(catalogBytes(doc)));
    expect(e).toBeInstanceOf(UnknownSchemaException);
    // The limit covers the whole text. The class name and parentheses take 24 characters, which
    // leaves at most 235 for a value that is 100,000 characters long.
    expect(String(e).length).toBeLessThan(260);
  });

  it('accepts 1.0', () => {
    // A JavaScript number cannot remember that it was written as 1.0, so the change has to be made
    // in the serialized text.
    const text = new TextDecoder()
      .decode(catalogBytes(base))
      .replace('"schemaVersion":1', '"schemaVersion":1.0');
    // Proves that the replacement found its target. Without this line, a different spacing in the
    // serialized text would leave a plain 1 and the test would pass without trying 1.0.
    expect(text).toContain('1.0');
    expect(parseCatalog(new TextEncoder().encode(text)).apps).toHaveLength(4);
  });
});

describe('parseCatalog, an app fault drops that app only', () => {
  const app0 = '$.apps[0]';
  // In the base document index 0 is the arm64-v8a APK and index 1 the universal one, and the rows
  // below choose their versionCode values accordingly.
  const apk = (i: number): string => `${app0}.latest.apks[${i}]`;
  // A versionCode is the build plus an amount set by the ABI: for build 7, arm64-v8a needs 2007
  // and universal needs 7. So 1007 fails for universal even though it ends in the build number.
  // Lengths count code points, not UTF-16 units: 41 emoji and 40 letters make 81 and fail, and a
  // lone surrogate counts as one. The size limit is 300 × 1,048,576 = 314,572,800 bytes, so the
  // row one byte above it fails.
  it.each<{ name: string; doc: Json; path: string; reason: string }>([
    { name: 'app not an object', doc: withValue(base, app0, 7), path: app0, reason: 'not an object' },
    {
      name: 'id without a dot',
      doc: withValue(base, `${app0}.id`, 'notes'),
      path: `${app0}.id`,
      reason: 'bad format',
    },
    {
      name: 'shortDescription of 81 code points',
      doc: withValue(base, `${app0}.shortDescription`, 'x'.repeat(81)),
      path: `${app0}.shortDescription`,
      reason: 'longer than 80',
    },
    {
      name: 'shortDescription of 81 code points, 41 of them emoji',
      doc: withValue(base, `${app0}.shortDescription`, `${'\u{1F600}'.repeat(41)}${'x'.repeat(40)}`),
      path: `${app0}.shortDescription`,
      reason: 'longer than 80',
    },
    {
      name: 'shortDescription of 81 code points, a lone high surrogate among them',
      doc: withValue(base, `${app0}.shortDescription`, `${'x'.repeat(79)}\ud83dy`),
      path: `${app0}.shortDescription`,
      reason: 'longer than 80',
    },
    {
      name: 'accentColor without #',
      doc: withValue(base, `${app0}.accentColor`, '3366cc'),
      path: `${app0}.accentColor`,
      reason: 'bad format',
    },
    {
      name: 'latest missing',
      doc: without(base, `${app0}.latest`),
      path: `${app0}.latest`,
      reason: 'missing',
    },
    {
      name: 'versionName of two numbers',
      doc: withValue(base, `${app0}.latest.versionName`, '1.2'),
      path: `${app0}.latest.versionName`,
      reason: 'bad format',
    },
    {
      name: 'build 0',
      doc: withValue(base, `${app0}.latest.build`, 0),
      path: `${app0}.latest.build`,
      reason: 'below 1',
    },
    {
      name: 'build 1000',
      doc: withValue(base, `${app0}.latest.build`, 1000),
      path: `${app0}.latest.build`,
      reason: 'above 999',
    },
    {
      name: 'empty apks',
      doc: withValue(base, `${app0}.latest.apks`, []),
      path: `${app0}.latest.apks`,
      reason: 'empty',
    },
    {
      name: 'unknown ABI',
      doc: withValue(base, `${apk(0)}.abi`, 'mips'),
      path: `${apk(0)}.abi`,
      reason: 'unknown ABI mips',
    },
    {
      name: 'duplicate ABIs',
      doc: withValue(base, `${apk(1)}.abi`, 'arm64-v8a'),
      path: `${apk(1)}.abi`,
      reason: 'two APKs for arm64-v8a',
    },
    {
      name: 'build 7 with a universal versionCode of 1007',
      doc: withValue(base, `${apk(1)}.versionCode`, 1007),
      path: `${apk(1)}.versionCode`,
      reason: '1007 does not match build 7',
    },
    {
      name: 'build 7 with an arm64 versionCode of 2008',
      doc: withValue(base, `${apk(0)}.versionCode`, 2008),
      path: `${apk(0)}.versionCode`,
      reason: '2008 does not match build 7',
    },
    {
      name: 'a 314,572,801-byte APK',
      doc: withValue(base, `${apk(0)}.size`, 314_572_801),
      path: `${apk(0)}.size`,
      reason: 'larger than 300 MB',
    },
    {
      name: 'APK size 0',
      doc: withValue(base, `${apk(0)}.size`, 0),
      path: `${apk(0)}.size`,
      reason: 'below 1',
    },
    {
      name: 'APK url with ..',
      doc: withValue(base, `${apk(0)}.url`, 'apks/../x.apk'),
      path: `${apk(0)}.url`,
      reason: 'not a safe relative URL',
    },
    {
      name: 'APK digest in capitals',
      doc: withValue(base, `${apk(1)}.sha256`, 'C3'.repeat(32)),
      path: `${apk(1)}.sha256`,
      reason: 'bad format',
    },
    {
      name: 'dataSafety a list',
      doc: withValue(base, `${app0}.dataSafety`, []),
      path: `${app0}.dataSafety`,
      reason: 'not an object',
    },
    { name: 'name empty', doc: withValue(base, `${app0}.name`, ''), path: `${app0}.name`, reason: 'empty' },
    {
      name: 'listed a string',
      doc: withValue(base, `${app0}.listed`, 'yes'),
      path: `${app0}.listed`,
      reason: 'not a boolean',
    },
    {
      name: 'icon with ..',
      doc: withValue(base, `${app0}.icon`, 'img/../../secret.png'),
      path: `${app0}.icon`,
      reason: 'not a safe relative URL',
    },
    {
      name: 'icon with a leading /',
      doc: withValue(base, `${app0}.icon`, '/img/icon.png'),
      path: `${app0}.icon`,
      reason: 'not a safe relative URL',
    },
    {
      name: 'icon on another site',
      doc: withValue(base, `${app0}.icon`, 'https://elsewhere.example/i.png'),
      path: `${app0}.icon`,
      reason: 'not a safe relative URL',
    },
    {
      name: 'featureGraphic empty',
      doc: withValue(base, `${app0}.featureGraphic`, ''),
      path: `${app0}.featureGraphic`,
      reason: 'empty',
    },
    {
      name: 'screenshot theme sepia',
      doc: withValue(base, `${app0}.screenshots[0].theme`, 'sepia'),
      path: `${app0}.screenshots[0].theme`,
      reason: 'not light/dark',
    },
    {
      name: 'screenshot width 0',
      doc: withValue(base, `${app0}.screenshots[0].width`, 0),
      path: `${app0}.screenshots[0].width`,
      reason: 'below 1',
    },
    {
      name: 'screenshot caption a number',
      doc: withValue(base, `${app0}.screenshots[0].caption`, 5),
      path: `${app0}.screenshots[0].caption`,
      reason: 'not a string',
    },
    {
      name: 'highlight body missing',
      doc: without(base, `${app0}.highlights[0].body`),
      path: `${app0}.highlights[0].body`,
      reason: 'missing',
    },
    {
      name: 'badge a number',
      doc: withValue(base, `${app0}.badges[0]`, 1),
      path: `${app0}.badges[0]`,
      reason: 'not a string',
    },
    {
      name: 'dataSafety.ads missing',
      doc: without(base, `${app0}.dataSafety.ads`),
      path: `${app0}.dataSafety.ads`,
      reason: 'missing',
    },
    {
      name: 'dataSafety.encrypted a string',
      doc: withValue(base, `${app0}.dataSafety.encrypted`, 'yes'),
      path: `${app0}.dataSafety.encrypted`,
      reason: 'not a boolean',
    },
    {
      name: 'permission why missing',
      doc: without(base, `${app0}.permissions[0].why`),
      path: `${app0}.permissions[0].why`,
      reason: 'missing',
    },
    {
      name: 'minSdk 20',
      doc: withValue(base, `${app0}.minSdk`, 20),
      path: `${app0}.minSdk`,
      reason: 'below 21',
    },
    {
      name: 'minSdk 21.5',
      doc: withValue(base, `${app0}.minSdk`, 21.5),
      path: `${app0}.minSdk`,
      reason: 'not an integer',
    },
    {
      name: 'minSdk beyond 2^53 − 1',
      doc: withValue(base, `${app0}.minSdk`, 2 ** 53),
      path: `${app0}.minSdk`,
      reason: 'not an integer',
    },
    {
      name: 'targetSdk 19',
      doc: withValue(base, `${app0}.targetSdk`, 19),
      path: `${app0}.targetSdk`,
      reason: 'below 21',
    },
    {
      name: 'updatedAt with a space',
      doc: withValue(base, `${app0}.updatedAt`, '2024-04-30 09:00:00Z'),
      path: `${app0}.updatedAt`,
      reason: 'not an ISO-8601 date-time',
    },
    {
      name: 'history item releasedAt without seconds',
      doc: withValue(base, `${app0}.history[0].releasedAt`, '2024-01-02T03:04Z'),
      path: `${app0}.history[0].releasedAt`,
      reason: 'not an ISO-8601 date-time',
    },
  ])('$name', ({ doc, path, reason }) => {
    // These documents go in as objects, not bytes, so values such as the lone surrogate reach the
    // parser without passing through an encoder.
    expectDropped(doc, path, reason);
  });

  it('checks an app in table order: id, shortDescription, accentColor, latest, then the rest', () => {
    // Each step adds a fault that should be met earlier and keeps the previous ones, so the
    // reported path has to move forward: first latest.build ahead of minSdk, then accentColor,
    // then id.
    let doc = withValue(base, '$.apps[0].minSdk', 1);
    doc = withValue(doc, '$.apps[0].latest.build', 0);
    expect(appFault(doc)?.path).toBe('$.apps[0].latest.build');
    doc = withValue(doc, '$.apps[0].accentColor', 'red');
    expect(appFault(doc)?.path).toBe('$.apps[0].accentColor');
    doc = withValue(doc, '$.apps[0].id', 'x');
    expect(appFault(doc)?.path).toBe('$.apps[0].id');
    // The dataSafety object is required early, its members are read after badges.
    expect(appFault(withValue(without(base, '$.apps[0].dataSafety.ads'), '$.apps[0].badges', 1))?.path).toBe(
      '$.apps[0].badges',
    );
  });

  it('keeps the first of two apps with one id, or the second when the first is invalid', () => {
    // The base document has four entries, so writing to $.apps[4] appends this one at the end.
    const twin = appEntry({ id: 'example.tolvane.notes', name: 'Twin' });
    const doc = withValue(base, '$.apps[4]', twin);
    expect(parseCatalogJson(doc).app('example.tolvane.notes')?.name).toBe('App notes');
    // The count stays at four because the second entry with a known id is left out; it is not
    // merged with the first.
    expect(parseCatalogJson(doc).apps).toHaveLength(4);
    // A minSdk of 20 is below the minimum of 21, so the first entry is dropped. It must not
    // reserve its id on the way out, or the valid twin would be refused as a duplicate and the app
    // would vanish.
    const firstBad = withValue(doc, '$.apps[0].minSdk', 20);
    expect(parseCatalogJson(firstBad).app('example.tolvane.notes')?.name).toBe('Twin');
  });
});

describe('parseCatalog, accepted values', () => {
  it('reads a whole valid catalog', () => {
    const catalog = parseCatalog(catalogBytes(base));
    expect(formatIsoUtc(catalog.generatedAt)).toBe('2024-05-01T12:00:00.000Z');
    // toEqual treats a key holding undefined like an absent key, so optional store fields may be
    // either here.
    expect(catalog.store).toEqual({ developer: 'Tolvane', signingCertSha256: kTestStoreCert });
    expect(catalog.categories).toEqual([
      { id: 'tools', name: 'Tools' },
      { id: 'travel', name: 'Travel' },
    ]);
    const app = catalog.apps[0]!;
    // The six hex digits get an opaque alpha byte in front, and the result must be an unsigned
    // number: 4,281,558,732. Building it with bitwise OR alone would give the signed value
    // −13,408,564 and fail.
    expect(app.accentColor).toBe(0xff3366cc);
    expect(app.latest.apks).toEqual([
      {
        abi: 'arm64-v8a',
        versionCode: 2007,
        url: 'apks/example-tolvane-notes-arm64-v8a.apk',
        size: 1_048_576,
        sha256: 'c3'.repeat(32),
      },
      {
        abi: 'universal',
        versionCode: 7,
        url: 'apks/example-tolvane-notes-universal.apk',
        size: 1_048_576,
        sha256: 'c3'.repeat(32),
      },
    ]);
    // No theme is expected in the parsed screenshot, although the fault rows show that a theme
    // other than light or dark is refused. A defined theme in the result would fail this
    // comparison.
    expect(app.screenshots).toEqual([
      { url: 'img/example-tolvane-notes/shot1.png', width: 1080, height: 1920, caption: 'Home' },
    ]);
    expect(app.dataSafety.encrypted).toBe(true);
    // Build 900 in the history is higher than the latest build 7 and is still accepted, so the
    // parser sets no order between the two.
    expect(app.history[0]?.build).toBe(900);
  });

  // Each row sets one value in the base document and gets the changed document in check, where it
  // can make further changes before parsing.
  it.each<{ name: string; path: string; value: Json; check: (doc: Json) => void }>([
    {
      name: 'a 300 MiB APK',
      path: '$.apps[0].latest.apks[0].size',
      value: 314_572_800,
      check: (doc) => expect(ids(doc)).toEqual(kAllIds),
    },
    {
      name: 'minSdk 21.0 as 21',
      path: '$.apps[0].minSdk',
      value: 21.0,
      check: (doc) => expect(parseCatalogJson(doc).apps[0]?.minSdk).toBe(21),
    },
    {
      name: 'build 999, the top of its range',
      path: '$.apps[0].latest.build',
      value: 999,
      // The build cannot change alone. Both versionCodes must follow it, to 2000 + 999 = 2999 and
      // to 999, or the entry would be dropped and index 0 would hold the next app.
      check: (doc) => {
        const codes = withValue(
          withValue(doc, '$.apps[0].latest.apks[0].versionCode', 2999),
          '$.apps[0].latest.apks[1].versionCode',
          999,
        );
        expect(parseCatalogJson(codes).apps[0]?.latest.build).toBe(999);
      },
    },
    {
      name: '80 code points, half of them emoji',
      path: '$.apps[0].shortDescription',
      value: `${'\u{1F600}'.repeat(40)}${'x'.repeat(40)}`,
      // The string is kept whole: 40 emoji take two UTF-16 units each, so 40 × 2 + 40 gives a
      // length of 120 for 80 code points.
      check: (doc) => expect(parseCatalogJson(doc).apps[0]?.shortDescription).toHaveLength(120),
    },
    {
      name: '80 code points, the first and last beyond the basic plane among them',
      path: '$.apps[0].shortDescription',
      value: `${'x'.repeat(78)}\u{10000}\u{10FFFF}`,
      // U+10000 and U+10FFFF are the ends of the range stored as surrogate pairs. Each counts as
      // one code point but two units, giving 78 + 4 = 82.
      check: (doc) => expect(parseCatalogJson(doc).apps[0]?.shortDescription).toHaveLength(82),
    },
    {
      name: '80 emoji',
      path: '$.apps[0].shortDescription',
      value: '\u{1F600}'.repeat(80),
      check: (doc) => expect(parseCatalogJson(doc).apps[0]?.shortDescription).toHaveLength(160),
    },
    {
      name: 'an offset, stored as the same instant in UTC',
      path: '$.generatedAt',
      value: '2024-05-01T14:30:00+02:00',
      check: (doc) =>
        expect(formatIsoUtc(parseCatalogJson(doc).generatedAt)).toBe('2024-05-01T12:30:00.000Z'),
    },
    {
      name: 'microseconds and a negative offset',
      path: '$.generatedAt',
      value: '2024-02-29T23:59:59.1234567-01:00',
      // Adding the hour crosses midnight into 1 March, as 2024 is a leap year. The seventh
      // fraction digit is cut, not rounded, since rounding would end in 123457. A Date's time
      // value holds whole milliseconds, so the last three digits have to be carried beside it.
      check: (doc) =>
        expect(formatIsoUtc(parseCatalogJson(doc).generatedAt)).toBe('2024-03-01T00:59:59.123456Z'),
    },
    {
      name: 'year 0044',
      path: '$.generatedAt',
      value: '0044-03-15T12:00:00Z',
      // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999, so a parser that
      // passed 44 straight to them would give 1944.
      check: (doc) => expect(parseCatalogJson(doc).generatedAt.getUTCFullYear()).toBe(44),
    },
    {
      name: 'no encrypted answer and no caption or theme',
      path: '$.apps[0].dataSafety.encrypted',
      value: null,
      // The base document answers true, so undefined here comes from the null. An unanswered
      // question must stay distinct from an answer of false.
      check: (doc) => {
        const app = parseCatalogJson(
          without(without(doc, '$.apps[0].screenshots[0].caption'), '$.apps[0].screenshots[0].theme'),
        ).apps[0];
        expect(app?.dataSafety.encrypted).toBeUndefined();
        expect(app?.screenshots[0]?.caption).toBeUndefined();
      },
    },
    {
      name: 'unknown keys',
      path: '$.apps[0].constructor',
      value: 'ignored',
      // Two unknown keys are present: extra at the root, and in the app entry constructor, a name
      // that plain objects also inherit. Neither may cause a fault or drop an app.
      check: (doc) => expect(ids(withValue(doc, '$.extra', { a: 1 }))).toEqual(kAllIds),
    },
  ])('accepts $name', ({ path, value, check }) => {
    check(withValue(base, path, value));
  });

  it('reduces featured to kept listed apps, in featured order', () => {
    let doc = withValue(base, '$.featured', [
      'example.tolvane.clock',
      'example.tolvane.hidden',
      'example.tolvane.notes',
      'example.tolvane.gone',
      'example.tolvane.maps',
    ]);
    // Entry 1 is maps, and this drops it. Of the five featured ids, gone has no entry, maps is now
    // invalid and hidden is not listed, which leaves clock and notes. The order is that of
    // featured; in $.apps notes comes before clock.
    doc = withValue(doc, '$.apps[1].minSdk', 20);
    expect(parseCatalogJson(doc).featured).toEqual(['example.tolvane.clock', 'example.tolvane.notes']);
  });
});

describe('parseCatalog, bytes', () => {
  // Pads the document with a long badge until it is exactly `size` bytes.
  function docOfSize(size: number): Uint8Array {
    // Measures the document with an empty root key named pad. Every x added afterwards takes one
    // byte, so size − empty of them reach the target exactly.
    const empty = catalogBytes(withValue(base, '$.pad', '')).length;
    const bytes = catalogBytes(withValue(base, '$.pad', 'x'.repeat(size - empty)));
    // Confirms the arithmetic, since the boundary tests mean nothing if the size is off by one.
    expect(bytes.length).toBe(size);
    return bytes;
  }

  it('parses exactly 2,097,152 bytes and refuses one more before decoding', () => {
    // 2,097,152 is 2 × 1,048,576, and the limit itself is still allowed.
    expect(parseCatalog(docOfSize(2_097_152)).apps).toHaveLength(4);
    const over = docOfSize(2_097_153);
    over[0] = 0xff; // not UTF-8 either: the size must be tested first
    expect(caughtBy(() => parseCatalog(over))).toEqual({ path: '$', reason: 'larger than 2 MB' });
  });

  // In the first row 0xc3 opens a two-byte sequence that 0x28 cannot complete. The second row
  // holds U+D800 between quotes, and it demands a strict decoder: one that put in replacement
  // characters would produce a valid JSON string, and the reason would become "not an object".
  it.each([
    { name: 'invalid UTF-8', bytes: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) },
    { name: 'a lone surrogate in UTF-8', bytes: new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]) },
    { name: 'truncated JSON', bytes: new TextEncoder().encode('{"schemaVersion": 1,') },
    { name: 'empty', bytes: new Uint8Array() },
  ])('refuses $name as not JSON', ({ bytes }) => {
    try {
      parseCatalog(bytes);
      // If parsing succeeds, this throws an assertion error. The catch below receives it, and the
      // instance check then fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(CatalogFormatException);
      expect((e as CatalogFormatException).path).toBe('$');
      // The detail after the colon may come from the JavaScript engine and differ between engines,
      // so it only has to be present.
      expect((e as CatalogFormatException).reason).toMatch(/^not JSON: .+/);
    }
  });
});

describe('parseCatalogInSlices', () => {
  // Turns an exception into a plain object with its text and class name, so that a success and a
  // failure can both be compared with toEqual.
  const outcomeOf = (run: () => unknown): unknown => {
    try {
      return run();
    } catch (e) {
      return { thrown: String(e), kind: (e as object).constructor.name };
    }
  };
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

  it.each([
    { name: 'a valid catalog', bytes: catalogBytes(base) },
    { name: 'a catalog with invalid apps', bytes: catalogBytes(withValue(base, '$.apps[1].id', 'X')) },
    { name: 'a frame fault', bytes: catalogBytes(without(base, '$.store')) },
    { name: 'an unknown schema', bytes: catalogBytes(withValue(base, '$.schemaVersion', 2)) },
    { name: 'invalid UTF-8', bytes: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) },
    { name: 'truncated JSON', bytes: encode('{"schemaVersion": 1,') },
    { name: 'too many bytes', bytes: new Uint8Array(2_097_153) },
  ])('gives what parseCatalog gives for $name, pausing between slices', async ({ bytes }) => {
    let pauses = 0;
    const pause = async (): Promise<void> => {
      pauses++;
    };
    // The rejection handler builds the same shape as outcomeOf, so both parsers' failures can be
    // compared directly. Passing 0 as the last argument goes with the pause count expected below.
    const sliced = await parseCatalogInSlices(bytes, pause, 0).then(
      (catalog) => catalog,
      (e: unknown) => ({ thrown: String(e), kind: (e as object).constructor.name }),
    );
    const whole = outcomeOf(() => parseCatalog(bytes));
    expect(sliced).toEqual(whole);
    // A failed parse has no apps key, so pauses are counted only for the two rows that give a
    // catalog.
    if (whole instanceof Object && 'apps' in whole) {
      // Decoding, the JSON, then every app entry in a slice of its own, after whatever ran before.
      expect(pauses).toBeGreaterThanOrEqual(3 + (base as { apps: unknown[] }).apps.length);
    }
  });
});

describe('parseCatalog, any input', () => {
  const named = (e: unknown): boolean =>
    e instanceof CatalogFormatException || e instanceof UnknownSchemaException;

  // Returns true for a catalog and for either named exception, and throws anything else again.
  // fast-check treats that throw as a failed property and shrinks the input to a smaller example.
  function outcome(bytes: Uint8Array): boolean {
    try {
      parseCatalog(bytes);
      return true;
    } catch (e) {
      if (!named(e)) throw e;
      return true;
    }
  }

  it('gives a catalog or a named exception for random JSON', () => {
    // A random value gets past the version check only if it carries schemaVersion 1, so these runs
    // mainly test the outer checks; the mutation test further down reaches the app entries.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => outcome(new TextEncoder().encode(JSON.stringify(value)))),
      { numRuns: 300 },
    );
  });

  it('gives a catalog or a named exception for random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), outcome), { numRuns: 300 });
  });

  // Every path of the valid document, so mutations reach deep into app entries.
  function pathsOf(value: Json, path = '$'): string[] {
    // Lists each element's own path and then the paths inside it. A document {store: {name: "x"}}
    // gives $.store and $.store.name; the root $ itself is not in the list.
    if (Array.isArray(value))
      return value.flatMap((v, i) => [`${path}[${i}]`, ...pathsOf(v, `${path}[${i}]`)]);
    if (value !== null && typeof value === 'object') {
      return Object.entries(value).flatMap(([k, v]) => [`${path}.${k}`, ...pathsOf(v, `${path}.${k}`)]);
    }
    // Scalars and null have nothing inside them, which ends the recursion.
    return [];
  }
  const paths = pathsOf(base);

  it('gives a catalog or a named exception for random mutations of a valid catalog', () => {
    // When drop is true the key is removed and the generated value goes unused. The fixed values
    // sit near the parser's limits or have almost the right form, which random JSON would seldom
    // produce.
    const mutation = fc.record({
      path: fc.constantFrom(...paths),
      value: fc.oneof(
        fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
        fc.constantFrom<Json>(
          0,
          -1,
          1.5,
          2 ** 53,
          1e308,
          '',
          '..',
          '/x',
          'a.b',
          'universal',
          '2024-02-30T00:00:00Z',
        ),
      ),
      drop: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        let doc: Json = base;
        // Mutations build on each other. If the first removes $.store and the second sets
        // $.store.name, the helper may throw; that step is skipped and the rest still apply, so
        // the run is not wasted.
        for (const m of mutations) {
          try {
            doc = m.drop ? without(doc, m.path) : withValue(doc, m.path, m.value);
          } catch {
            // an earlier mutation removed this path's parent
          }
        }
        // Serializing first sends the mutated document through the same decoding and JSON steps as
        // a real catalog.
        return outcome(catalogBytes(doc));
      }),
      { numRuns: 500 },
    );
  });
});

describe('parseCatalog, expiresAt', () => {
  // The lower limit is inclusive and compares instants, not text: 14:00:00+02:00 equals the
  // generatedAt of 12:00:00Z and passes, while one millisecond earlier is refused.
  it.each<{ name: string; value: Json | undefined; expires?: string; fault?: string }>([
    { name: 'absent', value: undefined },
    { name: 'null', value: null },
    { name: 'after generatedAt', value: '2024-05-15T12:00:00Z', expires: '2024-05-15T12:00:00.000Z' },
    { name: 'equal to generatedAt', value: '2024-05-01T14:00:00+02:00', expires: '2024-05-01T12:00:00.000Z' },
    { name: 'before generatedAt', value: '2024-05-01T11:59:59.999Z', fault: 'before generatedAt' },
    { name: 'a number', value: 1715774400, fault: 'not a string' },
    { name: 'not a date-time', value: '2024-05-15', fault: 'not an ISO-8601 date-time' },
  ])('$name', ({ value, expires, fault }) => {
    // An undefined value stands for leaving the key out, while null is written into the document;
    // both must end with no expiry.
    const doc = value === undefined ? base : withValue(base, '$.expiresAt', value);
    if (fault !== undefined) {
      // Unlike a fault in an app entry, a bad expiresAt rejects the whole catalog.
      expectFault(doc, '$.expiresAt', fault);
      return;
    }
    const catalog = parseCatalog(catalogBytes(doc));
    // Rows without expires compare undefined with undefined, so an expiry invented by the parser
    // would fail here.
    expect(catalog.expiresAt === undefined ? undefined : formatIsoUtc(catalog.expiresAt)).toBe(expires);
    expect(catalog.apps.map((a) => a.id)).toEqual(kAllIds);
  });
});
