// The SQLite database: one file in WAL mode, one connection through Kysely for this process, a second
// read-only one for long reads, and a thread that checkpoints the write-ahead log.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database, { type Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Compilable, type SqliteDatabase } from 'kysely';
import { sqliteDialect } from './dialect.js';
import { migrate } from './migrations.js';
import { writeWaitMs, type Db, type WriteOptions } from './open.js';
import type { CatalogueRead, CatalogueSource, Warm } from './product-index.js';
import type { Schema } from './schema.js';

export interface SqliteDb extends Db {
  engine: 'sqlite';
  raw: Database.Database;
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export async function openSqlite(file: string): Promise<SqliteDb> {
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
    await migrate(sqliteDialect, kysely as Kysely<unknown>);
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

  const catalogueVersion = () => {
    // data_version moves on whenever another connection commits anything; only then is the stored
    // catalogue version read again.
    const now = dataVersion.get();
    if (now !== seenDataVersion) {
      seenDataVersion = now;
      catalogue = String(storedVersion.get());
    }
    return catalogue;
  };

  return {
    engine: 'sqlite',
    dialect: sqliteDialect,
    kysely,
    raw,
    write,
    catalogueVersion,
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
    catalogue: new SqliteCatalogue(kysely, raw, catalogueVersion, () => {
      // A database in memory has only the main connection, which no second one could see.
      if (file === ':memory:') return null;
      if (reader === null) {
        reader = new Database(file, { readonly: true, fileMustExist: true });
        reader.pragma('mmap_size = 268435456');
      }
      return reader;
    }),
    close: async () => {
      await checkpointer?.stop();
      reader?.close();
      await kysely.destroy();
    },
  };
}

/**
 * The product index's reads, straight on better-sqlite3: tens of thousands of ids as plain lists of
 * numbers are many times faster than one row object per id through Kysely.
 */
class SqliteCatalogue implements CatalogueSource {
  private statements = new WeakMap<Database.Database, Map<string, Statement>>();

  constructor(
    private readonly kysely: Kysely<Schema>,
    private readonly raw: Database.Database,
    private readonly version: () => string,
    private readonly reader: () => Database.Database | null,
  ) {}

  // One read transaction on the second connection, read in slices that leave the event loop free
  // between them; an import committing meanwhile cannot mix two catalogues into one read.
  async read(warm: Warm): Promise<CatalogueRead> {
    const reader = this.reader();
    const conn = reader ?? this.raw;
    // The main connection must not be left inside a transaction while others use it.
    const pause = reader === null ? null : () => new Promise<void>((resolve) => setImmediate(resolve));
    if (reader !== null) reader.exec('begin');
    try {
      const version = String(conn.prepare('select version from catalogue_state where id = 1').pluck().get());
      const read: CatalogueRead = {
        version,
        ids: [],
        types: [],
        titles: [],
        images: [],
        texts: [],
        orders: [[], [], []],
        genres: new Map(),
        words: new Map(),
      };
      const rows = conn.prepare('select id, product_type_id, title, image_url, search_text from products order by id');
      await each(rows.raw(), pause, (r) => {
        const [id, type, title, image, text] = r as [number, number, string, string | null, string];
        read.ids.push(id);
        read.types.push(type);
        read.titles.push(title);
        read.images.push(image);
        read.texts.push(text);
      });
      // The orders come from the database itself, so they are exactly its collation and NULL placement.
      for (const [k, column] of ['title_key', 'year', 'rating'].entries()) {
        const order = read.orders[k] as number[];
        await each(conn.prepare(`select id from products order by ${column}, id`).pluck(), pause, (id) => {
          order.push(id as number);
        });
      }
      // A pause after each, so that they do not hold the event loop all at once.
      for (const genre of warm.genres) {
        read.genres.set(genre, this.ids(conn, this.genreQuery(genre)));
        await pause?.();
      }
      for (const word of warm.words) {
        read.words.set(word, this.ids(conn, this.wordQuery(word)));
        await pause?.();
      }
      return read;
    } finally {
      if (reader?.inTransaction) reader.exec('commit');
    }
  }

  // Run at once on the main connection, which sees the catalogue catalogueVersion() names.
  genre(genre: number, version: string): Promise<number[] | null> {
    if (this.version() !== version) return Promise.resolve(null);
    return Promise.resolve(this.ids(this.raw, this.genreQuery(genre)));
  }

  word(word: string, version: string): Promise<number[] | null> {
    if (this.version() !== version) return Promise.resolve(null);
    return Promise.resolve(this.ids(this.raw, this.wordQuery(word)));
  }

  private genreQuery(genre: number) {
    return this.kysely
      .selectFrom('product_genres as pg')
      .innerJoin('genre_ancestors as ga', 'ga.genre_id', 'pg.genre_id')
      .select('pg.product_id')
      .where('ga.ancestor_id', '=', genre);
  }

  private wordQuery(word: string) {
    // A quoted phrase: the trigram tokenizer matches it as a plain substring.
    const phrase = `"${word.replaceAll('"', '""')}"`;
    return this.kysely
      .selectFrom('product_search')
      .select('rowid')
      .where(sql<boolean>`product_search match ${phrase}`);
  }

  // Built by Kysely, run straight on the connection as a plain list of numbers.
  private ids(conn: Database.Database, query: Compilable): number[] {
    const { sql: text, parameters } = query.compile();
    let statements = this.statements.get(conn);
    if (statements === undefined) this.statements.set(conn, (statements = new Map<string, Statement>()));
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = conn.prepare(text).pluck()));
    return statement.all(...parameters) as number[];
  }
}

/** Runs a statement row by row, pausing every few thousand rows when `pause` is given. */
async function each(statement: Statement, pause: (() => Promise<void>) | null, use: (row: unknown) => void) {
  let n = 0;
  for (const row of statement.iterate()) {
    use(row);
    if (pause !== null && ++n % 4096 === 0) await pause();
  }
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
