/*
 * Checks what opening a device does to a data folder that already holds an installed-package
 * record, depending on the folder's format mark. Each case writes the folder by hand, opens a
 * device on it and reads the store's certificate digest back through the platform.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kStorePackage, openTestDevice } from '../test/device_fixture';
import { tempDirs } from '../test/temp_dir';
import { kDeviceDataFormat } from './data_format';

const dirs = tempDirs('tolvane-device-format-');
/**
 * 64 hex characters, the length of a SHA-256 digest, yet not the test signer's, so it shows which
 * record survived.
 */
const oldDigest = 'ab'.repeat(32);

async function folderWithPackages(marker: number | null): Promise<string> {
  const dir = await dirs.next();
  const record = { versionCode: 2040, versionName: '1.4.0', certs: [oldDigest], installer: null, label: 'x' };
  await writeFile(join(dir, 'packages.json'), JSON.stringify({ packages: { [kStorePackage]: record } }));
  await writeFile(join(dir, 'notes.txt'), 'the maker’s own file');
  if (marker !== null) await writeFile(join(dir, 'device_format.json'), JSON.stringify({ format: marker }));
  return dir;
}

describe('the device data folder', () => {
  it.each([
    { name: 'without a format mark', marker: null, kept: false },
    { name: 'of an older format', marker: kDeviceDataFormat - 1, kept: false },
    { name: 'of this format', marker: kDeviceDataFormat, kept: true },
  ])('$name: packages are kept only when their digests mean the same', async ({ marker, kept }) => {
    const dir = await folderWithPackages(marker);
    const { platform, signer } = await openTestDevice(dir);
    const self = await platform.selfInfo();
    // With mark 1 or none, packages.json is deleted and the store is recorded anew with the
    // signer's digest; with mark 2 the old digest stays.
    expect(self.certs).toEqual([kept ? oldDigest : signer.cert]);
    expect(await readdir(dir)).toContain('notes.txt');
  });
});
