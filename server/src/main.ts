// Starts the shop's server: settings, database (SQLite, or PostgreSQL by DATABASE_URL; migrated and,
// when empty, seeded), then listening.
import { buildApp } from './app.js';
import { CatalogueError } from './db/catalogue-file.js';
import { openDatabase, type Db } from './db/open.js';
import { seedIfEmpty } from './db/seed.js';
import { SettingError, loadSettings, type Settings } from './settings.js';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) fail(err.message);
    throw err;
  }

  let db: Db;
  try {
    db = await openDatabase(settings);
  } catch (err) {
    const message = (err as Error).message;
    if (settings.databaseUrl !== null) {
      // The address may hold a password, which no message repeats.
      const password = decodeURIComponent(new URL(settings.databaseUrl).password);
      const said = password === '' ? message : message.replaceAll(password, '[redacted]');
      fail(`Bad setting DATABASE_URL: cannot open the database (${said})`);
    }
    fail(`Bad setting DATABASE: cannot open "${settings.database}" (${message})`);
  }

  try {
    const loaded = await seedIfEmpty(db, settings.seed);
    if (loaded) {
      process.stdout.write(
        `Loaded ${loaded.products} products, ${loaded.genres} genres and ${loaded.types} types from ${settings.seed ?? 'the demo catalogue'}\n`,
      );
    }
  } catch (err) {
    await db.close();
    if (err instanceof CatalogueError) fail(`Bad setting SEED: ${err.message}`);
    throw err;
  }

  const app = await buildApp(settings, db);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await db.close();
    const code = (err as NodeJS.ErrnoException).code;
    fail(`Cannot listen on ${settings.host}:${settings.port}${code ? ` (${code})` : ''}: check the settings HOST and PORT`);
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Pelmora server listening on http://${host}:${settings.port}\n`);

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

main().catch((err: unknown) => {
  process.stderr.write(`The server could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
