// The database the server works on: SQLite by default, PostgreSQL when DATABASE_URL names one. Either
// is opened, brought up to date by the migrations, and handed out as the same Db.
import type { Kysely } from 'kysely';
import type { Dialect, Engine } from './dialect.js';
import type { CatalogueSource } from './product-index.js';
import type { Schema } from './schema.js';

export interface WriteOptions {
  /**
   * false: the commit does not wait for the disk. For writes whose loss in a power cut costs nothing
   * but a retry (an import's new tables, dropping old ones); every other commit is synced.
   */
  synced?: boolean;
  /**
   * Gives up waiting for a lock that others hold after this long and tries again, so that nobody
   * queues behind this write for longer (PostgreSQL; SQLite never queues readers).
   */
  lockTimeoutMs?: number;
}

export interface Db {
  engine: Engine;
  dialect: Dialect;
  kysely: Kysely<Schema>;
  /**
   * Runs `work` as one write transaction. While others hold what it needs it waits without holding
   * the event loop, and tries again, for up to `writeWaitMs`; `work` may run more than once.
   */
  write<T>(work: (trx: Kysely<Schema>) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * Brings writes made with `synced: false` to disk, without holding the write lock meanwhile, so
   * that the next synced commit (an order's) does not have to.
   */
  flushLog(): Promise<void>;
  /** Changes whenever the catalogue may have changed, here or through another process (an import). */
  catalogueVersion(): string;
  /** The catalogue became `version` through this connection. */
  noteCatalogueChange(version: number): void;
  /** The catalogue's reads for the product index, each of them all of one catalogue version. */
  catalogue: CatalogueSource;
  close(): Promise<void>;
}

/** How long a write waits for others before it fails. */
export const writeWaitMs = 10_000;

export interface DatabaseSettings {
  /** A SQLite file, or ':memory:'. */
  database: string;
  /** A postgres:// address; when set, it is used instead of `database`. */
  databaseUrl: string | null;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl !== null) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(settings.databaseUrl);
  }
  const { openSqlite } = await import('./sqlite.js');
  return openSqlite(settings.database);
}

// PostgreSQL's classes 08 (connection exception) and 57P (the server shut down or ended the session),
// and too many connections; the socket's own errors; pg's words for a connection that went away.
const lostCodes = /^(08|57P|53300$|E(CONNRESET|CONNREFUSED|PIPE|TIMEDOUT)$)/;
const lostMessages = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether `err` says the connection to the database went away or could not be opened: a passing
 * fault, which a request answers with 503 while the pool opens new connections.
 */
export function isConnectionLost(err: unknown): boolean {
  const { code, message, syscall } = (err ?? {}) as { code?: unknown; message?: unknown; syscall?: unknown };
  return (
    (typeof code === 'string' && lostCodes.test(code)) ||
    (typeof message === 'string' && lostMessages.test(message)) ||
    // A database that is down: no socket to connect to, or nobody listening on it.
    syscall === 'connect'
  );
}
