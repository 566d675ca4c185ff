import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests the mutation run judges the trust core by: those of its own folders and of the store files.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/{catalog,install,net,core}/**/*.test.ts'],
  },
});
