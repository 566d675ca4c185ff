/*
 * Drives the publish command inside the test process, handing it argument lists and checking the
 * exit status, the printed lines and the files it leaves. Keys and certificates are made by the
 * command's own key subcommands, so the later publish runs load files in the format the command
 * writes. Status 2 stands for a faulty command line and status 1 for a run that failed on its
 * input.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import { certSha256 } from './apk/apk_verifier';
import { loadApkKey } from './apk_keys';
import { runPublishCommand } from './publish';

const dirs = tempDirs('publisher-cli-');

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runPublishCommand(
    args,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { status, out: out.join('\n'), err: err.join('\n') };
}

describe('publish command', () => {
  // Each row holds the words before the key path, the key's file name and a pattern the output
  // must match.
  it.each([
    [['keygen'], 'store.pem', /catalog key: /],
    [['apk-keygen', '--type', 'ec', '--name', 'Maker'], 'apk.pk8', /signingCertSha256: [0-9a-f]{64}/],
  ])('%s makes a key once and prints what the maker needs', async (command, name, printed) => {
    const key = path.join(await dirs.next(), name);
    const made = await run([...command, key]);
    expect(made).toMatchObject({ status: 0, out: expect.stringMatching(printed) });
    const bytes = await readFile(key);
    expect(await run([...command, key])).toMatchObject({
      status: 2,
      err: expect.stringContaining('--force'),
    });
    // The refused second run must leave the key byte for byte as it was.
    expect((await readFile(key)).equals(bytes)).toBe(true);
  });

  it('apk-keygen prints the digest of the certificate it wrote', async () => {
    const key = path.join(await dirs.next(), 'apk.pk8');
    const made = await run(['apk-keygen', key]);
    const apkKey = await loadApkKey(key);
    // No --type is given, so this also pins the default, an RSA key of 3072 bits.
    expect(apkKey.privateKey.asymmetricKeyDetails?.modulusLength).toBe(3072);
    expect(made.out).toContain(`signingCertSha256: ${certSha256(apkKey.certificate)}`);
  });

  it('fails with the file and field of bad metadata, and without a key when none is given', async () => {
    const root = await dirs.next();
    const key = path.join(root, 'store.pem');
    await run(['keygen', key]);
    await run(['apk-keygen', '--type', 'ec', path.join(root, 'apk.pk8')]);
    const cert = path.join(root, 'apk.x509.pem');
    const meta = path.join(root, 'meta');
    await mkdir(path.join(meta, 'apps'), { recursive: true });
    // The developer is left out on purpose; the name before it is valid, so the developer is the
    // first fault met.
    await writeFile(
      path.join(meta, 'store.json'),
      JSON.stringify({ name: 'Store', website: 'https://a.example', categories: [] }),
    );
    const out = path.join(root, 'out');
    expect(await run([meta, out, '--key', key, '--cert', cert])).toMatchObject({
      status: 1,
      err: 'publish: store.json: developer: missing',
    });
    // The metadata is still faulty, yet the status is 2, because required options are checked
    // before any file is read.
    expect(await run([meta, out, '--cert', cert])).toMatchObject({
      status: 2,
      err: expect.stringContaining('--key'),
    });
    expect(await run([meta, out, '--key', key])).toMatchObject({
      status: 2,
      err: expect.stringContaining('--cert'),
    });
  });

  // '0' is all digits and is left to checkValidDays, 'x' and '1.5' fail the digit pattern, and
  // undefined makes --valid-days the last argument, with no value after it.
  it.each(['0', 'x', '1.5', undefined])('refuses --valid-days %s', async (days) => {
    const root = await dirs.next();
    const key = path.join(root, 'store.pem');
    await run(['keygen', key]);
    const args = [
      root,
      path.join(root, 'out'),
      '--key',
      key,
      '--valid-days',
      ...(days === undefined ? [] : [days]),
    ];
    expect(await run(args)).toMatchObject({ status: 2, err: expect.stringContaining('valid') });
  });
});
