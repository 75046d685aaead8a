// Serves the built app. Names with a content hash never change, so they are cached for good;
// index.html names the current ones, so it is checked on every load. The build leaves a brotli
// (.br) and a gzip (.gz) copy beside each file that compresses well; the one the browser accepts
// is sent as it is, so nothing is compressed per request.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, page } from '../http/html.js';
import { readBuiltPage, withFirstLook, type BuiltPage, type FirstProduct } from '../first-look/page.js';

const compressedCopy = /\.(br|gz)$/;

/**
 * Whether the build put a content hash in this name (a path inside the app's folder, with `/`):
 * the bundles at the top (main-LIDNOKP6.js, chunk-41iw-IKL.js, cart.page-EZCVOCOI.css.map), whose
 * hash is eight characters of base32 or of base64url, which has `-` and `_`; and what the styles
 * refer to, copied into media/ under a hashed name. assets/ is copied as it is, whatever the names.
 */
function isHashedName(name: string): boolean {
  return /^[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css)(\.map)?$/.test(name) || /^media\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(name);
}

/** The build's service worker scripts: offline-worker.js is the one registered, the rest Angular's. */
const serviceWorker = /^\/(offline-worker|ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/** `workerPolicy`: the Content-Security-Policy the service worker scripts get instead of the pages' one. */
export async function appFileRoutes(app: FastifyInstance, appDir: string, workerPolicy?: string) {
  // A scope of its own, so that its hook reaches the app's files only.
  await app.register(async (files) => {
    // Which copy goes out depends on Accept-Encoding: a shared cache must keep them apart.
    files.addHook('onSend', async (request, reply) => {
      if (workerPolicy !== undefined && serviceWorker.test(request.url.split('?')[0] ?? ''))
        reply.header('content-security-policy', workerPolicy);
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });

    await files.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, file) {
        // A compressed copy is cached as the file it stands for.
        const served = file.replace(compressedCopy, '');
        if (isHashedName(path.relative(appDir, served).split(path.sep).join('/')))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else if (path.basename(served) === 'index.html') res.setHeader('cache-control', 'no-cache');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });

    const builtPage = builtPageOf(path.join(appDir, 'index.html'));
    files.get('/', async (_request, reply) => {
      // Looked up on every request, so that building the app while the server runs is enough.
      const built = await builtPage();
      if (built) {
        const products = built.page ? await firstProducts(app, built.page) : undefined;
        reply.header('cache-control', 'no-cache');
        if (!built.page || !products) return reply.sendFile('index.html');
        return reply.type('text/html; charset=utf-8').send(withFirstLook(built.page, products));
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(page('Pelmora', html`<p>The app is not built yet: run <code>npm run build</code>, then reload this page.</p>`));
    });
  });
}

/** The built index.html, read again only when the build has changed it; undefined when there is none. */
function builtPageOf(file: string): () => Promise<{ page: BuiltPage | undefined } | undefined> {
  let kept: { mtimeMs: number; page: BuiltPage | undefined } | undefined;
  return async () => {
    let mtimeMs: number;
    try {
      ({ mtimeMs } = await fs.promises.stat(file));
    } catch {
      return undefined;
    }
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, page: readBuiltPage(await fs.promises.readFile(file, 'utf8')) };
    return kept;
  };
}

/**
 * The first page of products, asked of the server's own products request exactly as the page
 * preloads it, so the first look shows what the app will; undefined when it fails, and the page
 * goes without a first look.
 */
async function firstProducts(app: FastifyInstance, page: BuiltPage): Promise<FirstProduct[] | undefined> {
  if (!page.products) return undefined;
  const reply = await app.inject({ method: 'GET', url: `/${page.products.replace(/^\/+/, '')}` });
  if (reply.statusCode !== 200) return undefined;
  const dto = reply.json<{ dto?: unknown }>().dto;
  if (!Array.isArray(dto)) return undefined;
  return dto.map((item: unknown) => {
    const p = (typeof item === 'object' && item !== null ? item : {}) as { title?: unknown; featured_image_url?: unknown };
    return {
      title: typeof p.title === 'string' || typeof p.title === 'number' ? String(p.title) : '',
      image: typeof p.featured_image_url === 'string' ? p.featured_image_url : '',
    };
  });
}
