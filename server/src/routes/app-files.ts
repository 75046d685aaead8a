// Serves the built app. Names with a content hash never change, so they are cached for good;
// index.html names the current ones, so it is checked on every load. The build leaves a brotli
// (.br) and a gzip (.gz) copy beside each file that compresses well; the one the browser accepts
// is sent as it is, so nothing is compressed per request.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, page } from '../http/html.js';

const hashed = /-[A-Z0-9]{8}\.(js|css)$/;
const compressedCopy = /\.(br|gz)$/;

export async function appFileRoutes(app: FastifyInstance, appDir: string) {
  // A scope of its own, so that its hook reaches the app's files only.
  await app.register(async (files) => {
    // Which copy goes out depends on Accept-Encoding: a shared cache must keep them apart.
    files.addHook('onSend', async (_request, reply) => {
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
        if (hashed.test(served)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else if (path.basename(served) === 'index.html') res.setHeader('cache-control', 'no-cache');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });

    files.get('/', async (_request, reply) => {
      // Looked up on every request, so that building the app while the server runs is enough.
      if (fs.existsSync(path.join(appDir, 'index.html'))) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(page('Pelmora', html`<p>The app is not built yet: run <code>npm run build</code>, then reload this page.</p>`));
    });
  });
}
