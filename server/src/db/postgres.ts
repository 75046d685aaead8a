// The PostgreSQL database (DATABASE_URL): a pool of connections for this process through Kysely, and
// one more that listens for news of a new catalogue from whichever server made it.
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { catalogueChannel, postgresDialect } from './dialect.js';
import { migrate } from './migrations.js';
import { writeWaitMs, type Db, type WriteOptions } from './open.js';
import type { CatalogueRead, CatalogueSource, Warm } from './product-index.js';
import type { Schema } from './schema.js';

/** Connections each server process keeps at most. */
export const poolSize = 10;
// A catalogue version missed while the listening connection was down is found by this time at the latest.
const versionCheckMs = 5000;

// Whole numbers come back as numbers: every id and time fits in 2^53, which the catalogue check and
// the routes' schemas ensure; pg would give texts.
const int8 = 20;
const parse = (oid: number, format?: 'text' | 'binary'): ((value: string) => unknown) =>
  oid === int8 ? Number : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown);
const types = { getTypeParser: parse as typeof pg.types.getTypeParser };

/**
 * A transaction that may succeed when tried again: a serialization failure, a deadlock, a lock given
 * up on, a statement that ran out of its time (an import's switch taking its locks).
 */
function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === '55P03' || code === '57014';
}

export async function openPostgres(url: string): Promise<Db> {
  const config = { connectionString: url, types, application_name: 'pelmora', keepAlive: true };
  const pool = new pg.Pool({ ...config, max: poolSize });
  // A connection that breaks (its session ended, the backend killed) is dropped from the pool and the
  // next query opens another. The pool listens on idle ones only; a break while a request holds one
  // fails that request's query, and the client's own 'error' event, unheard, would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(postgresDialect, kysely as Kysely<unknown>);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }

  let known = 0;
  const seen = (version: number) => {
    if (version > known) known = version;
  };
  const readVersion = async () => {
    const row = await kysely.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst();
    if (row !== undefined) seen(row.version);
  };
  await readVersion();
  const listener = listen(config, seen, readVersion);
  const poll = setInterval(() => void readVersion().catch(() => undefined), versionCheckMs);
  poll.unref();

  async function write<T>(work: (trx: Kysely<Schema>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    const deadline = Date.now() + writeWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await kysely.transaction().execute(async (trx) => {
          if (options.synced === false) await sql`set local synchronous_commit = off`.execute(trx);
          if (options.lockTimeoutMs !== undefined) {
            await sql.raw(`set local lock_timeout = ${Math.max(1, Math.round(options.lockTimeoutMs))}`).execute(trx);
          }
          return work(trx);
        });
      } catch (err) {
        if (!isRetryable(err) || Date.now() >= deadline) throw err;
        await sleep(1 + Math.random() * Math.min(2 + attempt, 20));
      }
    }
  }

  return {
    engine: 'postgres',
    dialect: postgresDialect,
    kysely,
    write,
    // A commit waits for the log up to its own record, so a transaction with an id and nothing else
    // brings every unsynced write before it to disk; a commit after it then waits for its own only.
    flushLog: async () => {
      await kysely.transaction().execute(async (trx) => {
        await sql`select pg_current_xact_id()`.execute(trx);
      });
    },
    catalogueVersion: () => String(known),
    noteCatalogueChange: seen,
    catalogue: new PostgresCatalogue(pool, seen),
    close: async () => {
      clearInterval(poll);
      await listener.close();
      await kysely.destroy();
    },
  };
}

/**
 * LISTEN on a connection of its own: each import announces its new catalogue there. After the
 * connection breaks, it is opened again and the version read anew, so that nothing is missed.
 */
function listen(config: pg.ClientConfig, seen: (version: number) => void, readVersion: () => Promise<void>) {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = () => {
    if (closed) return;
    const c = new pg.Client(config);
    client = c;
    let lost = false;
    const again = () => {
      if (lost || closed) return;
      lost = true;
      void c.end().catch(() => undefined);
      retry = setTimeout(connect, 1000);
      retry.unref();
    };
    c.on('error', again);
    c.on('end', again);
    c.on('notification', (n) => {
      if (n.channel === catalogueChannel && n.payload !== undefined && /^\d+$/.test(n.payload)) seen(Number(n.payload));
    });
    c.connect()
      .then(() => c.query(`listen ${catalogueChannel}`))
      .then(readVersion)
      .catch(again);
  };
  connect();
  return {
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

/**
 * The product index's reads. Each is one statement, so it sees one catalogue: a statement that began
 * before an import's switch reads the old tables to the end, and one after reads the new ones. Each
 * says which version it read, so that a look-up made after a switch is not mixed into the catalogue
 * before it.
 */
class PostgresCatalogue implements CatalogueSource {
  constructor(
    private readonly pool: pg.Pool,
    private readonly seen: (version: number) => void,
  ) {}

  async read(warm: Warm): Promise<CatalogueRead> {
    // Row numbers in each order instead of three more reads; NULL years first, as SQLite sorts them.
    const result = await this.pool.query<[number, number | null, number, string, string | null, string, number, number, number]>({
      text: `select s.version, p.id, p.product_type_id, p.title, p.image_url, p.search_text,
                 row_number() over (order by p.title_key, p.id),
                 row_number() over (order by p.year nulls first, p.id),
                 row_number() over (order by p.rating, p.id)
               from catalogue_state s left join products p on true
               where s.id = 1
               order by p.id`,
      rowMode: 'array',
    });
    const rows = result.rows.filter((r) => r[1] !== null);
    const version = Number(result.rows[0]?.[0] ?? 0);
    this.seen(version);
    const orders: CatalogueRead['orders'] = [
      new Array<number>(rows.length),
      new Array<number>(rows.length),
      new Array<number>(rows.length),
    ];
    const read: CatalogueRead = {
      version: String(version),
      ids: [],
      types: [],
      titles: [],
      images: [],
      texts: [],
      orders,
      genres: new Map(),
      words: new Map(),
    };
    for (const [, id, type, title, image, text, byTitle, byYear, byRating] of rows) {
      read.ids.push(id as number);
      read.types.push(type);
      read.titles.push(title);
      read.images.push(image);
      read.texts.push(text);
      orders[0][byTitle - 1] = id as number;
      orders[1][byYear - 1] = id as number;
      orders[2][byRating - 1] = id as number;
    }
    for (const genre of warm.genres) {
      const found = await this.genre(genre, read.version);
      if (found === null) break;
      read.genres.set(genre, found);
    }
    for (const word of warm.words) {
      const found = await this.word(word, read.version);
      if (found === null) break;
      read.words.set(word, found);
    }
    return read;
  }

  genre(genre: number, version: string): Promise<number[] | null> {
    return this.ids(
      `select string_agg(pg.product_id::text, ',')
         from product_genres pg join genre_ancestors ga on ga.genre_id = pg.genre_id
         where ga.ancestor_id = $1`,
      genre,
      version,
    );
  }

  word(word: string, version: string): Promise<number[] | null> {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.ids(`select string_agg(rowid::text, ',') from product_search where text like $1 escape '\\'`, pattern, version);
  }

  // One text of ids rather than a row each: far less to parse for tens of thousands of products.
  private async ids(query: string, parameter: unknown, version: string): Promise<number[] | null> {
    const result = await this.pool.query<[number, string | null]>({
      text: `select s.version, (${query}) from catalogue_state s where s.id = 1`,
      values: [parameter],
      rowMode: 'array',
    });
    const [found, list] = result.rows[0] ?? [0, null];
    this.seen(found);
    if (String(found) !== version) return null;
    return list === null ? [] : list.split(',').map(Number);
  }
}
