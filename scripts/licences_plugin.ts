// The open-source licences page's data, made when the app is built: every package with code in
// the bundle, its version and its licence text, read from node_modules. Nothing is fetched.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const kLicencesModule = 'virtual:tolvane-licences';
const kResolved = `\0${kLicencesModule}`;
// Stands in the bundle for the list until the bundle's modules are known.
const kMarker = '__TOLVANE_LICENCES__';

/** One package in the app, as the licences page shows it. */
interface PackageLicence {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
  readonly homepage: string | null;
}

interface PackageJson {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly license?: unknown;
  readonly homepage?: unknown;
  readonly dependencies?: unknown;
}

function readPackageJson(dir: string): PackageJson | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

const kLicenceFile = /^(licen[cs]e|copying)([.-].*)?$/i;

function licenceText(dir: string, license: string): string {
  try {
    const file = readdirSync(dir)
      .filter((name) => kLicenceFile.test(name))
      .sort()[0];
    if (file) return readFileSync(join(dir, file), 'utf8').trim();
  } catch {
    // A folder that cannot be listed has no text to give.
  }
  return `Licensed under ${license}.`;
}

function licenceOf(dir: string): PackageLicence | null {
  const json = readPackageJson(dir);
  if (!json || typeof json.name !== 'string') return null;
  const license = typeof json.license === 'string' ? json.license : 'UNKNOWN';
  return {
    name: json.name,
    version: typeof json.version === 'string' ? json.version : '',
    license,
    text: licenceText(dir, license),
    homepage: typeof json.homepage === 'string' ? json.homepage : null,
  };
}

/** The folder of the package a module file belongs to, or null for the app's own files. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0]?.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0];
  return name ? `${path.slice(0, at)}/node_modules/${name}` : null;
}

function sorted(list: Iterable<PackageLicence>): PackageLicence[] {
  const byName = new Map<string, PackageLicence>();
  for (const entry of list) byName.set(`${entry.name}@${entry.version}`, entry);
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The packages of the modules in the bundle. */
export function licencesOfModules(moduleIds: Iterable<string>): PackageLicence[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  return sorted([...dirs].map(licenceOf).filter((x): x is PackageLicence => x !== null));
}

/** Without a bundle (the dev server): the app's run-time dependencies and theirs. */
export function licencesOfDependencies(root: string): PackageLicence[] {
  const seen = new Map<string, PackageLicence>();
  const visit = (dir: string, from: string): void => {
    const json = readPackageJson(dir);
    const deps = json?.dependencies;
    if (!deps || typeof deps !== 'object') return;
    for (const name of Object.keys(deps)) {
      // The nearest copy: nested under the depending package first, then at the top.
      const nested = join(from, 'node_modules', name);
      const depDir = readPackageJson(nested) ? nested : join(root, 'node_modules', name);
      if (seen.has(depDir)) continue;
      const entry = licenceOf(depDir);
      if (!entry) continue;
      seen.set(depDir, entry);
      visit(depDir, depDir);
    }
  };
  visit(root, root);
  return sorted(seen.values());
}

/** Vite plugin: `import licences from 'virtual:tolvane-licences'` gives the app's package licences. */
export function licencesPlugin(): Plugin {
  let building = false;
  let root = process.cwd();
  return {
    name: 'tolvane-licences',
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
    },
    resolveId(id) {
      return id === kLicencesModule ? kResolved : null;
    },
    load(id) {
      if (id !== kResolved) return null;
      const json = building ? kMarker : JSON.stringify(licencesOfDependencies(root));
      return `export default JSON.parse(${JSON.stringify(json)});`;
    },
    generateBundle(_options, bundle) {
      const moduleIds: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') moduleIds.push(...output.moduleIds);
      }
      const literal = JSON.stringify(JSON.stringify(licencesOfModules(moduleIds)));
      const marker = new RegExp(`(["'\`])${kMarker}\\1`);
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.code.includes(kMarker)) {
          output.code = output.code.replace(marker, () => literal);
        }
      }
    },
  };
}
