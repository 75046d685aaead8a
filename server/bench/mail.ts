// npx tsx server/bench/mail.ts: the mail queue on SQLite and PostgreSQL, each figure beside its target.
//   1. A burst of orders (BENCH_ORDER_RATE a second, default 268, for BENCH_BURST seconds, default 10),
//      each stored with its two mails and delivered at once into a real outbox: how many mails had
//      gone but were not yet noted as sent, at worst during the burst and 0, 1, 5 and 15 s after it.
//      Those are what a crash would send twice.
//   2. A backlog of BENCH_BACKLOG pending mails (default 3000), as after an outage: how fast the
//      queue drains it, beside the outbox's own pace at the same number of mails at once.
//   Meanwhile BENCH_READERS requests (default 20) check sessions without pause, as the server's
//   other requests would, so that the queue's writes wait for connections as they do in a server.
//   BENCH_QUEUES=name=module,… runs other builds of mail/queue.ts side by side with this one (for a
//   before and after), taking turns; BENCH_ENGINES=sqlite,postgres picks the engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { activate, checkSession, createAccount, createSession } from '../src/db/accounts.js';
import type { Engine } from '../src/db/dialect.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { storeOrder } from '../src/db/orders.js';
import type { OrderFields } from '../src/db/schema.js';
import { createMailer, type Mailer } from '../src/mail/mailer.js';
import { queueMails, type MailQueue } from '../src/mail/queue.js';
import { createDatabase, startCluster, type Cluster } from '../test/postgres-cluster.js';

const orderRate = Number(process.env.BENCH_ORDER_RATE ?? 268);
const burstSeconds = Number(process.env.BENCH_BURST ?? 10);
const backlogSize = Number(process.env.BENCH_BACKLOG ?? 3000);
const readers = Number(process.env.BENCH_READERS ?? 20);
const concurrency = 8;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const queues: [string, string][] = [
  ['this build', new URL('../src/mail/queue.ts', import.meta.url).href],
  ...(process.env.BENCH_QUEUES ?? '')
    .split(',')
    .filter((q) => q !== '')
    .map((q) => {
      const [name, module] = q.split('=');
      return [name!, pathToFileURL(path.resolve(module!)).href] as [string, string];
    }),
];

type QueueClass = new (
  db: Db,
  mailer: Mailer,
  log: { error(o: object, m: string): void },
  o?: { concurrency: number },
) => MailQueue;
const log = { error: (o: object, m: string) => console.error(m, o) };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dirs: string[] = [];
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-mail-'));
  dirs.push(d);
  return d;
};

async function open(engine: Engine, cluster: Cluster | null): Promise<Db> {
  if (engine === 'sqlite') return openDatabase({ database: path.join(temp(), 'bench.db'), databaseUrl: null });
  return openDatabase({ database: '', databaseUrl: await createDatabase(cluster!) });
}

/** The outbox, counting what it has taken. */
function countingOutbox() {
  const outbox = createMailer(null, 'shop@example.com', path.join(temp(), 'outbox'));
  const counter = { sent: 0 };
  const mailer: Mailer = {
    async send(m) {
      await outbox.send(m);
      counter.sent++;
    },
    close: () => outbox.close(),
  };
  return { mailer, counter };
}

const count = async (db: Db, sent: boolean) =>
  Number(
    (
      await db.kysely
        .selectFrom('mail_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', sent ? 'is not' : 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );

const fields: OrderFields = {
  name: 'Ann Lee',
  email: 'buyer@example.com',
  place_of_stay: 'Harbour Street 7',
  phone: '+62 899',
  payment_method: 'Cash On Delivery',
  delivery_or_pickup: 'Delivery',
  type_of_device: 'SD Card',
  additional_note: '',
};

async function burst(Queue: QueueClass, db: Db) {
  // Orders of one session wait for each other; a busy shop has many customers.
  const sessions = [];
  const tokens: string[] = [];
  for (let i = 0; i < 40; i++) {
    const account = await createAccount(db, `buyer${i}@example.com`, 'unused-hash');
    await activate(db, account!.activationToken);
    tokens.push((await createSession(db, account!.id)).token);
    const s = await checkSession(db, tokens[i]);
    if (s.ok) sessions.push({ userId: s.user.id, sessionId: s.sessionId });
  }
  let reading = true;
  const reads = Array.from({ length: readers }, async (_, i) => {
    while (reading) {
      await checkSession(db, tokens[i % tokens.length]);
      // SQLite answers at once; without this the reads would never let a timer run.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  const { mailer, counter } = countingOutbox();
  const queue = new Queue(db, mailer, log, { concurrency });
  const unnoted = async () => counter.sent - (await count(db, true));
  let worst = 0;
  let stored = 0;
  const sampling = setInterval(() => void unnoted().then((n) => (worst = Math.max(worst, n))), 250);
  const orders: Promise<unknown>[] = [];
  const start = performance.now();
  for (let tick = 0; performance.now() - start < burstSeconds * 1000; tick++) {
    const due = Math.floor(((performance.now() - start) / 1000) * orderRate);
    for (; orders.length < due;) {
      const n = orders.length;
      orders.push(
        storeOrder(db, {
          ...sessions[n % sessions.length]!,
          fields: { ...fields, additional_note: `order ${n}` },
          itemsJson: `[${n}]`,
          lines: [{ product_id: 1, product_type_id: 1, title: 'Reel' }],
          mails: (id) => [
            { to: 'buyer@example.com', subject: `Order #${id}`, text: 'Thank you.' },
            { to: 'shop@example.com', subject: `New order #${id}`, text: 'An order.' },
          ],
        }).then(({ id }) => {
          stored++;
          void queue.deliverOrder(id, true);
        }),
      );
    }
    await pause(5);
  }
  await Promise.all(orders);
  const took = (performance.now() - start) / 1000;
  reading = false;
  await Promise.all(reads);
  const after: number[] = [];
  const end = performance.now();
  for (const at of [0, 1, 5, 15]) {
    await pause(Math.max(0, end + at * 1000 - performance.now()));
    after.push(await unnoted());
  }
  clearInterval(sampling);
  queue.close();
  await queue.settle();
  mailer.close();
  return { rate: stored / took, worst, after, pending: await count(db, false) };
}

async function backlog(Queue: QueueClass, db: Db) {
  const mails = Array.from({ length: backlogSize }, (_, i) => ({
    to: 'buyer@example.com',
    subject: `Backlog ${i}`,
    text: 'Late.',
  }));
  for (let i = 0; i < mails.length; i += 500) await db.write((trx) => queueMails(trx, mails.slice(i, i + 500), null));
  await db.kysely.updateTable('mail_queue').set({ locked_until: null }).execute();
  const { mailer, counter } = countingOutbox();
  const queue = new Queue(db, mailer, log, { concurrency });
  const start = performance.now();
  queue.start();
  while (counter.sent < backlogSize && performance.now() - start < 20_000) await pause(20);
  const took = (performance.now() - start) / 1000;
  const rate = counter.sent / took;
  queue.close();
  await queue.settle();
  mailer.close();
  return { rate, sent: counter.sent, took };
}

/** The outbox alone, `concurrency` mails at a time. */
async function outboxPace() {
  const { mailer } = countingOutbox();
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < backlogSize) await mailer.send({ to: 'buyer@example.com', subject: `Pace ${next++}`, text: 'Late.' });
    }),
  );
  mailer.close();
  return backlogSize / ((performance.now() - start) / 1000);
}

async function main() {
  const loaded = await Promise.all(
    queues.map(async ([name, url]) => [name, (await import(url)).MailQueue as QueueClass] as const),
  );
  const cluster = engines.includes('postgres') ? await startCluster() : null;
  try {
    for (const engine of engines) {
      console.log(`\n${engine}: a burst of ${orderRate} orders a second for ${burstSeconds} s, ${concurrency} mails at once`);
      console.log(
        `  mails gone but not noted (target: only those in flight, about ${concurrency} sending and one batch being noted)`,
      );
      for (const [name, Queue] of loaded) {
        const db = await open(engine, cluster);
        const r = await burst(Queue, db);
        await db.close();
        console.log(
          `  ${name.padEnd(12)} ${r.rate.toFixed(0)} orders/s; at worst during the burst ${r.worst}; ` +
            `after it: ${r.after.map((n, i) => `${[0, 1, 5, 15][i]} s ${n}`).join(', ')}; left unsent at the end ${r.pending}`,
        );
      }
      const pace = await outboxPace();
      console.log(
        `  a backlog of ${backlogSize} mails (target: the outbox's own pace, ${pace.toFixed(0)} mails/s at ${concurrency} at once)`,
      );
      for (const [name, Queue] of loaded) {
        const db = await open(engine, cluster);
        const r = await backlog(Queue, db);
        await db.close();
        console.log(`  ${name.padEnd(12)} ${r.rate.toFixed(0)} mails/s: ${r.sent} of ${backlogSize} in ${r.took.toFixed(1)} s`);
      }
    }
  } finally {
    await cluster?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

await main();
