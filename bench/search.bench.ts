// Search on every keystroke over a catalog of about 1,000 apps (about 2 MiB of JSON).
// Baseline: the same search on a catalog object seen for the first time, so every text is normalised
// during the call. Target: under 1 ms per keystroke, for full scans, for typing on (each query
// narrowing the one before) and for the first keystroke on a new catalog whose texts were prepared
// in idle time; the idle preparation itself in slices of at most 8 ms.
import { parseCatalogJson } from '../src/catalog/catalog_parser';
import { Catalog } from '../src/catalog/models';
import { prepareSearch, searchApps } from '../src/state/search';
import { appEntry, catalogBytes, catalogDoc } from '../test/catalog_builder';
import { median } from './timing';

const words = (
  'photo notes calendar music weather camera sync backup privacy offline widget tasks budget ' +
  'travel map fitness reader podcast clock timer scanner files share secure cloud voice chat ' +
  'garden recipe journal focus sleep habit Ünïcode ёлка 東京 café naïve'
).split(' ');

let seed = 7;
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
function pick(): string {
  return words[Math.floor(next() * words.length)] ?? 'x';
}
function sentence(n: number): string {
  return Array.from({ length: n }, pick).join(' ') + '.';
}

const apps = Array.from({ length: 1000 }, (_, i) => ({
  ...appEntry({
    id: `example.tolvane.app${i}`,
    name: `${pick()} ${pick()} ${i}`,
    category: i % 7 === 0 ? 'photo_tools' : 'tools',
    description: Array.from({ length: 3 }, () => sentence(30)).join('\n\n'),
    listed: i % 20 !== 0,
  }),
  subtitle: sentence(5),
  badges: i % 3 === 0 ? ['New', 'Offline'] : [],
  shortDescription: sentence(8).slice(0, 80),
  highlights: Array.from({ length: 3 }, () => ({ title: sentence(3), body: sentence(20) })),
}));
const doc = catalogDoc({ apps, featured: [] });

// A catalog object seen for the first time, as after every refresh.
function makeCatalog(): Catalog {
  return parseCatalogJson(doc);
}

const bytes = catalogBytes(doc).length;
// Texts typed key by key, with a deletion and a fresh start between them.
const typedTexts = ['camera sync', 'notes', 'ёлка', 'café naïve', 'photo 12', 'x'];
const keystrokes = typedTexts.flatMap((text) => [...text].map((_, i) => text.slice(0, i + 1)));

/** Median milliseconds per keystroke; `mode` says what each keystroke searches. */
function perKeystroke(mode: 'fresh catalog' | 'full scan' | 'typing', rounds: number): number {
  const shared = makeCatalog();
  searchApps(shared, 'warm');
  const times: number[] = [];
  let found = 0;
  for (let r = 0; r < rounds; r++) {
    for (const query of keystrokes) {
      // A new catalog object normalises every text again; "full scan" forgets the previous query.
      const catalog = mode === 'fresh catalog' ? new Catalog({ ...shared }) : shared;
      if (mode === 'full scan') searchApps(catalog, '0');
      const start = performance.now();
      found += searchApps(catalog, query).length;
      times.push(performance.now() - start);
    }
  }
  if (found === 0) throw new Error('the benchmark found nothing');
  return median(times);
}

/** The first keystroke of each typed text on a new catalog prepared beforehand, as after a refresh. */
function firstKeystroke(rounds: number): { first: number; longestSlice: number } {
  const shared = makeCatalog();
  const firsts: number[] = [];
  let longestSlice = 0;
  for (let r = 0; r < rounds; r++) {
    for (const text of typedTexts) {
      const catalog = new Catalog({ ...shared });
      // Idle time in slices of 8 ms, as the shell gives it.
      for (;;) {
        const start = performance.now();
        const done = prepareSearch(catalog, () => 8 - (performance.now() - start));
        longestSlice = Math.max(longestSlice, performance.now() - start);
        if (done) break;
      }
      const start = performance.now();
      if (searchApps(catalog, text.slice(0, 1)).length < 0) throw new Error('unreachable');
      firsts.push(performance.now() - start);
    }
  }
  return { first: median(firsts), longestSlice };
}

perKeystroke('typing', 3); // warm-up of the JIT
const baseline = perKeystroke('fresh catalog', 3);
const fullScan = perKeystroke('full scan', 10);
const typing = perKeystroke('typing', 10);
const { first, longestSlice } = firstKeystroke(5);
const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(
  `catalog: ${apps.length} apps, ${(bytes / 1048576).toFixed(2)} MiB of JSON; ${keystrokes.length} keystrokes`,
);
console.log(`baseline, texts normalised during each call: median ${ms(baseline)} per keystroke`);
console.log(
  `full scan of normalised texts: median ${ms(fullScan)} (${(baseline / fullScan).toFixed(1)}x faster)`,
);
console.log(
  `typing on, earlier matches rescanned: median ${ms(typing)} (${(baseline / typing).toFixed(1)}x faster)`,
);
console.log(
  `first keystroke on a new catalog prepared in idle time: median ${ms(first)} (${(baseline / first).toFixed(1)}x faster); longest idle slice ${ms(longestSlice)}`,
);
const met = typing < 1 && fullScan < 1 && first < 1 && longestSlice < 16;
console.log(`target < 1 ms per keystroke, idle slices < 16 ms: ${met ? 'met' : 'MISSED'}`);
