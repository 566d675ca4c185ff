import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import { certDigest, loadSigningKey } from './keys';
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
  it('makes a key pair once and prints its certificate digest', async () => {
    const key = path.join(await dirs.next(), 'store.pem');
    const made = await run(['keygen', key]);
    expect(made.status).toBe(0);
    expect(made.out).toContain(`signingCertSha256: ${certDigest((await loadSigningKey(key)).publicKey)}`);
    const pem = await readFile(key, 'utf8');
    expect(await run(['keygen', key])).toMatchObject({ status: 2, err: expect.stringContaining('--force') });
    expect(await readFile(key, 'utf8')).toBe(pem);
  });

  it('fails with the file and field of bad metadata, and without a key when none is given', async () => {
    const root = await dirs.next();
    const key = path.join(root, 'store.pem');
    await run(['keygen', key]);
    const meta = path.join(root, 'meta');
    await mkdir(path.join(meta, 'apps'), { recursive: true });
    await writeFile(
      path.join(meta, 'store.json'),
      JSON.stringify({ name: 'Store', website: 'https://a.example', categories: [] }),
    );
    const out = path.join(root, 'out');
    expect(await run([meta, out, '--key', key])).toMatchObject({
      status: 1,
      err: 'publish: store.json: developer: missing',
    });
    expect(await run([meta, out])).toMatchObject({ status: 2, err: expect.stringContaining('--key') });
  });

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
