import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Reads a JSON file; a missing or unreadable file gives undefined. */
async function readJsonFile(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the whole file atomically: a flushed temporary file beside it, renamed over the target. */
async function writeJsonFile(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Serialises writes of one file so that the last state always wins on disk. */
export class JsonFile<T> {
  private _chain: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  read(): Promise<unknown> {
    return readJsonFile(this.path);
  }

  write(value: T): Promise<void> {
    const snapshot = JSON.parse(JSON.stringify(value)) as T;
    const next = this._chain.then(() => writeJsonFile(this.path, snapshot));
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every write asked for so far is on disk. */
  flushed(): Promise<void> {
    return this._chain;
  }
}
