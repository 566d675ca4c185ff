import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers that must run unchanged in the web view, in Node tests and in the background worker.
const coreLayers = [
  'src/core/**/*.ts',
  'src/net/**/*.ts',
  'src/catalog/**/*.ts',
  'src/install/**/*.ts',
  'src/state/**/*.ts',
  'src/background/**/*.ts',
];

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
  {
    files: coreLayers,
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'react', 'react-dom', 'undici', 'ws'],
              message: 'The core gets its ports; it imports no Node module, DOM or UI library.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport port.' },
        { name: 'localStorage', message: 'Use the file system port.' },
        { name: 'document', message: 'The core never touches the DOM.' },
        { name: 'window', message: 'The core never touches the DOM.' },
        { name: 'process', message: 'The core never touches Node.' },
      ],
    },
  },
);
