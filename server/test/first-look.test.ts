/*
 * Checks what the server sends for "/" when it puts a first look, the first products' pictures and
 * one inline script, into the built index.html. Each test gives a page to a helper that starts an
 * app on the test catalogue, writes the page to the app directory and requests "/"; the app stays
 * in a shared variable for further requests and is closed after each test. The expected pictures
 * come from the app's own products reply, not from a fixed list. Other cases cover pages sent on
 * unchanged and the handling of the manifest and icon.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Written as it stands inside an href, with &amp; for & and no leading slash; a test that requests
 * it has to undo the first and add the second.
 */
const PRODUCTS =
  'api/product/getAllProducts?page=1&amp;search=&amp;custom=%7B%22type%22%3Anull%2C%22genre%22%3Anull%2C%22order%22%3A%7B%22column%22%3A0%2C%22dir%22%3A%22desc%22%7D%7D';
/** The build's page, in the build's own shape. */
const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8"/>
    <title>Pelmora</title>
    <link rel="preload" as="fetch" crossorigin="anonymous" href="${PRODUCTS}"/>
  <link rel="stylesheet" href="styles-F7OQKLXY.css"></head>
  <body>
    <app-root></app-root>
  <script src="main-KG4IONVK.js" type="module"></script></body>
</html>`;

/**
 * Call it once per test: it overwrites the shared app, and afterEach closes only the last one. The
 * app directory is made here, as the app starts in a fresh temporary directory, and the page is in
 * place before the first request.
 */
async function served(page: string, catalogue = fixture()) {
  t = await testApp({}, catalogue);
  fs.mkdirSync(t.settings.appDir, { recursive: true });
  fs.writeFileSync(path.join(t.settings.appDir, 'index.html'), page);
  return t.app.inject('/');
}

describe('the page for "/"', () => {
  it('carries the first page of products as the first look, and starts the app from its one inline script', async () => {
    const catalogue = fixture();
    // Holds all four characters that need escaping, and would show up as a second img tag if it
    // reached the page raw.
    catalogue.products[0]!.title = '<img src=x onerror=alert(1)> & "Co"';
    const res = await served(BUILT, catalogue);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const page = res.body;

    // The posters as the products request gives them, in its order, titles as their text.
    const products = (await t!.app.inject(PRODUCTS.replace(/&amp;/g, '&').replace(/^/, '/'))).json<{
      dto: { title: string; featured_image_url: string }[];
    }>().dto;
    // Runs from the opening div to the first "</div><script>", so the script's text is not part of
    // it. With no first look it is empty, and the checks for text inside it fail.
    const look = /<div id="first-look"[\s\S]*?<\/div><script>/.exec(page)?.[0] ?? '';
    const images = [...look.matchAll(/<img data-src="([^"]*)" alt="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    // The ampersand goes first; replaced later, it would turn the "&lt;" made for "<" into
    // "&amp;lt;".
    const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    // The block's last image is not compared, so the block must hold exactly one image more than
    // the reply has products.
    expect(images.slice(0, -1)).toEqual(products.map((p) => [escape(p.featured_image_url), escape(p.title)]));
    expect(look).not.toContain('<img src=x');
    expect(look).toContain('aria-hidden="true"');

    // The app's stylesheet and script wait for the start script, which asks for them after the pictures.
    expect(page).not.toContain('<link rel="stylesheet"');
    expect(page).not.toContain('<script src=');
    expect(page).not.toMatch(/(src|href)="main-KG4IONVK\.js"/);
    expect(look).toContain('data-style="styles-F7OQKLXY.css" data-main="main-KG4IONVK.js">');
    expect(page).toContain(`href="${PRODUCTS}"`);

    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // A browser hashes the exact text between the script tags, so the captured text is used
    // untrimmed; one differing space gives another hash and the policy would block the script.
    const hash = `'sha256-${createHash('sha256').update(scripts[0]!).digest('base64')}'`;
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${hash};`);
  });

  it.each([
    ['a page it does not know', '<!doctype html><title>Pelmora</title><script src="main-ABCD1234.js" type="module"></script>'],
    ['a page without the products request', BUILT.replace(/<link rel="preload"[^>]*>/, '')],
  ])('sends %s as it was built', async (_name, page) => {
    const res = await served(page);
    expect(res.body).toBe(page);
  });

  it('goes without a first look when the products request fails, and the built page is the stored one', async () => {
    // Only the products address changes, so the page is still of the known shape and it is the
    // failing request that leaves the first look out.
    const failing = BUILT.replace('page=1', 'page=0');
    const res = await served(failing);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(failing);
    // The offline worker keeps index.html: the built page, never the first look.
    fs.writeFileSync(path.join(t!.settings.appDir, 'index.html'), BUILT);
    // The file was replaced while the app was running, so this also shows that "/" follows the
    // file on disk and does not keep the earlier failure.
    expect((await t!.app.inject('/')).body).toContain('first-look');
    expect((await t!.app.inject('/index.html')).body).toBe(BUILT);
  });

  it.each(['<link rel="manifest" href="manifest.webmanifest">', '<link rel="manifest" href="manifest.webmanifest"/>'])(
    'links the manifest (%s) and the icon from the start script, after the first pictures; the manifest goes out as one',
    async (link) => {
      const icon = '<link rel="icon" type="image/png" sizes="48x48" href="assets/images/icon.png"/>';
      const res = await served(BUILT.replace('</title>', `</title>\n    ${link}\n    ${icon}`));
      expect(res.body).toContain('first-look');
      expect(res.body).not.toContain('rel="manifest"');
      expect(res.body).not.toContain('icon.png"/>');
      // An empty data: icon stops the browser from requesting /favicon.ico on its own before the
      // start script sets the real icon.
      expect(res.body).toContain('<link rel="icon" href="data:,">');
      expect(res.body).toContain('data-manifest="manifest.webmanifest"');
      expect(res.body).toContain('data-icon="assets/images/icon.png"');
      expect(String(res.headers['content-security-policy'])).toContain("manifest-src 'self'");

      fs.writeFileSync(path.join(t!.settings.appDir, 'manifest.webmanifest'), '{"name":"Pelmora"}');
      const manifest = await t!.app.inject('/manifest.webmanifest');
      expect(manifest.statusCode).toBe(200);
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      expect(manifest.json()).toEqual({ name: 'Pelmora' });
    },
  );
});
