// Serves the built app. Names with a content hash never change, so they are cached for good;
// index.html names the current ones, so it is checked on every load.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, page } from '../http/html.js';

const hashed = /-[A-Z0-9]{8}\.(js|css)$/;

export async function appFileRoutes(app: FastifyInstance, appDir: string) {
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, file) {
      if (hashed.test(file)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (path.basename(file) === 'index.html') res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });

  app.get('/', async (_request, reply) => {
    // Looked up on every request, so that building the app while the server runs is enough.
    if (fs.existsSync(path.join(appDir, 'index.html'))) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page('Pelmora', html`<p>The app is not built yet: run <code>npm run build</code>, then reload this page.</p>`));
  });
}
