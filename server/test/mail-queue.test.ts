// The mail queue under load: a burst of orders, a backlog after an outage, mails that fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activate, checkSession, createAccount, createSession } from '../src/db/accounts.js';
import type { Db } from '../src/db/open.js';
import { storeOrder } from '../src/db/orders.js';
import type { OrderFields } from '../src/db/schema.js';
import type { Mailer, OutgoingMail } from '../src/mail/mailer.js';
import { MailQueue, queueMails } from '../src/mail/queue.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
let user: { userId: number; sessionId: number };
const quiet = { error: () => undefined };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  t = await testApp({}, null);
  const account = await createAccount(t.db, 'buyer@example.com', 'unused-hash');
  await activate(t.db, account!.activationToken);
  const session = await checkSession(t.db, (await createSession(t.db, account!.id)).token);
  if (!session.ok) throw new Error('no session');
  user = { userId: session.user.id, sessionId: session.sessionId };
});
afterAll(() => t.close());
afterEach(() => t.db.kysely.deleteFrom('mail_queue').execute());

/** A mail server that takes `ms` for each mail, refuses some, and counts what it had at once. */
function fakeMailer(ms: number, refuses: (m: OutgoingMail) => boolean = () => false) {
  const sent: string[] = [];
  const tried: string[] = [];
  const state = { inFlight: 0, most: 0 };
  const mailer: Mailer = {
    async send(m) {
      state.most = Math.max(state.most, ++state.inFlight);
      try {
        await pause(ms);
        tried.push(m.subject);
        if (refuses(m)) throw new Error('mailbox full');
        sent.push(m.subject);
      } finally {
        state.inFlight--;
      }
    },
    close() {},
  };
  return { mailer, sent, tried, state };
}

/** The database with every write taking `ms` longer, as on a busy PostgreSQL pool; counts them. */
function slowWrites(db: Db, ms: number) {
  const counter = { writes: 0 };
  const slow: Db = Object.create(db, {
    write: {
      value: async (...args: Parameters<Db['write']>) => {
        counter.writes++;
        await pause(ms);
        return db.write(...args);
      },
    },
  });
  return { db: slow, counter };
}

const unsent = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('mail_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', 'is', null)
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

describe('a burst of orders', () => {
  it('has its sent mails noted in a few batched writes, soon after the last one went', async () => {
    const { mailer, sent } = fakeMailer(1);
    const { db, counter } = slowWrites(t.db, 20);
    const queue = new MailQueue(db, mailer, quiet, { concurrency: 8 });
    const orders = 150;
    const deliveries = await Promise.all(
      Array.from({ length: orders }, async (_, i) => {
        const { id } = await storeOrder(t.db, {
          ...user,
          fields: { ...fields, additional_note: `burst ${i}` },
          itemsJson: `[${i}]`,
          lines: [{ product_id: 1, product_type_id: 1, title: 'Reel' }],
          mails: (orderId) => [
            { to: 'buyer@example.com', subject: `order ${orderId} for you`, text: 'x' },
            { to: 'shop@example.com', subject: `order ${orderId} for the shop`, text: 'x' },
          ],
        });
        return queue.deliverOrder(id, true);
      }),
    );
    expect(deliveries.every(Boolean)).toBe(true);
    expect(sent).toHaveLength(2 * orders);
    // One write per order, each waiting for the one before, left most of them unnoted for seconds.
    await expect.poll(unsent, { timeout: 1500, interval: 50 }).toBe(0);
    expect(counter.writes).toBeLessThan(orders / 5);
    expect(new Set(sent).size).toBe(2 * orders);
    await queue.settle();
  });
});

describe('a mail held too long', () => {
  it('is left to the next claim rather than sent late, when another process may have it', async () => {
    const { mailer, sent } = fakeMailer(0);
    const queue = new MailQueue(t.db, mailer, quiet, { concurrency: 2 });
    // Stored 50 s ago: its hold has 10 s left, too little to be sure of it.
    const { id } = await storeOrder(
      t.db,
      {
        ...user,
        fields: { ...fields, additional_note: 'held long' },
        itemsJson: '[]',
        lines: [{ product_id: 1, product_type_id: 1, title: 'Reel' }],
        mails: () => [{ to: 'buyer@example.com', subject: 'late', text: 'x' }],
      },
      new Date(Date.now() - 50_000),
    );
    expect(await queue.deliverOrder(id, true)).toBe(false);
    await queue.settle();
    expect(sent).toEqual([]);
    // Once the hold is over, the queue claims it like any other due mail.
    await t.db.kysely
      .updateTable('mail_queue')
      .set({ locked_until: new Date(Date.now() - 1).toISOString() })
      .execute();
    await queue.deliverDue();
    await queue.settle();
    expect(sent).toEqual(['late']);
  });
});

describe('a backlog', () => {
  async function backlog(count: number, attempts = 0) {
    await t.db.write((trx) =>
      queueMails(
        trx,
        Array.from({ length: count }, (_, i) => ({
          to: i % 10 === 0 ? 'full@example.com' : 'ok@example.com',
          subject: `mail ${i}`,
          text: 'x',
        })),
        null,
      ),
    );
    // Left by a process that stopped: due, and held by nobody.
    const past = new Date(Date.now() - 1000).toISOString();
    await t.db.kysely.updateTable('mail_queue').set({ next_attempt_at: past, locked_until: null, attempts }).execute();
  }

  it('drains at once, never more mails at a time than allowed, and failed mails wait their pause', async () => {
    await backlog(300);
    const { mailer, sent, tried, state } = fakeMailer(5, (m) => m.to === 'full@example.com');
    const queue = new MailQueue(t.db, mailer, quiet, { concurrency: 6 });
    const started = Date.now();
    queue.start();
    try {
      await expect.poll(() => sent.length, { timeout: 10_000, interval: 50 }).toBe(270);
      await queue.settle();
      expect(state.most).toBe(6);
      expect(new Set(sent).size).toBe(270);

      const failed = await t.db.kysely.selectFrom('mail_queue').selectAll().where('sent_at', 'is', null).execute();
      expect(failed).toHaveLength(30);
      for (const m of failed) {
        expect(m).toMatchObject({ attempts: 1, locked_until: null, last_error: 'mailbox full', to_address: 'full@example.com' });
        expect(Date.parse(m.next_attempt_at)).toBeGreaterThanOrEqual(started + 60_000);
      }
      // Looking again finds nothing due: the refused ones are not tried again before their pause.
      await queue.deliverDue();
      await queue.settle();
      expect(tried).toHaveLength(300);
    } finally {
      queue.close();
      await queue.settle();
    }
  });

  it('gives a mail failing again the next, longer pause', async () => {
    await backlog(1, 1);
    const { mailer } = fakeMailer(0, () => true);
    const queue = new MailQueue(t.db, mailer, quiet, { concurrency: 2 });
    const before = Date.now();
    await queue.deliverDue();
    await queue.settle();
    const [m] = await t.db.kysely.selectFrom('mail_queue').selectAll().execute();
    expect(m!.attempts).toBe(2);
    expect(Date.parse(m!.next_attempt_at) - before).toBeGreaterThanOrEqual(5 * 60_000);
    expect(Date.parse(m!.next_attempt_at) - before).toBeLessThan(6 * 60_000);
  });
});
