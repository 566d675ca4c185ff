import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { licencesOfDependencies, licencesOfModules, packageDirOf } from './licences_plugin';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the licences of the bundled packages', () => {
  it.each([
    { id: '/r/node_modules/react/index.js', dir: '/r/node_modules/react' },
    { id: '/r/node_modules/@fontsource/rubik/400.css?inline', dir: '/r/node_modules/@fontsource/rubik' },
    { id: '\0/r/node_modules/a/node_modules/b/x.js', dir: '/r/node_modules/a/node_modules/b' },
    { id: '/r/src/main.tsx', dir: null },
  ])('$id belongs to $dir', ({ id, dir }) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it('reads each package once, with its version and licence text, by name', () => {
    const list = licencesOfModules([
      `${root}node_modules/react/index.js`,
      `${root}node_modules/react/cjs/react.production.js`,
      `${root}node_modules/@msgpack/msgpack/dist.esm/index.mjs`,
      `${root}src/main.tsx`,
    ]);
    expect(list.map((p) => p.name)).toEqual(['@msgpack/msgpack', 'react']);
    const react = list[1]!;
    expect(react.license).toBe('MIT');
    expect(react.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(react.text).toContain('Permission is hereby granted');
  });

  it('without a bundle, lists the run-time dependencies and theirs', () => {
    const names = licencesOfDependencies(root).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', 'scheduler']));
    expect(names).not.toContain('vitest');
  });
});
