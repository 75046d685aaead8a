// Replaces the whole catalogue by a checked catalogue file, in one transaction.
import { sql, type Transaction } from 'kysely';
import { fold } from '../text.js';
import type { CatalogueFile } from './catalogue-file.js';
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

export async function replaceCatalogue(db: Db, file: CatalogueFile, now = new Date()): Promise<LoadSummary> {
  const stamp = now.toISOString();
  const summary = await db.kysely.transaction().execute(async (trx) => {
    // Parents and children arrive in any order; let the keys be checked once, at commit.
    await sql`pragma defer_foreign_keys = on`.execute(trx);

    // A product that stays keeps its creation time.
    const created = new Map<number, string>();
    for (const row of await trx.selectFrom('products').select(['id', 'created_at']).execute())
      created.set(row.id, row.created_at);

    for (const table of [
      'product_tags',
      'product_genres',
      'product_search',
      'products',
      'tags',
      'genre_ancestors',
      'genres',
      'product_types',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }

    await insertAll(
      trx,
      'product_types',
      file.types.map((t, i) => ({ id: t.id, name: t.name, position: i })),
    );
    await insertAll(
      trx,
      'genres',
      file.genres.map((g) => ({ id: g.id, name: g.name, parent_id: g.parent_id, position: g.position })),
    );

    const parentOf = new Map(file.genres.map((g) => [g.id, g.parent_id]));
    const ancestors: Schema['genre_ancestors'][] = [];
    for (const g of file.genres) {
      let depth = 0;
      for (let a: number | null = g.id; a !== null; a = parentOf.get(a) ?? null)
        ancestors.push({ genre_id: g.id, ancestor_id: a, depth: depth++ });
    }
    await insertAll(trx, 'genre_ancestors', ancestors);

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
    await insertAll(trx, 'tags', tags);
    await insertAll(trx, 'products', products);
    await insertAll(trx, 'product_search', search);
    await insertAll(trx, 'product_genres', productGenres);
    await insertAll(trx, 'product_tags', productTags);

    if (file.prices !== null) {
      await trx.deleteFrom('prices').execute();
      await insertAll(
        trx,
        'prices',
        file.prices.map((p, i) => ({
          group_name: p.group,
          label: p.label,
          note: p.note,
          amount_cents: Math.round(p.amount * 100),
          currency: p.currency,
          position: i,
        })),
      );
    }
    return {
      types: file.types.length,
      genres: file.genres.length,
      products: products.length,
      tags: tags.length,
      prices: file.prices?.length ?? null,
    };
  });
  db.noteCatalogueChange();
  // Fresh statistics let the query planner choose well for the new catalogue.
  await sql`pragma optimize`.execute(db.kysely);
  return summary;
}

// Many rows per statement, kept well under SQLite's limit of bound parameters.
async function insertAll<T extends keyof Schema>(trx: Transaction<Schema>, table: T, rows: object[]): Promise<void> {
  if (rows.length === 0) return;
  const perRow = Object.keys(rows[0] as object).length;
  const chunk = Math.max(1, Math.floor(10_000 / perRow));
  for (let i = 0; i < rows.length; i += chunk) {
    // The row shapes are built above from the table types; Kysely's generic insert type cannot follow a table chosen at run time.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('products').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
