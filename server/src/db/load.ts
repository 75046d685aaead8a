// Replaces the whole catalogue by a checked catalogue file, all of it or nothing.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import { fold } from '../text.js';
import type { CatalogueFile } from './catalogue-file.js';
import { catalogueTables, createCatalogueTables, createPriceTable, type CatalogueTable } from './catalogue-tables.js';
import type { Db } from './open.js';
import type { Schema } from './schema.js';

export interface LoadSummary {
  types: number;
  genres: number;
  products: number;
  tags: number;
  prices: number | null;
}

export function searchText(title: string, director: string, actors: string): string {
  return [title, director, actors].map(fold).join('\n');
}

export interface LoadOptions {
  now?: Date;
  /** The longest a single write of the import holds the database; others write in the pauses between. */
  sliceMs?: number;
}

// The new catalogue is built under these prefixes while the live one serves, then the sets swap names.
const staging = 'next_';
const retired = 'old_';
// An import that has not shown itself alive for this long is taken to have died.
const importTimeoutMs = 120_000;
// How long the switch waits for readers of the old tables before it tries again: readers that come
// meanwhile queue behind it, for no longer than this and the switch's own short work.
const switchLockMs = 20;
const switchWaitMs = 50;

/**
 * Replaces the whole catalogue by a checked catalogue file. The new catalogue is written beside the
 * live one in short writes that nobody waits long for, then swapped in by one short write that renames
 * both sets: readers see the old catalogue or the new one, never a mix, and a failed import leaves
 * the live catalogue as it was.
 */
export async function replaceCatalogue(db: Db, file: CatalogueFile, options: LoadOptions = {}): Promise<LoadSummary> {
  const now = options.now ?? new Date();
  const d = db.dialect;
  // Short writes with pauses between them where a write holds the whole database; where it holds
  // only its own rows (the new tables, which nobody else uses), long ones without pauses.
  const sliceMs = options.sliceMs ?? (d.oneWriterAtATime ? 10 : 250);
  const pauseMs = d.oneWriterAtATime ? 2 * sliceMs : 0;
  const stamp = now.toISOString();

  // A product that stays keeps its creation time.
  const created = new Map<number, string>();
  for (const row of await db.kysely.selectFrom('products').select(['id', 'created_at']).execute())
    created.set(row.id, row.created_at);
  const rows = catalogueRows(file, created, stamp);

  const tag = randomBytes(9).toString('base64url');
  const tables = file.prices === null ? catalogueTables.filter((t) => t !== 'prices') : [...catalogueTables];
  const generation = await db.write(async (trx) => {
    // Locked, so that of two imports starting at once on two servers the second sees the first.
    const state = await d.lockRows(trx.selectFrom('catalogue_state').selectAll().where('id', '=', 1)).executeTakeFirstOrThrow();
    if (
      state.import_tag !== null &&
      state.import_seen_at !== null &&
      Date.parse(state.import_seen_at) > Date.now() - importTimeoutMs
    ) {
      throw new Error('another import is running; try again when it has finished');
    }
    await dropTables(trx, staging);
    await dropTables(trx, retired);
    await trx
      .updateTable('catalogue_state')
      .set({ import_tag: tag, import_seen_at: new Date().toISOString() })
      .where('id', '=', 1)
      .execute();
    const suffix = `_v${state.version + 1}`;
    await createCatalogueTables(d, trx as Kysely<unknown>, staging, suffix);
    if (file.prices !== null) await createPriceTable(d, trx as Kysely<unknown>, staging, suffix);
    return state.version + 1;
  });

  const stillOurs = async (trx: Kysely<Schema>) => {
    const claimed = await trx
      .updateTable('catalogue_state')
      .set({ import_seen_at: new Date().toISOString() })
      .where('id', '=', 1)
      .where('import_tag', '=', tag)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) throw new Error('another import took over');
  };

  // The new tables are written without waiting for the disk: a write lost in a power cut only spoils
  // tables that are thrown away. Each is brought to disk after it, outside the lock, so that the
  // next order's synced commit does not pay for it. The switch is synced as every other write is.
  const unsynced = { synced: false } as const;
  try {
    const jobs = rows.inserts.filter((job) => tables.includes(job.table) && job.rows.length > 0);
    // Milliseconds per row of each table, as measured so far, to fill a slice without overrunning it.
    const costs = new Map<CatalogueTable, number>();
    let j = 0;
    let at = 0;
    while (j < jobs.length) {
      // Positions move on only once the slice is committed: a write that is tried again starts over.
      const reached = await db.write(async (trx) => {
        await stillOurs(trx);
        const started = performance.now();
        let [job, row] = [j, at];
        while (job < jobs.length && performance.now() - started < sliceMs) {
          const { table, rows: list } = jobs[job] as (typeof jobs)[number];
          const perRow = Object.keys(list[0] as object).length;
          const left = sliceMs - (performance.now() - started);
          const cost = costs.get(table);
          // A first chunk of a few rows measures the table; later chunks fill what is left of the slice.
          const fit = cost === undefined ? 10 : Math.floor(left / cost);
          const size = Math.max(1, Math.min(fit, Math.floor(10_000 / perRow), 500));
          const chunk = list.slice(row, row + size);
          const chunkStarted = performance.now();
          // The row shapes are built from the table types; the staging tables are not in the Kysely schema.
          await trx
            .insertInto(`${staging}${table}` as never)
            .values(chunk)
            .execute();
          const measured = (performance.now() - chunkStarted) / chunk.length;
          costs.set(table, cost === undefined ? measured : 0.7 * cost + 0.3 * measured);
          row += chunk.length;
          if (row >= list.length) [job, row] = [job + 1, 0];
        }
        return [job, row] as const;
      }, unsynced);
      [j, at] = reached;
      await db.flushLog();
      // Twice as long a pause as a slice, in which the server's own writes (each with its sync to
      // disk) get their turn.
      if (j < jobs.length && pauseMs > 0) await sleep(pauseMs);
    }

    // The switch needs every catalogue table to itself for a moment. Rather than make every reader
    // queue behind it while a long read ends, it gives up after a moment and tries again. Everything
    // written before is on disk by now (flushLog), so its commit waits for its own few records only.
    await db.write(
      async (trx) => {
        await stillOurs(trx);
        await d.lockTables(trx as Kysely<unknown>, tables, switchWaitMs);
        for (const table of tables) await rename(trx, table, `${retired}${table}`);
        for (const table of tables) await rename(trx, `${staging}${table}`, table);
        await trx
          .updateTable('catalogue_state')
          .set({ version: generation, import_tag: null, import_seen_at: null })
          .where('id', '=', 1)
          .execute();
        await d.announceCatalogue(trx as Kysely<unknown>, generation);
      },
      { lockTimeoutMs: switchLockMs },
    );
  } catch (err) {
    await db
      .write(async (trx) => {
        await dropTables(trx, staging);
        await trx
          .updateTable('catalogue_state')
          .set({ import_tag: null, import_seen_at: null })
          .where('import_tag', '=', tag)
          .execute();
      })
      .catch(() => undefined);
    throw err;
  }
  db.noteCatalogueChange(generation);

  // The old set goes table by table, each drop a short write of its own with a pause after it. A drop
  // lost in a power cut is done again by the next import.
  for (const table of tables) {
    await db.write(
      async (trx) => {
        await sql`drop table if exists ${sql.table(`${retired}${table}`)}`.execute(trx);
      },
      { ...unsynced, lockTimeoutMs: switchLockMs },
    );
    await db.flushLog();
    if (pauseMs > 0) await sleep(pauseMs);
  }
  // Fresh statistics let the query planner choose well for the new catalogue.
  await db.write((trx) => d.refreshStatistics(trx as Kysely<unknown>, tables), unsynced);
  await db.flushLog();
  return rows.summary;
}

async function rename(trx: Kysely<Schema>, from: string, to: string) {
  await sql`alter table ${sql.table(from)} rename to ${sql.table(to)}`.execute(trx);
}

/** Drops what a stopped import left behind under `prefix`, children first. */
async function dropTables(trx: Kysely<Schema>, prefix: string) {
  for (const table of catalogueTables) await sql`drop table if exists ${sql.table(`${prefix}${table}`)}`.execute(trx);
}

interface InsertJob {
  table: CatalogueTable;
  rows: object[];
}

/** Every row of the new catalogue, in an order in which each row's references come before it. */
function catalogueRows(file: CatalogueFile, created: Map<number, string>, stamp: string) {
  const parentOf = new Map(file.genres.map((g) => [g.id, g.parent_id]));
  const ancestors: Schema['genre_ancestors'][] = [];
  const depthOf = new Map<number, number>();
  for (const g of file.genres) {
    let depth = 0;
    for (let a: number | null = g.id; a !== null; a = parentOf.get(a) ?? null)
      ancestors.push({ genre_id: g.id, ancestor_id: a, depth: depth++ });
    depthOf.set(g.id, depth);
  }
  // Parents before children, since each write checks its references.
  const genres = [...file.genres]
    .sort((a, b) => (depthOf.get(a.id) ?? 0) - (depthOf.get(b.id) ?? 0))
    .map((g) => ({ id: g.id, name: g.name, parent_id: g.parent_id, position: g.position }));

  const tagIds = new Map<string, number>();
  const tags: Schema['tags'][] = [];
  let nextId = Math.max(0, ...file.products.map((p) => p.id ?? 0)) + 1;
  const products: Schema['products'][] = [];
  const search: Schema['product_search'][] = [];
  const productGenres: Schema['product_genres'][] = [];
  const productTags: Schema['product_tags'][] = [];
  for (const p of file.products) {
    const id = p.id ?? nextId++;
    products.push({
      id,
      product_type_id: p.product_type_id,
      title: p.title,
      title_key: fold(p.title),
      year: p.year,
      duration: p.duration,
      director: p.director,
      description: p.description,
      actors: p.actors,
      rating: p.rating,
      image_url: p.featured_image_url,
      search_text: searchText(p.title, p.director, p.actors),
      created_at: created.get(id) ?? stamp,
      updated_at: stamp,
    });
    search.push({ rowid: id, text: searchText(p.title, p.director, p.actors) });
    for (const genreId of p.genre_ids) productGenres.push({ product_id: id, genre_id: genreId });
    const seenTags = new Set<number>();
    p.tags.forEach((name) => {
      const key = fold(name.trim());
      let tagId = tagIds.get(key);
      if (tagId === undefined) {
        tagId = tags.length + 1;
        tagIds.set(key, tagId);
        tags.push({ id: tagId, name: name.trim(), name_key: key });
      }
      if (!seenTags.has(tagId)) productTags.push({ product_id: id, tag_id: tagId, position: seenTags.size });
      seenTags.add(tagId);
    });
  }
  const prices = (file.prices ?? []).map((p, i) => ({
    id: i + 1,
    group_name: p.group,
    label: p.label,
    note: p.note,
    amount_cents: Math.round(p.amount * 100),
    currency: p.currency,
    position: i,
  }));

  const inserts: InsertJob[] = [
    { table: 'product_types', rows: file.types.map((t, i) => ({ id: t.id, name: t.name, position: i })) },
    { table: 'genres', rows: genres },
    { table: 'genre_ancestors', rows: ancestors },
    { table: 'tags', rows: tags },
    { table: 'products', rows: products },
    { table: 'product_search', rows: search },
    { table: 'product_genres', rows: productGenres },
    { table: 'product_tags', rows: productTags },
    { table: 'prices', rows: prices },
  ];
  const summary: LoadSummary = {
    types: file.types.length,
    genres: file.genres.length,
    products: products.length,
    tags: tags.length,
    prices: file.prices?.length ?? null,
  };
  return { inserts, summary };
}

export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('products').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
