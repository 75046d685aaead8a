// The tables that a catalogue file fills. An import builds a full set of them under other names and
// then swaps the sets by renaming, so the same definitions serve the first migration and every import.
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.js';

/** Child tables first: the order to empty or drop them in. */
export const catalogueTables = [
  'product_tags',
  'product_genres',
  'product_search',
  'products',
  'tags',
  'genre_ancestors',
  'genres',
  'product_types',
  'prices',
] as const;

/**
 * Derived from the list above, so a table added there joins this type by itself.
 */
export type CatalogueTable = (typeof catalogueTables)[number];

/**
 * Creates the catalogue tables as `${prefix}name`; index and key names end in `suffix`, since index
 * names are shared by the whole database and the live set keeps its own while a new set is built.
 */
export async function createCatalogueTables(d: Dialect, db: Kysely<unknown>, prefix: string, suffix: string) {
  // With prefix `new_` and suffix `_2`, the table is `new_products` and its key `products_pk_2`.
  // Foreign keys must go through `t` as well, or a new set would point at the tables of another
  // one.
  const t = (name: string) => `${prefix}${name}`;
  const index = (name: string) => `${name}${suffix}`;
  {
    // Tables are created one after another, parents first, because a foreign key needs the table
    // it names. The price table is not among them: createPriceTable makes it separately, though
    // `catalogueTables` lists it.
    await db.schema
      .createTable(t('product_types'))
      .addColumn('id', d.integer, (c) => c.notNull())
      .addColumn('name', d.text, (c) => c.notNull())
      .addColumn('position', d.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('product_types_pk'), ['id'])
      .execute();
  }

  {
    // `parent_id` may be null, for the top level. Deleting a genre deletes the whole subtree below
    // it through the cascade.
    await db.schema
      .createTable(t('genres'))
      .addColumn('id', d.integer, (c) => c.notNull())
      .addColumn('name', d.text, (c) => c.notNull())
      .addColumn('parent_id', d.integer, (c) => c.references(`${t('genres')}.id`).onDelete('cascade'))
      .addColumn('position', d.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('genres_pk'), ['id'])
      .execute();
    // Fits the query in childGenres: it finds the rows of one parent already sorted by position
    // and id.
    await db.schema.createIndex(index('genres_by_parent')).on(t('genres')).columns(['parent_id', 'position', 'id']).execute();

    // One row per pair of ancestor and genre. The key starts with the ancestor, so the genres
    // recorded under one ancestor lie together and can be read without walking the tree.
    await d
      .clustered(db.schema.createTable(t('genre_ancestors')))
      .addColumn('ancestor_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('genres')}.id`)
          .onDelete('cascade'),
      )
      .addColumn('genre_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('genres')}.id`)
          .onDelete('cascade'),
      )
      .addColumn('depth', d.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('genre_ancestors_pk'), ['ancestor_id', 'genre_id'])
      .execute();
    // The key above cannot look up by `genre_id` alone; this index serves that direction,
    // including the cascade when a genre is deleted.
    await db.schema.createIndex(index('genre_ancestors_by_genre')).on(t('genre_ancestors')).columns(['genre_id']).execute();
  }

  {
    // The id has no default, so whoever inserts must choose one for products whose file entry has
    // null. `title_key`, `search_text` and both timestamps must be supplied too. The type
    // reference has no cascade: a type still used by a product cannot be deleted.
    await db.schema
      .createTable(t('products'))
      .addColumn('id', d.integer, (c) => c.notNull())
      .addColumn('product_type_id', d.integer, (c) => c.notNull().references(`${t('product_types')}.id`))
      .addColumn('title', d.text, (c) => c.notNull())
      .addColumn('title_key', d.text, (c) => c.notNull())
      .addColumn('year', d.integer)
      .addColumn('duration', d.text)
      .addColumn('director', d.text, (c) => c.notNull().defaultTo(''))
      .addColumn('description', d.text, (c) => c.notNull().defaultTo(''))
      .addColumn('actors', d.text, (c) => c.notNull().defaultTo(''))
      .addColumn('rating', d.real, (c) => c.notNull().defaultTo(0))
      .addColumn('image_url', d.text)
      .addColumn('search_text', d.text, (c) => c.notNull())
      .addColumn('created_at', d.text, (c) => c.notNull())
      .addColumn('updated_at', d.text, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('products_pk'), ['id'])
      .execute();
    // The sort orders, each ending in the id tiebreak, and the type (for its foreign key).
    const sortIndexes: [string, string[]][] = [
      ['products_by_type', ['product_type_id']],
      ['products_by_title', ['title_key', 'id']],
      ['products_by_year', ['year', 'id']],
      ['products_by_rating', ['rating', 'id']],
    ];
    for (const [name, columns] of sortIndexes) {
      await db.schema.createIndex(index(name)).on(t('products')).columns(columns).execute();
    }
    // Gets the `index` function itself rather than a finished name, so that names made by the
    // dialect can carry the suffix too.
    await d.createSearchTable(db, t('product_search'), index);

    // The key allows a genre once per product. A repeated genre id would make the insert fail,
    // which is why parseCatalogue drops repeats.
    await d
      .clustered(db.schema.createTable(t('product_genres')))
      .addColumn('product_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('products')}.id`)
          .onDelete('cascade'),
      )
      .addColumn('genre_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('genres')}.id`)
          .onDelete('cascade'),
      )
      .addPrimaryKeyConstraint(index('product_genres_pk'), ['product_id', 'genre_id'])
      .execute();
    // The key's columns the other way round: from a genre to its products, with the product id
    // readable from the index itself.
    await db.schema
      .createIndex(index('product_genres_by_genre'))
      .on(t('product_genres'))
      .columns(['genre_id', 'product_id'])
      .execute();

    // Uniqueness rests on `name_key`, not on `name`, so spellings that yield the same key have to
    // share one row.
    await db.schema
      .createTable(t('tags'))
      .addColumn('id', d.integer, (c) => c.notNull())
      .addColumn('name', d.text, (c) => c.notNull())
      .addColumn('name_key', d.text, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('tags_pk'), ['id'])
      .addUniqueConstraint(index('tags_name_key'), ['name_key'])
      .execute();

    // `position` holds a tag's place within its product, and productDetail sorts by it. The key
    // refuses the same tag twice on one product; since parseCatalogue lets repeats through, they
    // must be merged before the insert.
    await d
      .clustered(db.schema.createTable(t('product_tags')))
      .addColumn('product_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('products')}.id`)
          .onDelete('cascade'),
      )
      .addColumn('tag_id', d.integer, (c) =>
        c
          .notNull()
          .references(`${t('tags')}.id`)
          .onDelete('cascade'),
      )
      .addColumn('position', d.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(index('product_tags_pk'), ['product_id', 'tag_id'])
      .execute();
    // Finds the products of a tag, which the key cannot do because it starts with `product_id`.
    // Deleting a tag uses the same lookup for its cascade.
    await db.schema.createIndex(index('product_tags_by_tag')).on(t('product_tags')).columns(['tag_id']).execute();
  }
}

/** The price list: replaced only by a catalogue file that has one. Its ids are the entries' places. */
export async function createPriceTable(d: Dialect, db: Kysely<unknown>, prefix: string, suffix: string) {
  // No foreign key links this table to the others, so it can be replaced or kept independently of
  // the products. The amount is a whole number here, whereas the file's `amount` may have
  // decimals.
  {
    await db.schema
      .createTable(`${prefix}prices`)
      .addColumn('id', d.integer, (c) => c.notNull())
      .addColumn('group_name', d.text, (c) => c.notNull())
      .addColumn('label', d.text, (c) => c.notNull())
      .addColumn('note', d.text)
      .addColumn('amount_cents', d.integer, (c) => c.notNull())
      .addColumn('currency', d.text, (c) => c.notNull())
      .addColumn('position', d.integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(`prices_pk${suffix}`, ['id'])
      .execute();
  }
}
