/** How the publisher writes its output: every file whole or not at all. */
import { randomBytes } from 'node:crypto';
import { access, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes the file through a temporary one beside it, flushed to disk and then renamed over it, so
 * that a reader or a crash sees the old content or the new one. `mode` applies to a new file.
 */
export async function writeAtomic(file: string, data: Uint8Array | string, mode?: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  await writeFile(tmp, data, { flush: true, ...(mode !== undefined ? { mode } : {}) });
  await rename(tmp, file);
}

/** Whether something is at the path. */
export async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}
