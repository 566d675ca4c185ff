import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { iconFontSubset } from './scripts/icon_font_subset.ts';

const here = (rel: string): string => fileURLToPath(new URL(rel, import.meta.url));

export default defineConfig({
  // The stylesheet of the icon font is imported with the theme; tests get it empty.
  plugins: [iconFontSubset(here('./src'), here('./node_modules/.cache/tolvane-icon-font'))],
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'device/**/*.test.ts',
      'publisher/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
