// Opens the SQLite database through Kysely and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrate } from './migrations.js';
import type { Schema } from './schema.js';

export interface Db {
  kysely: Kysely<Schema>;
  raw: Database.Database;
  /** Changes whenever the catalogue may have changed, here or through another connection (an import). */
  catalogueVersion(): string;
  noteCatalogueChange(): void;
  close(): Promise<void>;
}

export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // The catalogue is read far more than written: keep it in memory rather than re-reading pages.
    raw.pragma('mmap_size = 268435456');
  }
  raw.pragma('cache_size = -65536');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');

  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  try {
    await migrate(kysely as Kysely<unknown>);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }

  const dataVersion = raw.prepare('pragma data_version').pluck();
  let localChanges = 0;
  return {
    kysely,
    raw,
    catalogueVersion: () => `${String(dataVersion.get())}.${localChanges}`,
    noteCatalogueChange: () => {
      localChanges++;
    },
    close: () => kysely.destroy(),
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
