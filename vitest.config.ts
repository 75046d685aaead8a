// What the app's unit tests (`ng test`, Angular's unit-test builder on Vitest) take from Vitest
// beyond the builder's own set-up: every test starts with real functions and globals again.
// The server has its own config (server/vitest.config.ts).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    restoreMocks: true,
    unstubGlobals: true,
  },
});
