// Runs every benchmark in this folder, one after the other.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
for (const name of benches) {
  console.log(`\n== ${name}`);
  await import(pathToFileURL(join(here, name)).href);
}
if (benches.length === 0) console.log('no benchmarks yet');
