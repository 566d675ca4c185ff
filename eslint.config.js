import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sources = (dir) => [`${dir}/**/*.ts`, `${dir}/**/*.tsx`];

// The layers of src/, lowest first. A module imports from its own layer and those below it only.
// The root (root/, main and the gallery's entry) sits above them all and is imported by none.
const layers = [
  'platform',
  'core',
  'net',
  'catalog',
  'install',
  'state',
  'background',
  'kit',
  'app',
  'features',
];

/** An import of the layer `name` from anywhere in src/. */
const layerImport = (name) => `(^|/)${name}(/|$)`;
/** An import of the root: the app component, the entry points. */
const rootImport = ['(^|/)root(/|$)', '(^|/)main$', '(^|/)gallery(/|$)'];

function layerBan(index, allowed = []) {
  const banned = layers.slice(index + 1).map(layerImport);
  return [...banned, ...rootImport]
    .filter((regex) => !allowed.includes(regex))
    .map((regex) => ({
      regex,
      message: `${layers[index]} imports only from its own layer and those below it (${layers
        .slice(0, index + 1)
        .join(' < ')}).`,
    }));
}

// Layers that must run unchanged in the web view, in Node tests and in the background worker.
const coreLayers = ['core', 'net', 'catalog', 'install', 'state', 'background'].flatMap((layer) =>
  sources(`src/${layer}`),
);

const kPortsOnly = {
  group: ['node:*', 'react', 'react-dom', 'undici', 'ws'],
  message: 'The core gets its ports; it imports no Node module, DOM or UI library.',
};
// Only the platform's Node side reaches Node; the views and the logic alike get their ports.
const kNoNode = {
  group: ['node:*', 'undici', 'ws'],
  message: 'Only src/platform/node reaches Node; everything else gets its ports.',
};
const kNodeBuiltins = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'crypto',
  'child_process',
  'worker_threads',
  'url',
  'http',
  'https',
  'net',
  'stream',
].map((name) => ({ name, message: kNoNode.message }));

const engineGlobals = [
  { name: 'globalThis', message: 'The core never reaches the engine’s globals; it gets its ports.' },
  { name: 'self', message: 'The core never reaches the engine’s globals; it gets its ports.' },
  { name: 'fetch', message: 'Use the HTTP transport port.' },
  { name: 'XMLHttpRequest', message: 'Use the HTTP transport port.' },
  { name: 'WebSocket', message: 'Use the ports.' },
  { name: 'localStorage', message: 'Use the file system port.' },
  { name: 'sessionStorage', message: 'Use the file system port.' },
  { name: 'indexedDB', message: 'Use the file system port.' },
  { name: 'document', message: 'The core never touches the DOM.' },
  { name: 'window', message: 'The core never touches the DOM.' },
  { name: 'navigator', message: 'The core never touches the DOM.' },
  { name: 'location', message: 'The core never touches the DOM.' },
  { name: 'process', message: 'The core never touches Node.' },
  { name: 'Buffer', message: 'The core never touches Node.' },
  { name: 'require', message: 'The core never touches Node.' },
];
const timerGlobals = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: 'Use the clock and timers the module receives (platform/timers).' }));
const kDateNow = { object: 'Date', property: 'now', message: 'Use the clock the module receives.' };

const layerConfigs = layers.map((layer, index) => {
  const files = layer === 'app' ? sources('src/app') : sources(`src/${layer}`);
  const logic = coreLayers.some((glob) => glob.startsWith(`src/${layer}/`));
  return { layer, index, files, logic };
});

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'demo',
      'test-results',
      'playwright-report',
      '.data',
      'coverage',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // One import rule per layer, for .ts and .tsx alike; outside tests and the platform's Node side no
  // file imports a Node module, and the logic layers no UI library either.
  ...layerConfigs.flatMap(({ index, files, logic }) => {
    const patterns = layerBan(index);
    const tests = ['**/*.test.ts', '**/*.test.tsx'];
    return [
      { files, rules: { 'no-restricted-imports': ['error', { patterns }] } },
      {
        files,
        ignores: [...tests, 'src/platform/node/**'],
        rules: {
          'no-restricted-imports': [
            'error',
            { paths: kNodeBuiltins, patterns: [logic ? kPortsOnly : kNoNode, ...patterns] },
          ],
        },
      },
    ];
  }),
  // The root and the entry points reach Node no more than the layers they stand on.
  {
    files: [...sources('src/root'), 'src/main.tsx', ...sources('src/gallery')],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: kNodeBuiltins, patterns: [kNoNode] }] },
  },
  {
    files: coreLayers,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-globals': ['error', ...engineGlobals, ...timerGlobals],
      'no-restricted-properties': ['error', kDateNow],
    },
  },
);
