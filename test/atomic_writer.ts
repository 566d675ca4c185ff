// Child process for the atomic-write test: rewrites one file with two alternating contents until killed.
import { StoreFiles } from '../src/core/store_files';
import { NodeFileSystem } from '../src/platform/node/node_file_system';

const [target, sizeText] = process.argv.slice(2);
if (!target || !sizeText) throw new Error('usage: atomic_writer TARGET SIZE');
const size = Number(sizeText);
const versions = [new Uint8Array(size).fill(0x61), new Uint8Array(size + 4093).fill(0x62)] as const;
const files = new StoreFiles(new NodeFileSystem(), '/unused', '/unused');
for (let round = 1; ; round++) {
  await files.writeAtomic(target, versions[round % 2] ?? versions[0]);
  process.stdout.write(`wrote ${round}\n`);
}
