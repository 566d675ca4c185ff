import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vitePages } from './vite_pages';
import type { PageServer } from './device_runtime';

/**
 * The process id in both folder names below keeps parallel runs from sharing or deleting each
 * other's files.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
// A device folder inside the served tree, as `npm start --data-dir .data/…` makes one.
const dataDir = join(repoRoot, '.data', `pages-test-${process.pid}`);
// Another folder given with --data-dir: not under .data, still never served.
const customDir = join(repoRoot, `device-data-test-${process.pid}`);

let origin = '';
let pages: PageServer;
/**
 * The handler reads `pages` at each request, so the server can be created first and handed to
 * `vitePages`, which fills the variable before listening begins.
 */
const server = createServer((request, response) =>
  pages.handle(request, response, () => response.writeHead(404).end('not found')),
);

beforeAll(async () => {
  for (const dir of [dataDir, customDir]) {
    await mkdir(join(dir, 'data'), { recursive: true });
    await writeFile(join(dir, 'packages.json'), '{"packages":{}}');
    await writeFile(join(dir, 'settings.json'), '{"connected":true}');
  }
  // Only `customDir` is named here; the folder under `.data` has to be kept back without being
  // mentioned.
  pages = await vitePages(server, { dataDir: customDir });
  // Port 0 lets the system pick a free one, so `origin` can be built only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await pages.close();
  await new Promise((done) => server.close(done));
  await rm(dataDir, { recursive: true, force: true });
  await rm(customDir, { recursive: true, force: true });
});

const get = (path: string, from?: string) =>
  fetch(`${origin}${path}`, from === undefined ? {} : { headers: { origin: from } });

describe('the device’s development pages', () => {
  it.each([
    `/.data/pages-test-${process.pid}/packages.json`,
    `/.data/pages-test-${process.pid}/settings.json`,
    `/device-data-test-${process.pid}/settings.json`,
    `/@fs${customDir}/packages.json`,
    `/@fs${dataDir}/settings.json`,
  ])('never serve the device’s state: %s', async (path) => {
    const answer = await get(path);
    const body = await answer.text();
    // Looks at the content and not the status, because a refusal may take various forms; what
    // counts is that neither key written in setup appears.
    expect(body).not.toMatch(/"packages"|"connected"/);
  });

  it('answer CORS for the device’s own origin only', async () => {
    const own = await get('/src/main.tsx', origin);
    expect(own.headers.get('access-control-allow-origin')).toBe(origin);
    for (const other of ['http://127.0.0.1:9', 'http://localhost:5173', 'https://tolvane.example']) {
      const answer = await get('/src/main.tsx', other);
      expect(answer.headers.get('access-control-allow-origin'), other).toBeNull();
    }
  });

  it('serve the app and the device page', async () => {
    for (const path of ['/', '/device/ui/']) expect((await get(path)).status, path).toBe(200);
  });
});
