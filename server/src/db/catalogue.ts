// Catalogue reads besides the product pages (product-index.ts): a product's detail, the types, the genre tree, prices.
import { sql } from 'kysely';
import type { Db } from './open.js';

interface DetailRow {
  /** 0: the product, 1: one of its genres, 2: one of its tags. */
  part: number;
  id: number;
  name: string;
  product_type_id: number | null;
  image_url: string | null;
  rating: number | null;
  year: number | null;
  duration: string | null;
  director: string | null;
  description: string | null;
  actors: string | null;
  created_at: string | null;
  updated_at: string | null;
  type_name: string | null;
}

/**
 * A product with its type, genres and tags, read by one statement: one snapshot, so that an import
 * switching catalogues meanwhile cannot mix two catalogues into one reply, and one round trip.
 */
export async function productDetail(db: Db, id: number) {
  const { rows } = await sql<DetailRow>`
    select 0 as part, p.id, p.title as name, 0 as o1, 0 as o2, p.product_type_id, p.image_url, p.rating, p.year,
        p.duration, p.director, p.description, p.actors, p.created_at, p.updated_at, t.name as type_name
      from products p join product_types t on t.id = p.product_type_id
      where p.id = ${id}
    union all
    select 1, g.id, g.name, g.position, g.id, null, null, null, null, null, null, null, null, null, null, null
      from product_genres pg join genres g on g.id = pg.genre_id
      where pg.product_id = ${id}
    union all
    select 2, t.id, t.name, pt.position, 0, null, null, null, null, null, null, null, null, null, null, null
      from product_tags pt join tags t on t.id = pt.tag_id
      where pt.product_id = ${id}
    order by 1, 4, 5`.execute(db.kysely);
  const p = rows[0];
  if (p === undefined || p.part !== 0) return null;
  const product = {
    id: p.id,
    product_type_id: p.product_type_id as number,
    title: p.name,
    image_url: p.image_url,
    rating: p.rating as number,
    year: p.year,
    duration: p.duration,
    director: p.director as string,
    description: p.description as string,
    actors: p.actors as string,
    created_at: p.created_at as string,
    updated_at: p.updated_at as string,
    type_name: p.type_name as string,
  };
  const listed = (part: number) => rows.filter((r) => r.part === part).map((r) => ({ id: r.id, name: r.name }));
  return { product, genres: listed(1), tags: listed(2) };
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
