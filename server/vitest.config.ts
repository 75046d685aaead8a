import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository root, so the include pattern reads the same from any working directory.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // The same requests on both engines, compared: only where PostgreSQL runs.
    exclude: process.env.PELMORA_TEST_ENGINE === 'postgres' ? [] : ['server/test/engines.test.ts'],
    globalSetup: ['server/test/global-setup.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    // Starting a server with its workers, or a PostgreSQL cluster, takes more than the default 10 s
    // on a loaded machine.
    hookTimeout: 60_000,
  },
});
