/**
 * The publish command.
 *   npm run publish -- <metadata dir> <out dir> --key <key file> [--valid-days N]
 *   npm run publish -- keygen <key file> [--force]
 * The first builds and signs a store tree whose catalog expires N days (14 by default) after it was
 * generated; the second makes a new Ed25519 key pair (the private
 * key at <key file>, mode 0600, the public key at <key file>.pub) and prints its certificate digest.
 */
import { pathToFileURL } from 'node:url';
import { exists } from './files';
import { certDigest, generateSigningKey, loadSigningKey, publicKeyPath, saveSigningKey } from './keys';
import { checkValidDays, publishStore } from './store_builder';

const kUsage = [
  'usage: npm run publish -- <metadata dir> <out dir> --key <key file> [--valid-days N]',
  '       npm run publish -- keygen <key file> [--force]',
].join('\n');

class UsageError extends Error {}

async function keygen(args: readonly string[], out: (line: string) => void): Promise<void> {
  const force = args.includes('--force');
  const rest = args.filter((a) => a !== '--force');
  const file = rest[0];
  if (file === undefined || rest.length !== 1) throw new UsageError('keygen takes one key file');
  if (!force && ((await exists(file)) || (await exists(publicKeyPath(file))))) {
    throw new UsageError(`${file} exists; pass --force to replace it`);
  }
  const key = generateSigningKey();
  await saveSigningKey(key, file);
  out(`private key: ${file}`);
  out(`public key:  ${publicKeyPath(file)}`);
  out(`signingCertSha256: ${certDigest(key.publicKey)}`);
}

async function publish(args: readonly string[], out: (line: string) => void): Promise<void> {
  const positional: string[] = [];
  let keyFile: string | undefined;
  let validDays: number | undefined;
  const days = (text: string | undefined): number => {
    if (text === undefined || !/^\d+$/.test(text)) throw new UsageError('--valid-days needs a whole number');
    try {
      return checkValidDays(Number(text));
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--valid-days') {
      validDays = days(args[++i]);
    } else if (arg.startsWith('--valid-days=')) {
      validDays = days(arg.slice('--valid-days='.length));
    } else if (arg === '--key') {
      keyFile = args[++i];
      if (keyFile === undefined) throw new UsageError('--key needs a file');
    } else if (arg.startsWith('--key=')) {
      keyFile = arg.slice('--key='.length);
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  const [metadataDir, outDir] = positional;
  if (metadataDir === undefined || outDir === undefined || positional.length !== 2) {
    throw new UsageError('give the metadata folder and the out folder');
  }
  if (keyFile === undefined) throw new UsageError('give the signing key with --key <key file>');
  const key = await loadSigningKey(keyFile);
  const result = await publishStore({ metadataDir, outDir, key, ...(validDays ? { validDays } : {}) });
  out(
    `published ${result.appIds.length} apps, generated at ${result.generatedAt}, ` +
      `expiring at ${result.expiresAt}, into ${outDir}`,
  );
}

/** Runs the command; gives the exit status. */
export async function runPublishCommand(
  args: readonly string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  try {
    if (args[0] === 'keygen') await keygen(args.slice(1), out);
    else await publish(args, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`publish: ${error.message}`);
      err(kUsage);
      return 2;
    }
    err(`publish: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runPublishCommand(process.argv.slice(2));
}
