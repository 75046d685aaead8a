// Schema changes, numbered and kept in code so that the built server carries them.
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { createCatalogueTables, createPriceTable } from './catalogue-tables.js';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await createCatalogueTables(db, '', '');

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

      await createPriceTable(db, '');
    },
  },

  '0002_catalogue_state': {
    async up(db: Kysely<unknown>) {
      // One row: the catalogue's version, moved on by every import's switch, and the import under way.
      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('import_tag', 'text')
        .addColumn('import_seen_at', 'text')
        .execute();
      await sql`insert into catalogue_state (id, version) values (1, 1)`.execute(db);
    },
  },

  '0003_rate_limits': {
    async up(db: Kysely<unknown>) {
      // Counts of attempts per key (a route and a client address or e-mail address) in a fixed window.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_by_window').on('rate_limits').columns(['window_start']).execute();
    },
  },

  '0004_exact_email_keys': {
    async up(db: Kysely<unknown>) {
      // Addresses are told apart by their characters, with only ASCII letters folded to lower case;
      // the earlier full lower-casing made look-alikes one address. No two keys can clash: the new
      // keys of two accounts are equal only where their old keys were.
      const users = await sql<{ id: number; email: string }>`select id, email from users`.execute(db);
      for (const u of users.rows) {
        const key = u.email.replace(/[A-Z]+/g, (c) => c.toLowerCase());
        await sql`update users set email_key = ${key} where id = ${u.id}`.execute(db);
      }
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
