// parseCatalog on a generated catalog of about 2 MiB (1,000 apps) whose texts are not ASCII (accents,
// bullets, dashes), against strict UTF-8 decoding and JSON.parse of the same bytes. Baseline and parse
// rounds are interleaved so that both see the same machine; the medians are compared.
// Goal: parseCatalog at most 1.5 × the baseline.
import { parseCatalog } from '../src/catalog/catalog_parser';
import { appEntry, catalogBytes, catalogDoc, type JsonObject } from '../test/catalog_builder';
import { median } from './timing';

const kApps = 1000;
const kRounds = 41;
const kWarmup = 8;
const kGoal = 1.5;
const kTarget = 2_090_000;

const kWords = [
  'Café',
  'crème',
  'Zürich',
  'naïve',
  'façade',
  'smörgåsbord',
  'déjà-vu',
  'Ærø',
  'señor',
  'œuvre',
  '• rapide',
  '— sûr',
  '“privé”',
  'Łódź',
];

function prose(seed: number, length: number): string {
  let text = '';
  for (let i = seed; text.length < length; i++) text += `${kWords[i % kWords.length]} `;
  return text.slice(0, length);
}

function generated(fillerLength: number): Uint8Array {
  const apps: JsonObject[] = [];
  for (let i = 0; i < kApps; i++) {
    const app = appEntry({
      id: `example.bench.app${i}`,
      name: `Éclair ${i} — ${kWords[i % kWords.length]}`,
      build: (i % 999) + 1,
      abis: i % 3 === 0 ? ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal'] : ['universal'],
      listed: i % 10 !== 0,
      description: `L’app ${i} fait une chose, très bien.\n\n• Rapide\n• Privée\n\n${prose(i, fillerLength)}`,
    });
    app['subtitle'] = `Für alle — ${kWords[(i + 3) % kWords.length]}`;
    app['shortDescription'] = `Une appli légère · ${prose(i + 1, 40)}`.trim();
    apps.push(app);
  }
  return catalogBytes(catalogDoc({ apps, featured: ['example.bench.app1', 'example.bench.app2'] }));
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// The filler's bytes per character, measured, so the document ends just under the 2 MiB limit.
const bare = generated(0).length;
const perChar = (generated(1000).length - bare) / (1000 * kApps);
const bytes = generated(Math.max(0, Math.floor((kTarget - bare) / kApps / perChar)));
if (bytes.length > 2_097_152) throw new Error(`catalog of ${bytes.length} bytes is over the limit`);
const catalog = parseCatalog(bytes);
if (catalog.apps.length !== kApps) throw new Error(`expected ${kApps} apps, got ${catalog.apps.length}`);
let nonAscii = 0;
for (const b of bytes) if (b >= 0x80) nonAscii++;

const decoder = new TextDecoder('utf-8', { fatal: true });
const baseline = (): unknown => JSON.parse(decoder.decode(bytes));
const parse = (): unknown => parseCatalog(bytes);

for (let i = 0; i < kWarmup; i++) {
  baseline();
  parse();
}
const baselineTimes: number[] = [];
const parseTimes: number[] = [];
for (let i = 0; i < kRounds; i++) {
  // Alternate which goes first, so neither always inherits the other's garbage.
  if (i % 2 === 0) {
    baselineTimes.push(timed(baseline));
    parseTimes.push(timed(parse));
  } else {
    parseTimes.push(timed(parse));
    baselineTimes.push(timed(baseline));
  }
}

const base = median(baselineTimes);
const ours = median(parseTimes);
const ratio = ours / base;
console.log(
  `catalog: ${bytes.length} bytes (${nonAscii} in multi-byte characters), ${catalog.apps.length} apps`,
);
console.log(`medians of ${kRounds} interleaved rounds:`);
console.log(`  strict UTF-8 decoding + JSON.parse  ${base.toFixed(2)} ms`);
console.log(`  parseCatalog                        ${ours.toFixed(2)} ms`);
console.log(
  `  ratio parseCatalog / baseline       ${ratio.toFixed(2)} (goal ≤ ${kGoal}) ${ratio <= kGoal ? 'met' : 'MISSED'}`,
);
