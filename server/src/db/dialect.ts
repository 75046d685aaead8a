// What SQLite and PostgreSQL do differently, in one place: column types, ids the database numbers,
// the search index, row locks, the news of a new catalogue and statistics. Everything else is the
// same Kysely query on either.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

type DataType = 'integer' | 'bigint' | 'real' | 'double precision' | 'text' | RawBuilder<unknown>;

export interface Dialect {
  engine: Engine;
  /**
   * Whether a write transaction holds the whole database (SQLite), so that a long one makes every
   * other write wait; PostgreSQL's writers wait only for the rows they share.
   */
  oneWriterAtATime: boolean;
  /** Whole numbers: catalogue ids go up to 2^53, times in milliseconds past 2^31. */
  integer: DataType;
  /** Ratings: a double, as SQLite's REAL is. */
  real: DataType;
  /** Text compared and sorted by its characters' code points, as SQLite does. */
  text: DataType;
  /** A primary key numbered by the database itself. */
  numbered(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** A table stored in the order of its primary key (SQLite's WITHOUT ROWID); PostgreSQL has no such choice. */
  clustered<T extends CreateTableBuilder<string, string>>(table: T): T;
  /** What the database needs before the first migration. */
  prepare(db: Kysely<unknown>): Promise<void>;
  /** The search index: rows (rowid = product id, text) in which a word is found as a substring. */
  createSearchTable(db: Kysely<unknown>, table: string, index: (name: string) => string): Promise<void>;
  /**
   * The rows a select reads, locked until the transaction ends. SQLite needs nothing: one write
   * transaction runs at a time.
   */
  lockRows<Q extends { forUpdate(): Q }>(query: Q): Q;
  /**
   * Takes `tables` for this transaction alone, waiting at most `waitMs` in all (else it fails, to be
   * tried again), so that readers queue behind the taking for no longer. SQLite needs nothing: its
   * readers keep reading what was there before the write.
   */
  lockTables(trx: Kysely<unknown>, tables: readonly string[], waitMs: number): Promise<void>;
  /** Tells every server on the database that the catalogue is now `version`, once the transaction commits. */
  announceCatalogue(trx: Kysely<unknown>, version: number): Promise<void>;
  /** Fresh statistics for the query planner after a new catalogue. */
  refreshStatistics(trx: Kysely<unknown>, tables: readonly string[]): Promise<void>;
}

/** The channel on which a new catalogue is announced (PostgreSQL). */
export const catalogueChannel = 'pelmora_catalogue';

export const sqliteDialect: Dialect = {
  engine: 'sqlite',
  oneWriterAtATime: true,
  integer: 'integer',
  real: 'real',
  text: 'text',
  numbered: (column) => column.primaryKey(),
  clustered: (table) => table.modifyEnd(sql`without rowid`) as typeof table,
  prepare: async () => undefined,
  async createSearchTable(db, table) {
    // Trigram tokens: any substring of three characters or more is found through the index.
    await sql`create virtual table ${sql.table(table)} using fts5(text, tokenize = 'trigram')`.execute(db);
  },
  lockRows: (query) => query,
  lockTables: async () => undefined,
  announceCatalogue: async () => undefined,
  async refreshStatistics(trx) {
    // The limit keeps it short.
    await sql`pragma analysis_limit = 400`.execute(trx);
    await sql`pragma optimize`.execute(trx);
  },
};

export const postgresDialect: Dialect = {
  engine: 'postgres',
  oneWriterAtATime: false,
  integer: 'bigint',
  real: 'double precision',
  // Code-point order whatever the database's own collation, so that pages come in the same order.
  text: sql`text collate "C"`,
  numbered: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  clustered: (table) => table,
  async prepare(db) {
    // Trigram indexes; a trusted extension, which the database's owner may create.
    await sql`create extension if not exists pg_trgm`.execute(db);
  },
  async createSearchTable(db, table, index) {
    await db.schema
      .createTable(table)
      .addColumn('rowid', 'bigint', (c) => c.notNull())
      .addColumn('text', postgresDialect.text, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('product_search_pk'), ['rowid'])
      .execute();
    // The folded text is searched with LIKE, which a trigram index answers for words of three letters or more.
    await sql`create index ${sql.id(index('product_search_trigrams'))} on ${sql.table(table)} using gin (text gin_trgm_ops)`.execute(
      db,
    );
  },
  lockRows: (query) => query.forUpdate(),
  async lockTables(trx, tables, waitMs) {
    // One statement for them all: a limit on each lock's wait would let the waits add up.
    await sql.raw(`set local statement_timeout = ${Math.max(1, Math.round(waitMs))}`).execute(trx);
    await sql`lock table ${sql.join(tables.map((t) => sql.table(t)))} in access exclusive mode`.execute(trx);
    await sql`set local statement_timeout to default`.execute(trx);
  },
  async announceCatalogue(trx, version) {
    await sql`select pg_notify(${catalogueChannel}, ${String(version)})`.execute(trx);
  },
  async refreshStatistics(trx, tables) {
    for (const table of tables) await sql`analyze ${sql.table(table)}`.execute(trx);
  },
};
