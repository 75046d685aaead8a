// Schema changes, numbered and kept in code so that the built server carries them.
import { type Kysely, type Migration, Migrator, sql } from 'kysely';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('product_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('genres')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('genres.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('genres_by_parent').on('genres').columns(['parent_id', 'position', 'id']).execute();

      await db.schema
        .createTable('genre_ancestors')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('genres.id').onDelete('cascade'))
        .addColumn('genre_id', 'integer', (c) => c.notNull().references('genres.id').onDelete('cascade'))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('genre_ancestors_pk', ['ancestor_id', 'genre_id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema.createIndex('genre_ancestors_by_genre').on('genre_ancestors').columns(['genre_id']).execute();

      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('product_type_id', 'integer', (c) => c.notNull().references('product_types.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_key', 'text', (c) => c.notNull())
        .addColumn('year', 'integer')
        .addColumn('duration', 'text')
        .addColumn('director', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('actors', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rating', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('image_url', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The sort orders, each ending in the id tiebreak, and the type (for its foreign key).
      const sortIndexes: [string, string[]][] = [
        ['products_by_type', ['product_type_id']],
        ['products_by_title', ['title_key', 'id']],
        ['products_by_year', ['year', 'id']],
        ['products_by_rating', ['rating', 'id']],
      ];
      for (const [name, columns] of sortIndexes) {
        await db.schema.createIndex(name).on('products').columns(columns).execute();
      }
      await sql`create virtual table product_search using fts5(text, tokenize = 'trigram')`.execute(db);

      await db.schema
        .createTable('product_genres')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('genre_id', 'integer', (c) => c.notNull().references('genres.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('product_genres_pk', ['product_id', 'genre_id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema.createIndex('product_genres_by_genre').on('product_genres').columns(['genre_id', 'product_id']).execute();

      await db.schema
        .createTable('tags')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('product_tags')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'tag_id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema.createIndex('product_tags_by_tag').on('product_tags').columns(['tag_id']).execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('activated_at', 'text')
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id']).execute();

      await db.schema
        .createTable('email_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('activate', 'reset')`))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('email_tokens_by_user').on('email_tokens').columns(['user_id']).execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('place_of_stay', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('delivery_or_pickup', 'text', (c) => c.notNull())
        .addColumn('type_of_device', 'text', (c) => c.notNull())
        .addColumn('additional_note', 'text', (c) => c.notNull())
        .addColumn('items_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id']).execute();

      await db.schema
        .createTable('order_lines')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('product_type_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'line_no'])
        .execute();

      await db.schema
        .createTable('prices')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
