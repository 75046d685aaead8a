import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const SCRIPT = `console.log(${JSON.stringify('the first screen '.repeat(200))});`;
const INDEX = `<!doctype html><title>Pelmora</title><script src="main-ABCD1234.js" type="module"></script>${'<!-- -->'.repeat(200)}`;

/** A built app whose script and page come with the build's compressed copies; its stylesheet without. */
async function builtApp() {
  t = await testApp();
  const dir = t.settings.appDir;
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of [
    ['main-ABCD1234.js', SCRIPT],
    ['index.html', INDEX],
  ] as const) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  fs.writeFileSync(path.join(dir, 'styles-ABCD1234.css'), `body { color: black; }\n`.repeat(100));
  return t.app;
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the app files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])(
    'go out as the build compressed them for Accept-Encoding "%s" (%s), cached as the files they stand for',
    async (accepted, sent) => {
      const app = await builtApp();
      for (const [url, text, cache, type] of [
        ['/main-ABCD1234.js', SCRIPT, 'public, max-age=31536000, immutable', 'javascript'],
        ['/', INDEX, 'no-cache', 'text/html'],
      ] as const) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
        expect(decode[sent]!(reply.rawPayload).toString()).toBe(text);
        expect(reply.headers['cache-control']).toBe(cache);
        expect(reply.headers['content-type']).toContain(type);
        if (sent !== 'none') expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      }
    },
  );

  it('a file without compressed copies is compressed as it is sent; a copy is never sent under its own name by mistake', async () => {
    const app = await builtApp();
    const style = await app.inject({ url: '/styles-ABCD1234.css', headers: { 'accept-encoding': 'gzip' } });
    expect(style.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(style.rawPayload).toString()).toContain('body { color: black; }');
    expect(style.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const missing = await app.inject({ url: '/chunk-NOTTHERE.js', headers: { 'accept-encoding': 'br' } });
    expect(missing.statusCode).toBe(404);
  });
});
