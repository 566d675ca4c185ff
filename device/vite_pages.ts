import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { ownOrigin } from './bridge_server';
import type { PageServer, PageServerContext } from './device_runtime';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The app ("/") and the device page ("/device/ui/") from the Vite dev server, on the device's own
 * server. Only the device's own origin gets CORS answers, and no device folder is ever served.
 */
export async function vitePages(server: Server, context: PageServerContext): Promise<PageServer> {
  const vite = await createServer({
    root: repoRoot,
    appType: 'spa',
    clearScreen: false,
    logLevel: 'warn',
    server: {
      middlewareMode: true,
      hmr: { server },
      // Vite's own CORS answers every loopback origin; the device answers its own only (below).
      cors: false,
      fs: {
        deny: [
          '.env',
          '.env.*',
          '*.{crt,pem}',
          '**/.git/**',
          // The device's and the publisher's folders: phone state, keys.
          '**/.data/**',
          `${context.dataDir}/**`,
        ],
      },
    },
  });
  return {
    handle: (request, response, next) => {
      const origin = request.headers.origin;
      if (origin !== undefined && origin === ownOrigin(server)) {
        response.setHeader('access-control-allow-origin', origin);
        response.setHeader('vary', 'Origin');
      }
      vite.middlewares(request, response, next);
    },
    close: () => vite.close(),
  };
}
