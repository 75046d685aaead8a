// The mail queue: e-mails are written in the same transaction as what they report (an order), and
// delivered from the database, now and, after a failure or a restart, later. A mail is sent at least
// once; a crash between sending and noting it may send it twice. Outcomes are noted in batches as
// fast as the database takes them, so that what a crash can send twice is what was in flight.
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import type { Mailer, OutgoingMail } from './mailer.js';

const lockMs = 60_000;
/** A held mail is sent only while this much of its hold is left; later it is left to the next claim. */
const holdMarginMs = 15_000;
const retryEveryMs = 30_000;
/** Ids per statement when noting outcomes: far below either engine's limit on parameters. */
const noteChunk = 500;
/** Pauses after each failed attempt, then the last one again and again. */
const backoffMs = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000];

/**
 * Queues mails inside the caller's write transaction, held for this process to deliver at once
 * (`deliverOrder`), so that delivering them takes no write of its own before the sending.
 */
export async function queueMails(
  trx: Kysely<Schema>,
  mails: OutgoingMail[],
  orderId: number | null,
  now = new Date(),
): Promise<number[]> {
  if (mails.length === 0) return [];
  const stamp = now.toISOString();
  const rows = await trx
    .insertInto('mail_queue')
    .values(
      mails.map((m) => ({
        order_id: orderId,
        to_address: m.to,
        reply_to: m.replyTo ?? null,
        subject: m.subject,
        body: m.text,
        created_at: stamp,
        next_attempt_at: stamp,
        locked_until: new Date(now.getTime() + lockMs).toISOString(),
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

type QueuedMail = Selectable<Schema['mail_queue']>;

interface Log {
  error(obj: object, msg: string): void;
}

type Outcome = { mail: QueuedMail; error: string | null };

/** At most `size` tasks at once; the others wait in turn. */
class Slots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly roomWaiters: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.busy < this.size) this.busy++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
      if (this.waiting.length === 0) for (const resolve of this.roomWaiters.splice(0)) resolve();
    }
  }

  /** Resolves when no task waits for a slot: what is given now starts as soon as one frees. */
  room(): Promise<void> {
    if (this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }
}

export interface MailQueueOptions {
  /** Mails being sent at once by this process. */
  concurrency: number;
}

export class MailQueue {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private readonly delivering = new Map<number, Promise<boolean>>();
  private readonly queued = new Set<Promise<boolean>>();
  private readonly slots: Slots;
  private readonly claimSize: number;
  /** Outcomes not yet noted, each with what to call once it is. */
  private unnoted: { outcome: Outcome; noted: () => void }[] = [];
  private noting: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: Log,
    options: MailQueueOptions = { concurrency: 8 },
  ) {
    this.slots = new Slots(options.concurrency);
    // Enough to keep every slot busy while the next claim is made, few enough that a claimed mail
    // waits for a slot no longer than a few sendings.
    this.claimSize = Math.max(10, 2 * options.concurrency);
  }

  /** Delivers what is due now (mails left by an earlier run too), then looks again every half minute. */
  start() {
    this.timer = setInterval(() => void this.deliverDue(), retryEveryMs);
    this.timer.unref();
    void this.deliverDue();
  }

  close() {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
  }

  /**
   * For a new order (`fresh`), sends the mails its own transaction queued and held for this process;
   * true when every mail of the order has gone. Never fails: a failure is noted for a later attempt.
   */
  deliverOrder(orderId: number, fresh: boolean): Promise<boolean> {
    const going = this.delivering.get(orderId);
    if (going !== undefined) return going;
    let noted: Promise<void> = Promise.resolve();
    const delivery = (async () => {
      const mails = await this.db.kysely.selectFrom('mail_queue').selectAll().where('order_id', '=', orderId).execute();
      const unsent = mails.filter((m) => m.sent_at === null);
      if (unsent.length === 0 || !fresh) return unsent.length === 0;
      const sent = await this.send(unsent);
      noted = sent.noted;
      return sent.allGone;
    })().catch((err: unknown) => {
      this.log.error({ err, order: orderId }, 'order e-mails not delivered; the queue tries again');
      return false;
    });
    this.delivering.set(orderId, delivery);
    // Forgotten once the outcomes are in the database, which then answers for it.
    const forget = () => noted.then(() => this.delivering.delete(orderId));
    void delivery.then(forget, forget);
    return delivery;
  }

  /**
   * Sends mails that this process has just queued (`queueMails`) and so holds, such as a later
   * e-mail about an order; true when all have gone. Never fails, as deliverOrder.
   */
  deliverQueued(ids: number[]): Promise<boolean> {
    const delivery = (async () => {
      if (ids.length === 0) return true;
      const mails = await this.db.kysely.selectFrom('mail_queue').selectAll().where('id', 'in', ids).execute();
      const unsent = mails.filter((m) => m.sent_at === null).sort((a, b) => a.id - b.id);
      if (unsent.length === 0) return true;
      const sent = await this.send(unsent);
      await sent.noted;
      return sent.allGone;
    })().catch((err: unknown) => {
      this.log.error({ err, mails: ids }, 'e-mails not delivered; the queue tries again');
      return false;
    });
    this.queued.add(delivery);
    void delivery.finally(() => this.queued.delete(delivery));
    return delivery;
  }

  /**
   * Every mail whose time has come, as fast as the mail server takes them: claimed a few at a time
   * while every slot is busy, so that a backlog drains at once. One run at a time.
   */
  deliverDue(): Promise<void> {
    this.running ??= (async () => {
      const sending: Promise<unknown>[] = [];
      try {
        for (;;) {
          await this.slots.room();
          if (this.closed) break;
          const claimed = await this.claim(this.claimSize);
          if (claimed.length > 0) sending.push(this.send(claimed).then((s) => s.noted));
          if (claimed.length < this.claimSize) break;
        }
      } catch (err) {
        this.log.error({ err }, 'mail queue run failed');
      } finally {
        await Promise.all(sending);
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * Holds up to `limit` due mails for this process, by one statement that checks again, row by row,
   * that no other process holds them: of two servers looking at once, each mail goes to one.
   */
  private claim(limit: number): Promise<QueuedMail[]> {
    return this.db.write(
      async (trx) => {
        const now = new Date().toISOString();
        const free = (eb: ExpressionBuilder<Schema, 'mail_queue'>) =>
          eb.and([
            eb('sent_at', 'is', null),
            eb('next_attempt_at', '<=', now),
            eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]),
          ]);
        const rows = await trx
          .updateTable('mail_queue')
          .set({ locked_until: new Date(Date.now() + lockMs).toISOString() })
          .where((eb) =>
            eb.and([eb('id', 'in', eb.selectFrom('mail_queue').select('id').where(free).orderBy('id').limit(limit)), free(eb)]),
          )
          .returningAll()
          .execute();
        return rows.sort((a, b) => a.id - b.id);
        // Unsynced: a claim lost in a power cut only frees the mails again.
      },
      { synced: false },
    );
  }

  /**
   * Sends mails this process holds, each as a slot frees; `allGone` when all have gone, `noted` once
   * their outcomes are in the database. The caller need not wait for that write.
   */
  private async send(mails: QueuedMail[]): Promise<{ allGone: boolean; noted: Promise<void> }> {
    const outcomes = await Promise.all(mails.map((m) => this.slots.run(() => this.sendOne(m))));
    const done = outcomes.filter((o): o is Outcome => o !== null);
    return { allGone: done.length === mails.length && done.every((o) => o.error === null), noted: this.note(done) };
  }

  private async sendOne(m: QueuedMail): Promise<Outcome | null> {
    // A mail that waited for a slot until its hold nearly ran out may be claimed by another process
    // by the time it would go: it is left to the next claim instead.
    if (m.locked_until === null || Date.parse(m.locked_until) - Date.now() < holdMarginMs) return null;
    try {
      await this.mailer.send({
        to: m.to_address,
        subject: m.subject,
        text: m.body,
        ...(m.reply_to === null ? {} : { replyTo: m.reply_to }),
      });
      return { mail: m, error: null };
    } catch (err) {
      this.log.error({ err, mail: m.id, order: m.order_id, attempts: m.attempts + 1 }, 'e-mail not delivered; will try again');
      return { mail: m, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Resolves once every delivery under way has ended and its outcome is noted. */
  async settle(): Promise<void> {
    await Promise.all([...this.delivering.values(), ...this.queued]);
    await this.running;
    while (this.noting !== null) await this.noting;
  }

  /**
   * Queues outcomes for the next note; one write at a time takes all that have come meanwhile. Should
   * the process stop before it, the mails are held no longer than lockMs and are sent again.
   */
  private note(outcomes: Outcome[]): Promise<void> {
    if (outcomes.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      for (const outcome of outcomes) this.unnoted.push({ outcome, noted: resolve });
      this.noting ??= this.noteAll();
    });
  }

  private async noteAll() {
    while (this.unnoted.length > 0) {
      const batch = this.unnoted;
      this.unnoted = [];
      try {
        await this.write(batch.map((b) => b.outcome));
      } catch (err) {
        this.log.error({ err, mails: batch.length }, 'mail outcomes not noted');
      }
      for (const b of batch) b.noted();
    }
    this.noting = null;
  }

  /** One statement per chunk of sent mails, and per failed attempt count and error. */
  private async write(outcomes: Outcome[]) {
    const now = new Date();
    const stamp = now.toISOString();
    const sent = outcomes.filter((o) => o.error === null).map((o) => o.mail.id);
    const failed = new Map<string, { attempts: number; error: string; ids: number[] }>();
    for (const { mail, error } of outcomes) {
      if (error === null) continue;
      const attempts = mail.attempts + 1;
      const key = `${attempts}\u0000${error}`;
      const group = failed.get(key) ?? { attempts, error, ids: [] };
      group.ids.push(mail.id);
      failed.set(key, group);
    }
    await this.db.write(
      async (trx) => {
        for (let i = 0; i < sent.length; i += noteChunk) {
          await trx
            .updateTable('mail_queue')
            .set((eb) => ({ sent_at: stamp, locked_until: null, attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', sent.slice(i, i + noteChunk))
            .execute();
        }
        for (const { attempts, error, ids } of failed.values()) {
          const pause = backoffMs[Math.min(attempts, backoffMs.length) - 1] ?? retryEveryMs;
          for (let i = 0; i < ids.length; i += noteChunk) {
            await trx
              .updateTable('mail_queue')
              .set({
                attempts,
                locked_until: null,
                next_attempt_at: new Date(now.getTime() + pause).toISOString(),
                last_error: error.slice(0, 500),
              })
              .where('id', 'in', ids.slice(i, i + noteChunk))
              .execute();
          }
        }
        // Unsynced: lost only in a power cut (or a crash of PostgreSQL itself), when mails already
        // sent go again, as after any crash; the next order's commit brings it to disk.
      },
      { synced: false },
    );
  }
}
