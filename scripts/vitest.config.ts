// Tests of the build's own scripts (the toolkit's element and template checks), plain Vitest in Node.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository root, so the include pattern reads the same from any working directory.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
