// Schema changes, numbered and kept in code so that the built server carries them. The same steps
// make a SQLite and a PostgreSQL database; what differs between the two comes from the dialect.
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { createCatalogueTables, createPriceTable } from './catalogue-tables.js';
import type { Dialect } from './dialect.js';

const migrations = (d: Dialect): Record<string, Migration> => ({
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await createCatalogueTables(d, db, '', '');

      await db.schema
        .createTable('users')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('email', d.text, (c) => c.notNull())
        .addColumn('email_key', d.text, (c) => c.notNull().unique())
        .addColumn('password_hash', d.text, (c) => c.notNull())
        .addColumn('active', d.integer, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', d.text, (c) => c.notNull())
        .addColumn('activated_at', d.text)
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('user_id', d.integer, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('token_hash', d.text, (c) => c.notNull().unique())
        .addColumn('created_at', d.text, (c) => c.notNull())
        .addColumn('expires_at', d.text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id']).execute();

      await db.schema
        .createTable('email_tokens')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('user_id', d.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', d.text, (c) => c.notNull().check(sql`purpose in ('activate', 'reset')`))
        .addColumn('token_hash', d.text, (c) => c.notNull().unique())
        .addColumn('created_at', d.text, (c) => c.notNull())
        .addColumn('expires_at', d.text, (c) => c.notNull())
        .addColumn('used_at', d.text)
        .execute();
      await db.schema.createIndex('email_tokens_by_user').on('email_tokens').columns(['user_id']).execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('user_id', d.integer, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', d.text, (c) => c.notNull())
        .addColumn('email', d.text, (c) => c.notNull())
        .addColumn('place_of_stay', d.text, (c) => c.notNull())
        .addColumn('phone', d.text, (c) => c.notNull())
        .addColumn('payment_method', d.text, (c) => c.notNull())
        .addColumn('delivery_or_pickup', d.text, (c) => c.notNull())
        .addColumn('type_of_device', d.text, (c) => c.notNull())
        .addColumn('additional_note', d.text, (c) => c.notNull())
        .addColumn('items_json', d.text, (c) => c.notNull())
        .addColumn('created_at', d.text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id']).execute();

      await db.schema
        .createTable('order_lines')
        .addColumn('order_id', d.integer, (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('line_no', d.integer, (c) => c.notNull())
        .addColumn('product_id', d.integer, (c) => c.notNull())
        .addColumn('product_type_id', d.integer, (c) => c.notNull())
        .addColumn('title', d.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'line_no'])
        .execute();

      await createPriceTable(d, db, '', '');
    },
  },

  '0002_catalogue_state': {
    async up(db: Kysely<unknown>) {
      // One row: the catalogue's version, moved on by every import's switch, and the import under way.
      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', d.integer, (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', d.integer, (c) => c.notNull())
        .addColumn('import_tag', d.text)
        .addColumn('import_seen_at', d.text)
        .execute();
      await sql`insert into catalogue_state (id, version) values (1, 1)`.execute(db);
    },
  },

  '0003_rate_limits': {
    async up(db: Kysely<unknown>) {
      // Counts of attempts per key (a route and a client address or e-mail address) in a fixed window.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', d.text, (c) => c.primaryKey())
        .addColumn('window_start', d.integer, (c) => c.notNull())
        .addColumn('count', d.integer, (c) => c.notNull())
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

  '0005_mail_queue': {
    async up(db: Kysely<unknown>) {
      // E-mails written in the transaction that causes them and delivered from here, after a restart too.
      await db.schema
        .createTable('mail_queue')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('order_id', d.integer, (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('to_address', d.text, (c) => c.notNull())
        .addColumn('reply_to', d.text)
        .addColumn('subject', d.text, (c) => c.notNull())
        .addColumn('body', d.text, (c) => c.notNull())
        .addColumn('created_at', d.text, (c) => c.notNull())
        .addColumn('attempts', d.integer, (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', d.text, (c) => c.notNull())
        .addColumn('locked_until', d.text)
        .addColumn('sent_at', d.text)
        .addColumn('last_error', d.text)
        .execute();
      await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['sent_at', 'next_attempt_at']).execute();
      await db.schema.createIndex('mail_queue_by_order').on('mail_queue').columns(['order_id']).execute();

      // What tells an order sent again after a lost reply from a new one: its session and what it holds.
      await db.schema.alterTable('orders').addColumn('session_id', d.integer).execute();
      await db.schema.alterTable('orders').addColumn('fingerprint', d.text).execute();
      await db.schema.createIndex('orders_by_fingerprint').on('orders').columns(['session_id', 'fingerprint']).execute();
    },
  },

  '0006_order_status': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('orders')
        .addColumn('status', d.text, (c) =>
          c
            .notNull()
            .defaultTo('received')
            .check(sql`status in ('received', 'ready', 'collected', 'cancelled')`),
        )
        .execute();
    },
  },

  '0007_order_desk': {
    async up(db: Kysely<unknown>) {
      // The desk lists the newest orders first, of one status or of all.
      await db.schema.createIndex('orders_by_status').on('orders').columns(['status', 'id']).execute();
      await db.schema
        .createTable('desk_sessions')
        .addColumn('id', d.integer, (c) => d.numbered(c))
        .addColumn('token_hash', d.text, (c) => c.notNull().unique())
        .addColumn('created_at', d.text, (c) => c.notNull())
        .addColumn('expires_at', d.text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('desk_sessions_by_expiry').on('desk_sessions').columns(['expires_at']).execute();
    },
  },

  '0008_orders_by_customer': {
    async up(db: Kysely<unknown>) {
      // A customer's orders, newest first, are read page by page.
      await db.schema.createIndex('orders_by_user_newest').on('orders').columns(['user_id', 'id']).execute();
    },
  },
});

export async function migrate(d: Dialect, db: Kysely<unknown>): Promise<void> {
  await d.prepare(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(d) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
