// Starts the shop's server: settings, database (migrated, seeded when empty), then listening; with
// WORKERS above 1, a primary process that starts that many workers (workers.ts), each one this.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Db } from './db/open.js';
import { SettingError, loadSettings, type Settings } from './settings.js';
import { address, fail, prepareDatabase } from './startup.js';
import { shutdownMs, supervise } from './workers.js';

async function listen(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = await buildApp(settings, db);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await db.close();
    const code = (err as NodeJS.ErrnoException).code;
    fail(`Cannot listen on ${settings.host}:${settings.port}${code ? ` (${code})` : ''}: check the settings HOST and PORT`);
  }
  return app;
}

/** One process alone: the default. A second signal stops it at once. */
async function alone(settings: Settings) {
  const db = await prepareDatabase(settings, true);
  const app = await listen(settings, db);
  process.stdout.write(`Pelmora server listening on ${address(settings)}\n`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    process.stdout.write(`${signal}: closing\n`);
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/**
 * One of several workers. The primary has migrated and seeded the database. It stops on SIGTERM
 * from the primary, on SIGINT (a terminal's Ctrl-C reaches every process), or when the primary is
 * gone; requests in flight are answered first, within a bounded time.
 */
async function worker(settings: Settings) {
  // Listening from the start: a stop may come while this worker is still starting.
  let asked = false;
  let close: (() => Promise<void>) | null = null;
  const stop = () => {
    if (asked) return;
    asked = true;
    setTimeout(() => process.exit(1), shutdownMs - 1000).unref();
    if (close !== null)
      void close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('disconnect', stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const db = await prepareDatabase(settings, false);
  const app = await listen(settings, db);
  close = async () => {
    await app.close();
    await db.close();
  };
  if (asked) {
    asked = false;
    stop();
  }
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) fail(err.message);
    throw err;
  }
  if (cluster.isWorker) return worker(settings);
  if (settings.workers > 1) return supervise(settings);
  return alone(settings);
}

main().catch((err: unknown) => {
  process.stderr.write(`The server could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
