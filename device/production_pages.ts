import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageServer } from './device_runtime';

const kRepoRoot = fileURLToPath(new URL('..', import.meta.url));
/** Where `npm start` keeps the production build of the app and the device page. */
const kDistDir = path.join(kRepoRoot, 'dist');
/** The stamp of the sources a build was made from, beside the build. */
const kStampFile = '.source-stamp';

/** What the build is made of, relative to the repository; test files change nothing in it. */
const kBuildInputs = [
  'src',
  'device/ui',
  'scripts',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.json',
];
const isTestFile = (name: string): boolean => /\.test\.tsx?$/.test(name);

async function filesUnder(root: string, rel: string): Promise<string[]> {
  const info = await stat(path.join(root, rel)).catch(() => null);
  if (info === null) return [];
  if (info.isFile()) return [rel];
  if (!info.isDirectory()) return [];
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, rel), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || isTestFile(entry.name)) continue;
    out.push(...(await filesUnder(root, path.posix.join(rel, entry.name))));
  }
  return out;
}

/** A SHA-256 over the names and contents of the build's inputs under `root`. */
export async function sourceStamp(root: string, inputs: readonly string[] = kBuildInputs): Promise<string> {
  const hash = createHash('sha256');
  const files = (await Promise.all(inputs.map((input) => filesUnder(root, input)))).flat().sort();
  for (const rel of files) {
    const content = await readFile(path.join(root, rel));
    hash.update(`${rel}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

interface BuildOptions {
  readonly root?: string;
  readonly outDir?: string;
  readonly log?: (line: string) => void;
}

/**
 * Builds the app and the device page for production into `outDir` unless the build there was made
 * from the sources as they are now. True when it built.
 */
export async function ensureProductionBuild(options: BuildOptions = {}): Promise<boolean> {
  const root = options.root ?? kRepoRoot;
  const outDir = options.outDir ?? kDistDir;
  const stampFile = path.join(outDir, kStampFile);
  const stamp = await sourceStamp(root);
  const built = await readFile(stampFile, 'utf8').catch(() => '');
  if (built.trim() === stamp) return false;
  options.log?.(built === '' ? 'Building the app…' : 'The sources changed; building the app again…');
  const { build } = await import('vite');
  const configFile = path.join(root, 'vite.config.ts');
  // Production whatever NODE_ENV the calling process runs with (a test runner sets its own).
  const base = {
    root,
    configFile,
    mode: 'production',
    logLevel: 'warn' as const,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  };
  // The app exactly as it ships; then the device page around it, beside it, its own bundle.
  await build({ ...base, build: { outDir, emptyOutDir: true } });
  await build({
    ...base,
    build: {
      outDir,
      emptyOutDir: false,
      rollupOptions: { input: { device: path.join(root, 'device/ui/index.html') } },
    },
  });
  await writeFile(stampFile, `${stamp}\n`);
  return true;
}

/** The content types of the files a build holds. */
export const kPageTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` a request path names, or null when it names none (or lies outside). */
async function fileFor(root: string, pathname: string): Promise<string | null> {
  const file = path.resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  if (!file.startsWith(`${root}${path.sep}`)) return null;
  if (
    path
      .relative(root, file)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? file : null;
}

/**
 * The production build at "/" (the app, also for every other path that names no file) and
 * "/device/ui/" (the device page), from `outDir` only: nothing else of the machine is served.
 */
export function productionPages(outDir: string = kDistDir): () => Promise<PageServer> {
  const root = path.resolve(outDir);
  const send = async (response: ServerResponse, file: string): Promise<void> => {
    const hashed = file.startsWith(path.join(root, 'assets') + path.sep);
    response
      .writeHead(200, {
        'content-type': kPageTypes[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      })
      .end(await readFile(file));
  };
  const handle = async (request: IncomingMessage, response: ServerResponse, next: () => void) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://device.invalid').pathname);
    } catch {
      return next();
    }
    const file = await fileFor(root, pathname);
    if (file !== null) return send(response, file);
    // The app's own paths (links into the store) open the app; a missing file stays missing.
    const appIndex = !pathname.startsWith('/assets/') && !pathname.startsWith('/device/');
    const index = appIndex ? await fileFor(root, '/index.html') : null;
    if (index !== null) return send(response, index);
    next();
  };
  return () =>
    Promise.resolve({
      handle: (request, response, next) => void handle(request, response, next).catch(() => next()),
      close: () => Promise.resolve(),
    });
}
