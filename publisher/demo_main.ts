/**
 * The demo store by hand:
 *   npx tsx publisher/demo_main.ts          make the demo store if missing and describe it
 *   npx tsx publisher/demo_main.ts next     publish the next catalog generation
 *   npx tsx publisher/demo_main.ts serve    also serve it over HTTPS until interrupted
 */
import { ensureDemoStore, publishNextGeneration } from './demo_store';
import { startStoreServer } from './server';

const command = process.argv[2] ?? 'ensure';
if (!['ensure', 'next', 'serve'].includes(command)) {
  console.error('usage: npx tsx publisher/demo_main.ts [ensure | next | serve]');
  process.exit(2);
}
const demo = command === 'next' ? await publishNextGeneration() : await ensureDemoStore();
console.log(`demo store: ${demo.storeDir}`);
console.log(`generation ${demo.generation}, generated at ${demo.generatedAt}`);
console.log(`signingCertSha256: ${demo.certSha256}`);
if (command === 'serve') {
  const server = await startStoreServer({ root: demo.storeDir });
  console.log(`serving https://127.0.0.1:${server.port}/api/v1/catalog.json (press Ctrl-C to stop)`);
  process.once('SIGINT', () => void server.close().then(() => process.exit(0)));
}
