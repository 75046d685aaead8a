// Catalogue reads besides the product pages (product-index.ts): a product's detail, the types, the genre tree, prices.
import type { Db } from './open.js';

export async function productDetail(db: Db, id: number) {
  const product = await db.kysely
    .selectFrom('products as p')
    .innerJoin('product_types as t', 't.id', 'p.product_type_id')
    .select([
      'p.id',
      'p.product_type_id',
      'p.title',
      'p.image_url',
      'p.rating',
      'p.year',
      'p.duration',
      'p.director',
      'p.description',
      'p.actors',
      'p.created_at',
      'p.updated_at',
      't.name as type_name',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (product === undefined) return null;
  const genres = await db.kysely
    .selectFrom('product_genres as pg')
    .innerJoin('genres as g', 'g.id', 'pg.genre_id')
    .select(['g.id', 'g.name'])
    .where('pg.product_id', '=', id)
    .orderBy('g.position')
    .orderBy('g.id')
    .execute();
  const tags = await db.kysely
    .selectFrom('product_tags as pt')
    .innerJoin('tags as t', 't.id', 'pt.tag_id')
    .select(['t.id', 't.name'])
    .where('pt.product_id', '=', id)
    .orderBy('pt.position')
    .execute();
  return { product, genres, tags };
}

export async function productTitle(db: Db, id: number): Promise<string | null> {
  const row = await db.kysely.selectFrom('products').select('title').where('id', '=', id).executeTakeFirst();
  return row?.title ?? null;
}

export function listTypes(db: Db) {
  return db.kysely.selectFrom('product_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

/** The genres directly below `parent` (0: the top level), or null when there is no such genre. */
export async function childGenres(db: Db, parent: number) {
  if (parent !== 0) {
    const exists = await db.kysely.selectFrom('genres').select('id').where('id', '=', parent).executeTakeFirst();
    if (exists === undefined) return null;
  }
  return db.kysely
    .selectFrom('genres')
    .select(['id', 'name'])
    .where('parent_id', parent === 0 ? 'is' : '=', parent === 0 ? null : parent)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function priceList(db: Db) {
  return db.kysely
    .selectFrom('prices')
    .select(['group_name', 'label', 'note', 'amount_cents', 'currency'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}
