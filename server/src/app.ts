// Builds the Fastify app from the settings and an open database; main.ts and the tests both use it.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { PasswordHasher } from './auth/passwords.js';
import type { AppContext } from './context.js';
import { startHousekeeping } from './db/housekeeping.js';
import type { Db } from './db/open.js';
import { limitBodies } from './http/connections.js';
import { errorHandler, finiteKeyword, messages } from './http/errors.js';
import { formLimits, multipartOptions } from './http/form.js';
import { logSerializers, scrubLogLine } from './http/log.js';
import { overloadGuard } from './http/overload.js';
import { openPosterRasters, type PosterRenderer } from './http/poster-raster.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MailQueue } from './mail/queue.js';
import { appFileRoutes } from './routes/app-files.js';
import { authRoutes } from './routes/auth.js';
import { catalogueRoutes, posterRoutes } from './routes/catalogue.js';
import { checkoutRoutes } from './routes/checkout.js';
import { deskRoutes } from './routes/desk.js';
import { pageRoutes } from './routes/pages.js';
import type { Settings } from './settings.js';
import { START_SCRIPT_SOURCE } from './first-look/page.js';

export interface AppOptions {
  /** false: no logging at all (tests); a stream: log lines go there instead of stdout. */
  log?: false | { write(line: string): void };
  mailer?: Mailer;
  hasher?: PasswordHasher;
  /** Draws the WebP posters in sharp's place; null: a machine that cannot draw them. */
  posterRenderer?: PosterRenderer | null;
}

export async function buildApp(settings: Settings, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger =
    options.log === false
      ? false
      : {
          level: settings.logLevel,
          serializers: logSerializers,
          formatters: { log: scrubLogLine },
          ...(options.log ? { stream: options.log } : {}),
        };
  const app = Fastify({
    logger,
    bodyLimit: formLimits.body,
    ...connectionTimeouts(settings),
    ajv: { plugins: [finiteKeyword] },
    // A request Node cannot even parse (headers too large, broken framing): our words, then the socket closes.
    // A request too slow to arrive (HEADERS_TIMEOUT, BODY_TIMEOUT) ends here too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (!socket.writable || answering?.headersSent) {
        socket.destroy();
        return;
      }
      const [status, reason, text] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? ([431, 'Request Header Fields Too Large', 'The request headers or address are too large.'] as const)
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? ([408, 'Request Timeout', 'The request took too long to arrive.'] as const)
            : ([400, 'Bad Request', 'The request could not be read.'] as const);
      const body = JSON.stringify(messages('error', text));
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // An address the router cannot decode (broken percent-encoding) gets our words, not the framework's.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send(messages('error', 'The address could not be read: it is not valid percent-encoded UTF-8.'));
    },
    // Behind a trusted reverse proxy, request.ip is the client's address that the proxy passes on.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  });
  limitBodies(app.server, { body: formLimits.body, bodyIdleMs: settings.bodyTimeoutSeconds * 1000 });
  const mailer =
    options.mailer ?? createMailer(settings.smtpUrl, settings.shopEmail, settings.outboxDir, settings.mailConcurrency);
  const hasher = options.hasher ?? new PasswordHasher(settings.hashThreads);
  const mailQueue = new MailQueue(db, mailer, app.log, { concurrency: settings.mailConcurrency });
  const posters = await openPosterRasters(settings, app.log, options.posterRenderer);
  const context: AppContext = { settings, db, mailer, hasher, mailQueue, posters };
  let housekeeping: ReturnType<typeof startHousekeeping> | null = null;
  app.addHook('onReady', async () => {
    mailQueue.start();
    housekeeping = startHousekeeping(db, { windowMs: settings.rateLimitWindowSeconds * 1000 }, app.log);
  });
  app.addHook('onClose', async () => {
    await housekeeping?.stop();
    mailQueue.close();
    await mailQueue.settle();
    mailer.close();
    hasher.close();
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(messages('error', `Nothing here: ${request.method} ${request.url.split('?')[0]}`));
  });

  // Everything that a browser shows as a document gets helmet's headers (CSP and the rest). The JSON
  // interface gets only nosniff: helmet builds its headers anew on every request, which halved the
  // throughput of the catalogue requests, and a CSP means nothing on a JSON reply.
  const publicOrigin = new URL(settings.publicUrl).origin;
  const documentHeaders = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's one inline script, by its hash: it starts the app behind the server's first look.
        scriptSrc: ["'self'", START_SCRIPT_SOURCE],
        // The app's toolkit sets styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // A catalogue's pictures may be on any host, which the catalogue names and an import may
        // change (posters come from PUBLIC_URL, which may name this server differently); a picture
        // runs no code and reads nothing of the page, so allowing every http(s) one widens nothing else.
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: [...new Set(["'self'", publicOrigin, ...settings.corsOrigins.filter((o) => /^https?:/.test(o))])],
        fontSrc: ["'self'", 'data:'],
        // The installable app's manifest (and, through it, its icons): the app's own file.
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  };

  // The service worker fetches the pages' requests for them, under its own policy: its connect-src
  // must let through the pictures the pages' img-src allows. A page's request has passed the page's
  // own policy before the worker sees it, and the worker still runs the server's scripts only.
  const { directives } = documentHeaders.contentSecurityPolicy;
  const workerPolicy = Object.entries({ ...directives, connectSrc: [...directives.connectSrc, 'http:', 'https:'] })
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join(';');

  // gzip only: on-the-fly brotli at its default quality costs more time than it saves on a phone.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  // Before every other hook but CORS (whose headers let the app read a refusal): a request the server
  // has no time for costs it next to nothing.
  overloadGuard(app, { maxWaitMs: settings.overloadMaxWaitMs });

  // Each register below is its own scope: its plugins and hooks reach only the routes inside it.
  const nosniff = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
  };
  await app.register(async (api) => {
    api.addHook('onRequest', nosniff);
    catalogueRoutes(api, context);
  });
  await app.register(async (forms) => {
    forms.addHook('onRequest', nosniff);
    await forms.register(multipart, multipartOptions);
    authRoutes(forms, context);
    checkoutRoutes(forms, context);
  });
  await app.register(async (documents) => {
    await documents.register(helmet, documentHeaders);
    await documents.register(multipart, multipartOptions);
    posterRoutes(documents, context);
    pageRoutes(documents, context);
    await deskRoutes(documents, context);
    await appFileRoutes(documents, settings.appDir, workerPolicy);
  });
  return app;
}

/**
 * Slow clients: headers must arrive within HEADERS_TIMEOUT, and the whole request within both
 * timeouts together, so that a body trickled a byte at a time does not hold the connection either.
 * Node checks these at its own interval, a second here rather than its 30, so that a timeout is
 * kept to within a second.
 */
function connectionTimeouts(settings: Settings) {
  const headersMs = settings.headersTimeoutSeconds * 1000;
  return {
    requestTimeout: headersMs + settings.bodyTimeoutSeconds * 1000,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, headersMs / 2) },
  };
}
