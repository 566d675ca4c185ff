import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The meaning of what the device keeps in its data folder. 2: installed packages' `certs` are
 * SHA-256 digests of X.509 certificates and kept APKs are real APKs (before, digests of bare public
 * keys and archives of another layout).
 */
export const kDeviceDataFormat = 2;
const kMarker = 'device_format.json';
/** What a device of an older format left in its folder; anything else there is not the device's. */
const kDeviceEntries = [
  'settings.json',
  'packages.json',
  'shade.json',
  'activity.json',
  'system',
  'scheduler',
  'data',
  'foreign_signer.pub.der',
];

export const DataFolder = { fresh: 'fresh', kept: 'kept', rebuilt: 'rebuilt' } as const;
export type DataFolder = (typeof DataFolder)[keyof typeof DataFolder];

async function markedFormat(dataDir: string): Promise<unknown> {
  try {
    return (JSON.parse(await readFile(join(dataDir, kMarker), 'utf8')) as { format?: unknown }).format;
  } catch {
    return undefined;
  }
}

/**
 * Makes the data folder one of this format: a folder of an older one becomes a new phone (its
 * packages' digests would be misread), a new folder is marked. Says which it was.
 */
export async function ensureDeviceDataFormat(dataDir: string): Promise<DataFolder> {
  await mkdir(dataDir, { recursive: true });
  if ((await markedFormat(dataDir)) === kDeviceDataFormat) return DataFolder.kept;
  const present = new Set(await readdir(dataDir));
  const old = kDeviceEntries.filter((name) => present.has(name));
  for (const name of old) await rm(join(dataDir, name), { recursive: true, force: true });
  await writeFile(join(dataDir, kMarker), `${JSON.stringify({ format: kDeviceDataFormat })}\n`);
  return old.length > 0 ? DataFolder.rebuilt : DataFolder.fresh;
}
