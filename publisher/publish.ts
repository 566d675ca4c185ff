/**
 * The publish command.
 *   npm run publish -- <metadata dir> <out dir> --key <catalog key> --cert <APK certificate> [--valid-days N]
 *   npm run publish -- keygen <catalog key> [--force]
 *   npm run publish -- apk-keygen <key.pk8> [--type rsa3072|rsa2048|ec] [--name <common name>] [--force]
 * The first builds and signs a store tree whose catalog expires N days (14 by default) after it was
 * generated; every APK must be signed with the certificate's key. The second makes the catalog's
 * Ed25519 key pair (the private key at <catalog key>, mode 0600, the public key at <catalog key>.pub).
 * The third makes an APK signing key (PKCS #8 DER, mode 0600) with a self-signed certificate at
 * <key>.x509.pem, both as `apksigner sign --key --cert` takes them, and prints the certificate digest.
 */
import { pathToFileURL } from 'node:url';
import { exists } from './files';
import {
  ApkKeyType,
  apkCertSha256,
  certPathFor,
  generateApkKey,
  loadCertificate,
  saveApkKey,
} from './apk_keys';
import { certSha256 } from './apk/apk_verifier';
import { generateSigningKey, loadSigningKey, publicKeyPath, saveSigningKey } from './keys';
import { checkValidDays, publishStore } from './store_builder';

/**
 * Printed after the message of a UsageError only; other failures give their message alone.
 */
const kUsage = [
  'usage: npm run publish -- <metadata dir> <out dir> --key <catalog key> --cert <APK certificate> [--valid-days N]',
  '       npm run publish -- keygen <catalog key> [--force]',
  '       npm run publish -- apk-keygen <key.pk8> [--type rsa3072|rsa2048|ec] [--name <common name>] [--force]',
].join('\n');

/**
 * Marks a fault in the command line itself, which runPublishCommand turns into status 2 instead of
 * 1.
 */
class UsageError extends Error {}

async function keygen(args: readonly string[], out: (line: string) => void): Promise<void> {
  const force = args.includes('--force');
  // --force may stand before or after the file, so it is taken out before the remaining arguments
  // are counted.
  const rest = args.filter((a) => a !== '--force');
  const file = rest[0];
  if (file === undefined || rest.length !== 1) throw new UsageError('keygen takes one key file');
  // Either half of the pair is enough to refuse, so a public key left without its private key is
  // not overwritten unasked.
  if (!force && ((await exists(file)) || (await exists(publicKeyPath(file))))) {
    throw new UsageError(`${file} exists; pass --force to replace it`);
  }
  const key = generateSigningKey();
  await saveSigningKey(key, file);
  out(`catalog key: ${file}`);
  out(`public key:  ${publicKeyPath(file)}`);
}

/**
 * Gives the value at index i, which callers advance with ++i so their loop does not read the value
 * again as an argument. A value starting with two dashes counts as the next option: "--name
 * --force" fails instead of naming the certificate "--force".
 */
function option(args: readonly string[], i: number, name: string): string {
  const value = args[i];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return value;
}

async function apkKeygen(args: readonly string[], out: (line: string) => void): Promise<void> {
  let force = false;
  let type: ApkKeyType = ApkKeyType.rsa3072;
  let name = 'Android';
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--force') force = true;
    else if (arg === '--name') name = option(args, ++i, '--name');
    else if (arg === '--type') {
      const text = option(args, ++i, '--type');
      // Looking the text up among the enum's values gives a typed ApkKeyType, and undefined for an
      // unknown name.
      const known = Object.values(ApkKeyType).find((t) => t === text);
      if (known === undefined)
        throw new UsageError(`--type is one of ${Object.values(ApkKeyType).join(', ')}`);
      type = known;
    } else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else rest.push(arg);
  }
  const file = rest[0];
  if (file === undefined || rest.length !== 1) throw new UsageError('apk-keygen takes one key file');
  const certFile = certPathFor(file);
  // The certificate is checked as well as the key, since saving writes both.
  if (!force && ((await exists(file)) || (await exists(certFile)))) {
    throw new UsageError(`${file} exists; pass --force to replace it`);
  }
  const key = generateApkKey(type, name);
  // Saved before anything is printed, so the paths and digest are reported only for files that
  // were written.
  await saveApkKey(key, file, certFile);
  out(`APK signing key: ${file}`);
  out(`certificate:     ${certFile}`);
  out(`signingCertSha256: ${apkCertSha256(key)}`);
}

async function publish(args: readonly string[], out: (line: string) => void): Promise<void> {
  const positional: string[] = [];
  let keyFile: string | undefined;
  let certFile: string | undefined;
  let validDays: number | undefined;
  // The pattern admits digits only, so "-3", "1.5", "1e3" and an empty text are refused before
  // Number sees them, while "30" becomes 30. An error from checkValidDays is rethrown as a
  // UsageError, so a number out of range also ends with status 2 and the usage text.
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
      // "--valid-days=30" leaves "30"; with nothing after the equals sign the text is empty and
      // the digit pattern refuses it.
      validDays = days(arg.slice('--valid-days='.length));
    } else if (arg === '--key') {
      keyFile = args[++i];
      if (keyFile === undefined) throw new UsageError('--key needs a file');
    } else if (arg.startsWith('--key=')) {
      keyFile = arg.slice('--key='.length);
    } else if (arg === '--cert') {
      certFile = option(args, ++i, '--cert');
    } else if (arg.startsWith('--cert=')) {
      certFile = arg.slice('--cert='.length);
    } else if (arg.startsWith('-')) {
      // Must stay below the known options, as they start with a dash too.
      throw new UsageError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  // Order matters: the metadata folder comes first, the out folder second, and a third argument is
  // an error.
  const [metadataDir, outDir] = positional;
  if (metadataDir === undefined || outDir === undefined || positional.length !== 2) {
    throw new UsageError('give the metadata folder and the out folder');
  }
  // Both required options are checked before either file is opened, so a forgotten one gives
  // status 2, while a file that cannot be loaded gives status 1.
  if (keyFile === undefined) throw new UsageError('give the catalog key with --key <key file>');
  if (certFile === undefined)
    throw new UsageError('give the APK signing certificate with --cert <certificate>');
  const key = await loadSigningKey(keyFile);
  const certificate = await loadCertificate(certFile);
  // validDays is passed on only when it was given; otherwise publishStore applies its own default.
  const result = await publishStore({
    metadataDir,
    outDir,
    key,
    certificate,
    ...(validDays ? { validDays } : {}),
  });
  // Reached only once publishStore has succeeded, so a failed run reports no published apps.
  out(`signingCertSha256: ${certSha256(certificate)}`);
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
    // The first word picks the command and anything else is taken as publish arguments, so a
    // metadata folder called keygen has to be written as ./keygen. The awaits keep rejections
    // inside this try, where they become a status.
    if (args[0] === 'keygen') await keygen(args.slice(1), out);
    else if (args[0] === 'apk-keygen') await apkKeygen(args.slice(1), out);
    else await publish(args, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`publish: ${error.message}`);
      err(kUsage);
      return 2;
    }
    // A MetadataError's message already holds file, field and reason, giving a line such as
    // "publish: store.json: developer: missing".
    err(`publish: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// True only when Node was started with this module as its script, so the tests can import
// runPublishCommand without a run starting. The script path is turned into a file URL because
// import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = await runPublishCommand(process.argv.slice(2));
}
