import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, normalize, sep } from 'node:path';
import { HostError } from './host_error';

/** Whether the path is the root or lies under it (both already normalised). */
export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The deepest existing ancestor of a path (the path itself when it exists), resolved through links. */
async function realAncestor(path: string): Promise<string> {
  let current = path;
  for (;;) {
    try {
      return await realpath(current);
    } catch {
      const parent = dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/**
 * Refuses a path outside the root: relative paths, ".." climbing out, and links that lead out.
 * Gives the path back normalised.
 */
export async function confinedPath(root: string, path: string): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    throw new HostError('EACCES', `refused: ${String(path)} is not an absolute path`);
  }
  const normal = normalize(path);
  if (!isInside(root, normal)) throw new HostError('EACCES', `refused: ${path} is outside the app’s folders`);
  const realRoot = await realpath(root);
  const real = await realAncestor(normal);
  if (!isInside(realRoot, real))
    throw new HostError('EACCES', `refused: ${path} leads outside the app’s folders`);
  return normal;
}
