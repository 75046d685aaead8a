// The server when PostgreSQL ends its sessions under it (an administrator's pg_terminate_backend, a
// killed backend): it stays up, answers what it cannot do with 503 and comes back by itself.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterEach, describe, expect, it, inject } from 'vitest';
import { PasswordHasher } from '../src/auth/passwords.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { isConnectionLost, openDatabase } from '../src/db/open.js';
import { loadSettings } from '../src/settings.js';
import { databaseUrl } from './postgres-cluster.js';
import { engine, fixturePath, freshDatabase, tempDir, type FreshDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Builds a checkout form with fixed customer details. Only the e-mail address and the note vary,
 * and the note is what makes one order differ from the next. `fetch` sends a `FormData` body as
 * multipart and sets the boundary header itself.
 */
function orderForm(email: string, note: string): FormData {
  const f = new FormData();
  const fields: Record<string, string> = {
    name: 'Ann Lee',
    email,
    place_of_stay: 'Harbour Street 7',
    phone: '0899 1470236',
    payment_method: 'Cash On Delivery',
    delivery_or_pickup: 'Delivery',
    type_of_device: 'SD Card',
    additional_note: note,
    order: JSON.stringify([{ id: 1 }, { id: 2 }]),
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/** Ends every session the server holds on the database, as an administrator would. */
async function terminateServerSessions(superuser: pg.Client, url: string): Promise<number> {
  // The path of a connection URL is the database name behind a slash, so `/shop_1` becomes
  // `shop_1`. Matching on it spares sessions held on other databases of the same cluster.
  const name = new URL(url).pathname.slice(1);
  const result = await superuser.query(
    `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'pelmora' and datname = $1`,
    [name],
  );
  // One row comes back per session matched, so the row count is the number of sessions the
  // statement went for.
  return result.rowCount ?? 0;
}

describe('a lost connection told from other failures', () => {
  // Node puts both `code` and `syscall` on socket errors, and both matter here: ENOENT from
  // `connect` means no server socket, while ENOENT from `open` is an ordinary missing file.
  const socketError = (code: string, syscall: string) => Object.assign(new Error(`${syscall} ${code}`), { code, syscall });
  it.each([
    ['the session ended by an administrator', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['the server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['the socket closed under a query', new Error('Connection terminated unexpectedly'), true],
    ['a client broken before', new Error('Client has encountered a connection error and is not queryable'), true],
    ['the socket reset', socketError('ECONNRESET', 'read'), true],
    ['no server on the socket', socketError('ENOENT', 'connect'), true],
    ['nobody listening', socketError('ECONNREFUSED', 'connect'), true],
    ['a file not found', socketError('ENOENT', 'open'), false],
    ['a broken constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a busy SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    ['a plain fault', new Error('undefined is not a function'), false],
  ])('%s', (_, err, lost) => {
    expect(isConnectionLost(err)).toBe(lost);
  });
});

describe.skipIf(engine !== 'postgres')('sessions ended by PostgreSQL', () => {
  let dir: string;
  let database: FreshDatabase;
  let server: ServerProcess | null = null;
  // Runs after failures too, when the server may still be up. An exit code of null means the
  // process has not exited by itself, so it is killed. Its end is awaited before the database is
  // dropped, because open sessions would stand in the way of the drop.
  afterEach(async () => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
    server = null;
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([{ workers: 1 }, { workers: 2 }])(
    'cost only the requests on them, with WORKERS=$workers: no crash, 503 with retry-after, then all well',
    async ({ workers }) => {
      dir = tempDir();
      database = await freshDatabase(dir);
      const email = 'buyer@example.com';
      // Account, activation and session are written straight to the database before the server
      // starts, so the clients can order at once with a ready token. This connection is closed
      // again first, leaving the sessions to the server.
      const db = await openDatabase(loadSettings(database.env));
      const hasher = new PasswordHasher(1);
      const account = await createAccount(db, email, await hasher.hash('secret-1', 10));
      await activate(db, account!.activationToken);
      const { token } = await createSession(db, account!.id);
      hasher.close();
      await db.close();
      // All clients come from one address, so the limit is set far above what they can send. A 429
      // among the replies would fail the check that allows only 503.
      const s = await startServerProcess({
        ...database.env,
        WORKERS: String(workers),
        SEED: fixturePath,
        OUTBOX_DIR: path.join(dir, 'outbox'),
        RATE_LIMIT_PER_IP: '1000000',
      });
      server = s;

      const requests = [
        () => fetch(`${s.base}/api/product/getDetailProducts?id=1`),
        () => fetch(`${s.base}/api/product/getAllProducts?page=1&search=heist`),
        () => fetch(`${s.base}/api/productGenre/getAllProductGenres/0`),
        (i: number) =>
          fetch(`${s.base}/api/checkout/sendOrder?token=${token}`, { method: 'POST', body: orderForm(email, `order ${i}`) }),
      ];
      const refused: { status: number; retryAfter: string | null }[] = [];
      let answered = 0;
      let flowing = true;
      // Each client walks through the four requests from its own offset: client 3 begins with an
      // order, then goes on to the product details. The number passed on is distinct per client
      // and pass, such as 300004 for client 3 at `i` = 4, so no order note repeats. A dropped HTTP
      // connection makes `fetch` reject, which fails the test.
      const client = async (k: number) => {
        for (let i = 0; flowing; i++) {
          const res = await requests[(k + i) % requests.length]!(k * 100_000 + i);
          // Reading the body to its end also catches a reply that breaks off half-way.
          await res.arrayBuffer();
          answered++;
          if (res.status !== 200) refused.push({ status: res.status, retryAfter: res.headers.get('retry-after') });
        }
      };
      // Connected to the `postgres` database, so the filter on the database name does not end this
      // session with the others.
      const superuser = new pg.Client({ connectionString: databaseUrl(inject('postgres')!, 'postgres') });
      await superuser.connect();
      try {
        const clients = Array.from({ length: 8 }, (_, k) => client(k));
        let ended = 0;
        // The pauses give the server time to reconnect, so later rounds hit new sessions as well
        // as the first ones.
        for (let round = 0; round < 4; round++) {
          await sleep(300);
          ended += await terminateServerSessions(superuser, database.env.DATABASE_URL!);
        }
        await sleep(300);
        // Clients look at the flag between requests, so the one in progress is still finished and
        // counted before `Promise.all` settles.
        flowing = false;
        await Promise.all(clients);
        // More than four sessions in four rounds means at least one round ended several at once.
        expect(ended).toBeGreaterThan(4);
      } finally {
        await superuser.end();
      }

      expect(s.child.exitCode).toBeNull();
      expect(s.stderr() + s.stdout()).not.toContain('worker died');
      // `refused` may be empty, and then the loop below checks nothing. This count shows that
      // requests did flow during the terminations.
      expect(answered).toBeGreaterThan(50);
      for (const r of refused) expect(r).toEqual({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
      // The pools have healed: every kind of request is answered again.
      for (const [i, send] of requests.entries()) {
        // Numbers from 900000 lie above the clients' starting points, of which 700000 is the
        // highest, so the order sent here is a new one.
        const res = await send(900_000 + i);
        expect(res.status).toBe(200);
      }
    },
    60_000,
  );
});
