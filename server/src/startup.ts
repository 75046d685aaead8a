// What every way of starting the server shares: stopping with a message, opening the database.
import { CatalogueError } from './db/catalogue-file.js';
import { openDatabase, type Db } from './db/open.js';
import { seedIfEmpty } from './db/seed.js';
import type { Settings } from './settings.js';

/**
 * The return type never tells TypeScript that nothing runs after a call, which is why db counts as
 * assigned after the catch in prepareDatabase.
 */
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Opens the database, migrated; with `seed`, fills an empty catalogue. Stops the process on failure. */
export async function prepareDatabase(settings: Settings, seed: boolean): Promise<Db> {
  let db: Db;
  try {
    db = await openDatabase(settings);
  } catch (err) {
    const message = (err as Error).message;
    if (settings.databaseUrl !== null) {
      // The URL holds the password percent-encoded while an error may quote it plain, so it is
      // decoded before the search. An empty one is skipped, as replaceAll would put the marker
      // between all characters.
      const password = decodeURIComponent(new URL(settings.databaseUrl).password);
      const said = password === '' ? message : message.replaceAll(password, '[redacted]');
      fail(`Bad setting DATABASE_URL: cannot open the database (${said})`);
    }
    fail(`Bad setting DATABASE: cannot open "${settings.database}" (${message})`);
  }
  if (!seed) return db;
  try {
    const loaded = await seedIfEmpty(db, settings.seed);
    if (loaded) {
      process.stdout.write(
        `Loaded ${loaded.products} products, ${loaded.genres} genres and ${loaded.types} types from ${settings.seed ?? 'the demo catalogue'}\n`,
      );
    }
  } catch (err) {
    // Closed before either way out, since fail ends the process at once.
    await db.close();
    if (err instanceof CatalogueError) fail(`Bad setting SEED: ${err.message}`);
    throw err;
  }
  return db;
}

/**
 * An IPv6 host needs brackets to part it from the port: ::1 and 8100 give [::1]:8100.
 */
export const address = (settings: Settings) =>
  `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
