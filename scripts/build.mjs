// The production build of the app. esbuild's code splitting leaves the first download in some
// forty small files that compress worse one by one; the builder's chunk optimiser merges them.
import { spawnSync } from 'node:child_process';

const result = spawnSync('ng', ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
process.exit(result.status ?? 1);
