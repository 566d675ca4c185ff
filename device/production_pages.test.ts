/*
 * Checks when a production build is made again and what the page server then answers. The stamp
 * cases write small source trees to temporary directories and compare their hashes. The last test
 * makes a real build in an empty directory and reads it over HTTP from a local server, so the page
 * checks need the build step before them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import { ensureProductionBuild, productionPages, sourceStamp } from './production_pages';

const dirs = tempDirs('tolvane-build-');
/**
 * Closes the HTTP servers the tests open, after each test.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Writes the given files below a fresh temporary directory and returns its path; keys are paths
 * relative to it.
 */
async function tree(files: Readonly<Record<string, string>>): Promise<string> {
  const root = await dirs.next();
  for (const [rel, text] of Object.entries(files)) {
    // Joining `..` to the file's path gives its parent directory: `src/b/c.tsx` needs `src/b`
    // first.
    await mkdir(join(root, rel, '..'), { recursive: true });
    await writeFile(join(root, rel), text);
  }
  return root;
}

/**
 * The tree each case is compared with. Cases spread it and override or add single files.
 */
const kBase = {
  'src/a.ts': 'export const a = 1;',
  'src/b/c.tsx': 'x',
  'index.html': '<p>',
  'README.md': 'r',
};

describe('sourceStamp', () => {
  // A case holds the whole second tree. In the moved case the old path stays behind as an empty
  // file, while its text appears under a new path.
  it.each<{ name: string; files: Record<string, string>; same: boolean }>([
    { name: 'the same sources', files: kBase, same: true },
    { name: 'a changed source', files: { ...kBase, 'src/a.ts': 'export const a = 2;' }, same: false },
    { name: 'a new source', files: { ...kBase, 'src/d.ts': '' }, same: false },
    { name: 'a source moved', files: { ...kBase, 'src/b/c.tsx': '', 'src/c.tsx': 'x' }, same: false },
    { name: 'a changed page', files: { ...kBase, 'index.html': '<div>' }, same: false },
    { name: 'a new test file', files: { ...kBase, 'src/a.test.ts': 'it()' }, same: true },
    { name: 'a file the build does not read', files: { ...kBase, 'README.md': 'changed' }, same: true },
  ])('$name: same stamp $same', async ({ files, same }) => {
    const [base, other] = await Promise.all([tree(kBase), tree(files)]);
    // README.md is left out of the inputs, so a change to it must leave the stamp alone.
    const inputs = ['src', 'index.html'];
    expect((await sourceStamp(base, inputs)) === (await sourceStamp(other, inputs))).toBe(same);
  });
});

describe('the production pages', () => {
  it(
    'are built once for the sources as they are and served from the build alone',
    { timeout: 120_000 },
    async () => {
      const outDir = await dirs.next();
      // The directory has no stamp yet, so the first call builds. The second finds the stamp of
      // unchanged sources and returns false.
      expect(await ensureProductionBuild({ outDir })).toBe(true);
      expect(await ensureProductionBuild({ outDir })).toBe(false);

      // The fallback handler answers 404, so that status shows that the page server passed the
      // request on.
      const pages = await productionPages(outDir)();
      const server = createServer((request, response) =>
        pages.handle(request, response, () => response.writeHead(404).end('not found')),
      );
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      closers.push(() => new Promise((done) => server.close(done)));
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const get = async (path: string) => {
        const answer = await fetch(`${origin}${path}`);
        return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() };
      };

      const app = await get('/');
      expect(app).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      // A path that names no file gets the very same answer as `/`, which lets links into the app
      // open it.
      expect(await get('/app/example.tolvane.notes')).toEqual(app);
      expect((await get('/device/ui/')).body).toContain('data-testid="device-page"');
      // The bundle's file name is made by the build, so it is read from the page's own script tag.
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(app.body)?.[1] ?? '';
      const bundle = await get(script);
      expect(bundle).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
      // The production build: React's production runtime, whose errors are numbers.
      expect(bundle.body.includes('Minified React error'), 'a production bundle').toBe(true);
      // Nothing but the build is served: what lies beside it or above it answers as the app or not at all.
      for (const path of ['/.source-stamp', '/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json'])
        expect((await get(path)).body, path).not.toMatch(/"name": "tolvane-store"|^[0-9a-f]{64}$/m);
      // Paths under `/assets/` and `/device/` get no app page in place of a missing file.
      for (const path of ['/assets/none.js', '/device/ui/x.js'])
        expect((await get(path)).status, path).toBe(404);
      // The stamp does lie in the served directory, so the request for it above was held back, not
      // just aimed at a missing file.
      expect(await readdir(outDir)).toContain('.source-stamp');
    },
  );
});
