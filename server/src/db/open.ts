// Opens the SQLite database through Kysely and brings its schema up to date.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { migrate } from './migrations.js';
import type { Schema } from './schema.js';

export interface Db {
  kysely: Kysely<Schema>;
  raw: Database.Database;
  /**
   * Runs `work` as one write transaction. While another process holds the write lock it waits without
   * holding the event loop, and tries again, for up to `writeWaitMs`.
   */
  write<T>(work: (trx: Kysely<Schema>) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * Brings writes made with `synced: false` to disk, without holding the write lock meanwhile, so
   * that the next synced commit (an order's) does not have to.
   */
  flushLog(): Promise<void>;
  /** Changes whenever the catalogue may have changed, here or through another connection (an import). */
  catalogueVersion(): string;
  /**
   * A second, read-only connection for long reads done in slices, so that the main one stays free;
   * null for a database in memory, which no second connection can see.
   */
  reader(): Database.Database | null;
  noteCatalogueChange(): void;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * false: the commit does not wait for the disk. For writes whose loss in a power cut costs nothing
   * but a retry (an import's new tables, dropping old ones); every other commit is synced.
   */
  synced?: boolean;
}

/** How long a write waits for another process's write lock before it fails. */
export const writeWaitMs = 10_000;

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // The catalogue is read far more than written: keep it in memory rather than re-reading pages.
    raw.pragma('mmap_size = 268435456');
  }
  // An acknowledged order must outlive a power cut, not only a crash of this process.
  raw.pragma('synchronous = FULL');
  raw.pragma('cache_size = -65536');
  raw.pragma('foreign_keys = ON');
  // Migrations run before anything is served, so they may wait for a lock in place.
  raw.pragma('busy_timeout = 5000');

  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  try {
    await migrate(kysely as Kysely<unknown>);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  // From now on a busy database answers at once; write() waits for it asynchronously. SQLite's own
  // wait would stop the whole server for as long as another process holds the lock.
  raw.pragma('busy_timeout = 0');
  // Copying the write-ahead log into the database takes long after a large write (an import); done
  // by the committing connection, it would stop this thread for as long. A thread of its own does it.
  const checkpointer = file === ':memory:' ? null : startCheckpointer(file, raw);

  const dataVersion = raw.prepare('pragma data_version').pluck();
  const storedVersion = raw.prepare('select version from catalogue_state where id = 1').pluck();
  let seenDataVersion: unknown = null;
  let catalogue = '';
  let reader: Database.Database | null = null;

  async function write<T>(work: (trx: Kysely<Schema>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    const deadline = Date.now() + writeWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await kysely.connection().execute(async (conn) => {
          // The connection is this write's alone until it ends, so the setting holds for this commit only.
          if (options.synced === false) await sql`pragma synchronous = NORMAL`.execute(conn);
          try {
            // IMMEDIATE takes the write lock at once, so a busy database is found before any work is done.
            await sql`begin immediate`.execute(conn);
            try {
              const result = await work(conn);
              await sql`commit`.execute(conn);
              return result;
            } catch (err) {
              if (raw.inTransaction) await sql`rollback`.execute(conn);
              throw err;
            }
          } finally {
            if (options.synced === false) await sql`pragma synchronous = FULL`.execute(conn);
          }
        });
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
        // A short pause with jitter, short enough to catch the pauses between an import's writes;
        // the connection is free for reads meanwhile.
        await sleep(1 + Math.random() * Math.min(1 + attempt / 4, 3));
      }
    }
  }

  return {
    kysely,
    raw,
    write,
    catalogueVersion: () => {
      // data_version moves on whenever another connection commits anything; only then is the stored
      // catalogue version read again.
      const now = dataVersion.get();
      if (now !== seenDataVersion) {
        seenDataVersion = now;
        catalogue = String(storedVersion.get());
      }
      return catalogue;
    },
    // This connection's own commits leave data_version as it is.
    noteCatalogueChange: () => {
      seenDataVersion = null;
    },
    flushLog: async () => {
      if (file === ':memory:') return;
      // The sync is for the file, whichever descriptor wrote it; it runs on the thread pool.
      const log = await fsp.open(`${file}-wal`, 'r+').catch(() => null);
      try {
        await log?.datasync();
      } finally {
        await log?.close();
      }
    },
    reader: () => {
      if (file === ':memory:') return null;
      if (reader === null) {
        reader = new Database(file, { readonly: true, fileMustExist: true });
        reader.pragma('mmap_size = 268435456');
      }
      return reader;
    },
    close: async () => {
      await checkpointer?.stop();
      reader?.close();
      await kysely.destroy();
    },
  };
}

const checkpointSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/** Checkpoints the write-ahead log every second on a thread of its own. */
function startCheckpointer(file: string, raw: Database.Database) {
  const worker = new Worker(checkpointSource, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: 1000 },
  });
  raw.pragma('wal_autocheckpoint = 0');
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // Should the thread ever stop, this connection checkpoints again as SQLite does by itself.
      if (running && raw.open) raw.pragma('wal_autocheckpoint = 1000');
      resolve();
    }),
  );
  worker.on('error', () => undefined);
  return {
    async stop() {
      running = false;
      worker.postMessage('stop');
      await Promise.race([exited, sleep(2000).then(() => worker.terminate())]);
    },
  };
}

// better-sqlite3 compiles SQL on every prepare(); Kysely prepares per query. Reusing compiled
// statements for the same SQL text saves most of a simple query's cost.
function cachingStatements(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (statement === undefined) {
        statement = raw.prepare(sqlText);
        if (cache.size >= 1000) cache.delete(cache.keys().next().value as string);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}
