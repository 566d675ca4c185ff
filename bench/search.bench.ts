// Search on every keystroke over a catalog of about 1,000 apps (about 2 MiB of text).
// Baseline: the same scan on a catalog object seen for the first time, so every text is normalised
// during the call. Target: under 2 ms per keystroke for the scan over a catalog already searched.
import { searchApps } from '../src/state/search';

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
  id: `com.tolvane.app${i}`,
  name: `${pick()} ${pick()} ${i}`,
  subtitle: sentence(5),
  category: i % 7 === 0 ? 'photo_tools' : 'tools',
  badges: i % 3 === 0 ? ['New', 'Offline'] : [],
  shortDescription: sentence(8).slice(0, 80),
  description: Array.from({ length: 6 }, () => sentence(40)).join('\n\n'),
  highlights: Array.from({ length: 3 }, () => ({ title: sentence(3), body: sentence(20) })),
  listed: i % 20 !== 0,
}));

function makeCatalog() {
  return {
    apps,
    get listedApps() {
      return apps.filter((a) => a.listed);
    },
    categoryName: (id: string) => (id === 'tools' ? 'Tools' : 'Photo tools'),
  };
}

const bytes = new TextEncoder().encode(JSON.stringify(apps)).length;
const typed = ['c', 'ca', 'cam', 'came', 'camer', 'camera', 'camera ', 'camera s', 'camera sy', 'camera syn'];
const queries = [...typed, 'n', 'no', 'not', 'note', 'notes', 'ё', 'ёл', 'caf', 'café', 'x', '12', '123'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function perKeystroke(freshCatalog: boolean, rounds: number): number {
  const shared = makeCatalog();
  searchApps(shared, 'warm');
  const times: number[] = [];
  let found = 0;
  for (let r = 0; r < rounds; r++) {
    for (const query of queries) {
      const catalog = freshCatalog ? makeCatalog() : shared;
      const start = performance.now();
      found += searchApps(catalog, query).length;
      times.push(performance.now() - start);
    }
  }
  if (found === 0) throw new Error('the benchmark found nothing');
  return median(times);
}

perKeystroke(false, 5); // warm-up of the JIT
const baseline = perKeystroke(true, 5);
const memoised = perKeystroke(false, 20);
console.log(
  `catalog: ${apps.length} apps, ${(bytes / 1048576).toFixed(2)} MiB of JSON; ${queries.length} keystrokes`,
);
console.log(`baseline (texts normalised during the call): median ${baseline.toFixed(3)} ms per keystroke`);
console.log(`search (texts normalised once per catalog): median ${memoised.toFixed(3)} ms per keystroke`);
console.log(
  `ratio baseline / search: ${(baseline / memoised).toFixed(1)}x; target < 2 ms: ${memoised < 2 ? 'met' : 'MISSED'}`,
);
