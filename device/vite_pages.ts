import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { PageServer } from './device_runtime';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app ("/") and the device page ("/device/ui/") from the Vite dev server, on the device's own server. */
export async function vitePages(server: Server): Promise<PageServer> {
  const vite = await createServer({
    root: repoRoot,
    appType: 'spa',
    clearScreen: false,
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: { server } },
  });
  return {
    handle: (request, response, next) => vite.middlewares(request, response, next),
    close: () => vite.close(),
  };
}
