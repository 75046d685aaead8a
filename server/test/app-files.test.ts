/*
 * Writes made-up build output into the app folder of a test server and checks what comes back over
 * HTTP: the body, the encoding, and the caching and type headers. One group of tests covers the
 * choice between a file's ready-made compressed copies and its plain form; the other covers how
 * long a browser may keep a file, judged by its name. Each test starts its own server and keeps it
 * in the shared variable `t`, which the hook after each test closes and clears. The files go to
 * disk before the first request for them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its server had started.
  await t?.close();
  t = null;
});

const SCRIPT = `console.log(${JSON.stringify('the first screen '.repeat(200))});`;
/**
 * The repeated comments add 1600 characters, so the page is long and compresses well.
 */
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
    // The plain file and both copies hold the same text, so a reply must decode to that text
    // whichever one was sent.
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  fs.writeFileSync(path.join(dir, 'styles-ABCD1234.css'), `body { color: black; }\n`.repeat(100));
  return t.app;
}

/**
 * The keys are the `sent` values of the table below; `none` passes the body through unchanged.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the app files', () => {
  // Without weights br wins although it is listed last. In the second row gzip has weight 1
  // against 0.5 for br, so gzip must win.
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
        // The raw bytes are needed here, since turning a compressed body into a string would
        // damage it.
        expect(decode[sent]!(reply.rawPayload).toString()).toBe(text);
        expect(reply.headers['cache-control']).toBe(cache);
        expect(reply.headers['content-type']).toContain(type);
        // Without this header a shared cache could hand a compressed body to a client that did not
        // ask for it.
        if (sent !== 'none') expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      }
    },
  );

  it('a file without compressed copies is compressed as it is sent; a copy is never sent under its own name by mistake', async () => {
    const app = await builtApp();
    // The stylesheet was written without .br or .gz copies, so a gzip reply has to be made by the
    // server itself.
    const style = await app.inject({ url: '/styles-ABCD1234.css', headers: { 'accept-encoding': 'gzip' } });
    expect(style.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(style.rawPayload).toString()).toContain('body { color: black; }');
    expect(style.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // A missing script must answer 404; with the index page in its place, the browser would get
    // HTML where it expects code.
    const missing = await app.inject({ url: '/chunk-NOTTHERE.js', headers: { 'accept-encoding': 'br' } });
    expect(missing.statusCode).toBe(404);
  });
});

describe('caching by name', () => {
  // 31536000 seconds are 365 days of 86400 seconds.
  const year = 'public, max-age=31536000, immutable';
  const hour = 'public, max-age=3600';
  // Names as the build writes them: base32 hashes on the entry files, base64url (with - and _) on
  // the chunks, media/ for files the styles refer to; assets/ and the workers keep their names.
  const names: [string, string][] = [
    ['main-LIDNOKP6.js', year],
    ['styles-F7OQKLXY.css', year],
    ['chunk-41iw-IKL.js', year],
    ['chunk-ANskdqA-.js', year],
    ['chunk-CR--Uqjb.js', year],
    ['chunk-u_OXoC3U.js', year],
    ['main-7U7UTQ3J.js.map', year],
    ['cart.page-EZCVOCOI.css.map', year],
    ['media/Lobster-Regular-5VUFMUBR.ttf', year],
    ['index.html', 'no-cache'],
    ['ngsw-worker.js', hour],
    ['ngsw.json', hour],
    ['offline-worker.js', hour],
    ['safety-worker.js', hour],
    ['worker-basic.min.js', hour],
    ['assets/images/logo.png', hour],
    ['assets/fonts/Lobster-Regular.ttf', hour],
    ['assets/icons/arrow-forward-sharp.svg', hour],
    ['assets/vendor/chart-ABCD1234.js', hour],
    ['media/logo.png', hour],
  ];

  it('a year for the names with a content hash, a short time for the rest, compressed copies alike', async () => {
    t = await testApp();
    const dir = t.settings.appDir;
    for (const [name] of names) {
      // Names such as `media/logo.png` need their folder made first.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x'.repeat(2000));
      fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync('x'.repeat(2000)));
    }
    // Results are gathered and compared once at the end, so a failure shows every wrong name
    // together. The 20 names in 2 encodings give 40 entries, in the same order as the expected
    // list.
    const got: [string, string][] = [];
    for (const [name] of names) {
      for (const encoding of ['identity', 'br']) {
        const reply = await t.app.inject({ url: `/${name}`, headers: { 'accept-encoding': encoding } });
        expect(reply.statusCode, name).toBe(200);
        expect(reply.headers['content-encoding'], name).toBe(encoding === 'br' ? 'br' : undefined);
        got.push([`${name} (${encoding})`, String(reply.headers['cache-control'])]);
      }
    }
    expect(got).toEqual(
      names.flatMap(([name, cache]) => [
        [`${name} (identity)`, cache],
        [`${name} (br)`, cache],
      ]),
    );
  });
});
