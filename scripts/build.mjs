// The production build of the app. esbuild's code splitting leaves the first download in some
// forty small files that compress worse one by one; the builder's chunk optimiser merges them.
// Then every file that compresses well gets a brotli (.br) and a gzip (.gz) copy beside it, made
// once here at the highest levels, which the server sends as they are (see server/src/routes/app-files.ts).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const OUTPUT = join(import.meta.dirname, '..', 'dist', 'app', 'browser');
const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|ttf)$/;
// Below this a compressed copy saves less than the headers it needs.
const MIN_BYTES = 1024;

// Angular's compiler checks what the templates bind; the toolkit's elements take plain attributes and
// events it does not check, so the templates are held against the toolkit's types first.
const checked = spawnSync(process.execPath, [join(import.meta.dirname, 'toolkit-attributes.mjs')], { stdio: 'inherit' });
if (checked.status !== 0) process.exit(checked.status ?? 1);

const result = spawnSync('ng', ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

let count = 0;
for (const file of files(OUTPUT)) {
  if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
  const bytes = readFileSync(file);
  const copies = {
    br: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  };
  for (const [ext, copy] of Object.entries(copies)) {
    if (copy.length < bytes.length) writeFileSync(`${file}.${ext}`, copy);
  }
  count++;
}
console.log(`Compressed copies (.br, .gz) of ${count} files in ${OUTPUT}`);
