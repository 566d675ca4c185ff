// The mutation run over the trust core: `npm run mutate` (about 12 minutes; not part of CI).
// It changes the code of src/catalog, src/install and src/net one small fault at a time and reports the
// faults no test notices, with the scores per folder. The survivors judged equivalent are in
// docs/mutation.md.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['src/catalog/**/*.ts', 'src/install/**/*.ts', 'src/net/**/*.ts', '!src/**/*.test.ts'],
  coverageAnalysis: 'perTest',
  // Mutants of module-level constants would run every test each; their values are pinned by tables of cases.
  ignoreStatic: true,
  concurrency: Number(process.env.TOLVANE_MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 8_000,
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { allowColor: false, reportTests: false, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
