import { lstat, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, normalize, sep } from 'node:path';
import { HostError } from './host_error';

/** Whether the path is the root or lies under it (both already normalised). */
export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Whether something, a dangling link included, is at the path itself. */
async function present(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/**
 * The deepest existing ancestor of a path (the path itself when it exists), resolved through links;
 * null when an entry on the way exists but cannot be resolved (a dangling link, a loop).
 */
async function realAncestor(path: string): Promise<string | null> {
  let current = path;
  for (;;) {
    try {
      return await realpath(current);
    } catch {
      if (await present(current)) return null;
      const parent = dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/**
 * Refuses a path outside the root: relative paths, ".." climbing out, folders that lead out through
 * links, and a final entry that is a link of any kind (a dangling one would write wherever it points).
 * Gives the path back normalised.
 */
export async function confinedPath(root: string, path: string): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    throw new HostError('EACCES', `refused: ${String(path)} is not an absolute path`);
  }
  const normal = normalize(path);
  if (!isInside(root, normal)) throw new HostError('EACCES', `refused: ${path} is outside the app’s folders`);
  const leadsOut = new HostError('EACCES', `refused: ${path} leads outside the app’s folders`);
  const realRoot = await realpath(root);
  if (normal !== root) {
    const entry = await lstat(normal).catch(() => null);
    if (entry?.isSymbolicLink() === true) throw new HostError('EACCES', `refused: ${path} is a link`);
  }
  const real = await realAncestor(normal === root ? normal : dirname(normal));
  if (real === null || !isInside(realRoot, real)) throw leadsOut;
  return normal;
}
