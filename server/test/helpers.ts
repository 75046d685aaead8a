// Builds an app on a temporary database of the engine under test (SQLite, or PostgreSQL with
// PELMORA_TEST_ENGINE=postgres), and forms multipart bodies the way a browser does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { parseCatalogue, type CatalogueFile } from '../src/db/catalogue-file.js';
import type { Engine } from '../src/db/dialect.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase, type Db } from '../src/db/open.js';
import type { Schema } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';

export const fixturePath = fileURLToPath(new URL('fixtures/small-catalogue.json', import.meta.url));

export function fixture(): CatalogueFile {
  return parseCatalogue(JSON.parse(fs.readFileSync(fixturePath, 'utf8')));
}

/** When the test catalogues were loaded: the same on every engine, so that replies can be compared. */
export const catalogueTime = new Date('2026-01-02T03:04:05.000Z');

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The setting that names its database, for other processes on it. */
  databaseEnv: Record<string, string>;
  hasher: PasswordHasher;
  dir: string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-test-'));
}

export const engine: Engine = process.env.PELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface FreshDatabase {
  /** The settings that name it: DATABASE or DATABASE_URL. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new, empty database of the engine under test; a SQLite one is a file in `dir`. */
export async function freshDatabase(dir: string, name = 'test.db', on: Engine = engine): Promise<FreshDatabase> {
  if (on === 'sqlite') return { env: { DATABASE: path.join(dir, name) }, drop: async () => undefined };
  const cluster = inject('postgres');
  if (cluster === null) throw new Error('These tests need PostgreSQL: run them with PELMORA_TEST_ENGINE=postgres.');
  const url = await createDatabase(cluster);
  return { env: { DATABASE_URL: url }, drop: () => dropDatabase(cluster, url) };
}

/**
 * Another connection takes the lock that writing an order needs, as another process would, until
 * released: SQLite's write lock, or PostgreSQL's lock on the orders table.
 */
export async function holdOrderWrites(t: TestApp): Promise<{ release(): Promise<void> }> {
  if (t.db.engine === 'sqlite') {
    const other = new Database(t.settings.database);
    other.exec('begin immediate');
    return {
      release: async () => {
        other.exec('commit');
        other.close();
      },
    };
  }
  const other = new pg.Client({ connectionString: t.settings.databaseUrl ?? '' });
  await other.connect();
  await other.query('begin');
  await other.query('lock table orders in exclusive mode');
  return {
    release: async () => {
      await other.query('commit');
      await other.end();
    },
  };
}

/** The rows in a table. */
export async function countRows(db: Db, table: keyof Schema): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** An app on a fresh database holding the small fixture catalogue (unless `catalogue` is null). */
export async function testApp(
  env: Record<string, string> = {},
  catalogue: CatalogueFile | null = fixture(),
  options: AppOptions & { engine?: Engine } = {},
): Promise<TestApp> {
  const { engine: on, ...appOptions } = options;
  const dir = tempDir();
  const database = await freshDatabase(dir, 'test.db', on);
  const settings = loadSettings({
    ...database.env,
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'app'),
    POSTER_CACHE_DIR: path.join(dir, 'posters'),
    PUBLIC_URL: 'http://shop.test',
    SCRYPT_COST: '10',
    ...env,
  });
  const db = await openDatabase(settings);
  if (catalogue !== null) await replaceCatalogue(db, catalogue, { now: catalogueTime });
  const hasher = appOptions.hasher ?? new PasswordHasher(settings.hashThreads);
  const app = await buildApp(settings, db, { log: false, ...appOptions, hasher });
  return {
    app,
    db,
    settings,
    databaseEnv: database.env,
    hasher,
    dir,
    async close() {
      await app.close();
      await db.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body exactly as fetch would send it. */
export async function multipart(fields: Record<string, string | Blob> | [string, string | Blob][]) {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(name, value);
  const request = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  };
}

export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | Blob> | [string, string | Blob][],
  extra: Partial<InjectOptions> = {},
) {
  const body = await multipart(fields);
  return app.inject({ method: 'POST', url, ...body, ...extra });
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export async function outbox(app: FastifyInstance): Promise<OutboxMail[]> {
  return (await app.inject('/dev/outbox.json')).json<{ dto: OutboxMail[] }>().dto;
}

/** The path and query of a link in an e-mail, for inject. */
export function localPath(link: string): string {
  const u = new URL(link);
  return u.pathname + u.search;
}
