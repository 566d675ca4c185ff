import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { PageServer } from '../../device/device_runtime';
import { kPageTypes } from '../../device/production_pages';

/** Serves files under `root` at `prefix`; false when the path is not one of them. */
async function serveFile(root: string, rel: string, response: ServerResponse): Promise<boolean> {
  const file = path.resolve(root, `.${rel.endsWith('/') ? `${rel}index.html` : rel}`);
  if (file !== root && !file.startsWith(`${root}${path.sep}`)) return false;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const type = kPageTypes[path.extname(file)] ?? 'application/octet-stream';
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(await readFile(file));
  return true;
}

/**
 * The production build of the app at "/" (the app's own page for every other path too), and
 * extra folders at their prefixes: the plain list's page and the store's images.
 */
export function staticPages(
  dist: string,
  extra: Readonly<Record<string, string>> = {},
): () => Promise<PageServer> {
  const root = path.resolve(dist);
  const handle = async (request: IncomingMessage, response: ServerResponse, next: () => void) => {
    const url = new URL(request.url ?? '/', 'http://bench.invalid');
    const pathname = decodeURIComponent(url.pathname);
    for (const [prefix, dir] of Object.entries(extra)) {
      if (pathname.startsWith(prefix)) {
        if (!(await serveFile(path.resolve(dir), pathname.slice(prefix.length - 1), response))) next();
        return;
      }
    }
    if (await serveFile(root, pathname, response)) return;
    if (!(await serveFile(root, '/index.html', response))) next();
  };
  return () =>
    Promise.resolve({
      handle: (request, response, next) => void handle(request, response, next).catch(next),
      close: () => Promise.resolve(),
    });
}
