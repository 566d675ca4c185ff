// parseCatalog on a generated catalog of about 2 MiB (1,000 apps), against decoding and JSON.parse
// of the same bytes, both measured in this run.
import { parseCatalog } from '../src/catalog/catalog_parser';
import { appEntry, catalogBytes, catalogDoc, type JsonObject } from '../test/catalog_builder';

const kApps = 1000;
const kRounds = 30;

// Filler per app, chosen so that the whole document ends just under the 2 MiB limit.
function generated(filler = ''): Uint8Array {
  const apps: JsonObject[] = [];
  for (let i = 0; i < kApps; i++) {
    const app = appEntry({
      id: `example.bench.app${i}`,
      build: (i % 999) + 1,
      abis: i % 3 === 0 ? ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal'] : ['universal'],
      listed: i % 10 !== 0,
      description: `App ${i} does one thing well.\n\n• Quick\n• Private\n\n${filler}`,
    });
    apps.push(app);
  }
  return catalogBytes(catalogDoc({ apps, featured: ['example.bench.app1', 'example.bench.app2'] }));
}

function timePerRun(run: () => unknown): number {
  for (let i = 0; i < 5; i++) run();
  const start = performance.now();
  for (let i = 0; i < kRounds; i++) run();
  return (performance.now() - start) / kRounds;
}

const kTarget = 2_090_000;
const bare = generated().length;
const bytes = generated(
  'Plenty of words. '.repeat(200).slice(0, Math.max(0, Math.floor((kTarget - bare) / kApps))),
);
const catalog = parseCatalog(bytes);
if (catalog.apps.length !== kApps) throw new Error(`expected ${kApps} apps, got ${catalog.apps.length}`);

const decoder = new TextDecoder('utf-8', { fatal: true });
const baseline = timePerRun(() => JSON.parse(decoder.decode(bytes)));
const parse = timePerRun(() => parseCatalog(bytes));

console.log(`catalog: ${bytes.length} bytes, ${catalog.apps.length} apps`);
console.log(`JSON.parse (with UTF-8 decoding): ${baseline.toFixed(2)} ms`);
console.log(`parseCatalog: ${parse.toFixed(2)} ms`);
console.log(`ratio parseCatalog / JSON.parse: ${(parse / baseline).toFixed(2)}`);
