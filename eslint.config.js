import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sources = (dir) => [`${dir}/**/*.ts`, `${dir}/**/*.tsx`];

// The layers of src/, lowest first. A module imports from its own layer and those below it only.
// The root (app/app, main and the gallery's entry) sits above them all and is imported by none.
const layers = ['platform', 'core', 'net', 'catalog', 'install', 'state', 'background', 'app', 'features'];

/** An import of the layer `name` from anywhere in src/. */
const layerImport = (name) => `(^|/)${name}(/|$)`;
/** An import of the root: the app component, the entry points. */
const rootImport = ['(^|/)app/app$', '^\\./app$', '(^|/)main$', '(^|/)gallery(/|$)'];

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

// Upward edges that must stay, each with its reason; nothing else passes.
const upwardEdges = [
  {
    // The widgets' image views draw store images: they take the image loader, which lives in net
    // because it fetches over the store's HTTPS client.
    files: sources('src/core/widgets'),
    layer: 'core',
    allowed: { replaces: layerImport('net'), regex: '(^|/)net/(?!store_image$)' },
  },
];

// Layers that must run unchanged in the web view, in Node tests and in the background worker; the
// look and feel (theme and widgets) are React views over the DOM and stay outside.
const coreLayers = ['core', 'net', 'catalog', 'install', 'state', 'background'].flatMap((layer) =>
  sources(`src/${layer}`),
);
const viewFiles = ['src/core/theme/**/*.tsx', 'src/core/widgets/**/*.tsx'];

const kPortsOnly = {
  group: ['node:*', 'react', 'react-dom', 'undici', 'ws'],
  message: 'The core gets its ports; it imports no Node module, DOM or UI library.',
};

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
  { ignores: ['node_modules', 'dist', 'demo', 'test-results', 'playwright-report', '.data', 'coverage'] },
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
  // One import rule per layer, for .ts and .tsx alike; the logic layers also import no Node module or UI library.
  ...layerConfigs.flatMap(({ layer, index, files, logic }) => {
    const patterns = layerBan(index);
    const configs = [
      {
        files,
        ignores: layer === 'app' ? ['src/app/app.tsx'] : [],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      },
    ];
    if (logic) {
      configs.push({
        files,
        ignores: ['**/*.test.ts', '**/*.test.tsx', ...viewFiles],
        rules: { 'no-restricted-imports': ['error', { patterns: [kPortsOnly, ...patterns] }] },
      });
    }
    for (const edge of upwardEdges.filter((e) => e.layer === layer)) {
      const open = [
        ...layerBan(index, [edge.allowed.replaces]),
        { regex: edge.allowed.regex, message: patterns[0].message },
      ];
      configs.push({ files: edge.files, rules: { 'no-restricted-imports': ['error', { patterns: open }] } });
      if (logic) {
        configs.push({
          files: edge.files,
          ignores: ['**/*.test.ts', '**/*.test.tsx', ...viewFiles],
          rules: { 'no-restricted-imports': ['error', { patterns: [kPortsOnly, ...open] }] },
        });
      }
    }
    return configs;
  }),
  {
    files: coreLayers,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...viewFiles],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-globals': ['error', ...engineGlobals, ...timerGlobals],
      'no-restricted-properties': ['error', kDateNow],
    },
  },
);
