// The mail queue: e-mails are written in the same transaction as what they report (an order), and
// delivered from the database, now and, after a failure or a restart, later. A mail is sent at least
// once; a crash between sending and noting it may send it twice.
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import type { Mailer, OutgoingMail } from './mailer.js';

const lockMs = 60_000;
const retryEveryMs = 30_000;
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

export class MailQueue {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private noting: Promise<void> = Promise.resolve();
  private readonly delivering = new Map<number, Promise<boolean>>();
  private readonly queued = new Set<Promise<boolean>>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: Log,
  ) {}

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
    const delivery = (async () => {
      const mails = await this.db.kysely.selectFrom('mail_queue').selectAll().where('order_id', '=', orderId).execute();
      const unsent = mails.filter((m) => m.sent_at === null);
      if (unsent.length === 0 || !fresh) return unsent.length === 0;
      return this.send(unsent);
    })().catch((err: unknown) => {
      this.log.error({ err, order: orderId }, 'order e-mails not delivered; the queue tries again');
      return false;
    });
    this.delivering.set(orderId, delivery);
    // Forgotten once the outcomes are in the database, which then answers for it.
    const forget = () => this.noting.then(() => this.delivering.delete(orderId));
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
      return unsent.length === 0 || this.send(unsent);
    })().catch((err: unknown) => {
      this.log.error({ err, mails: ids }, 'e-mails not delivered; the queue tries again');
      return false;
    });
    this.queued.add(delivery);
    void delivery.finally(() => this.queued.delete(delivery));
    return delivery;
  }

  /** Every mail whose time has come; one run at a time. */
  deliverDue(): Promise<void> {
    this.running ??= (async () => {
      try {
        // Claimed by one statement that checks again, row by row, that no other process holds the mail:
        // of two servers looking at once, each mail goes to one.
        const claimed = await this.db.write(async (trx) => {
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
              eb.and([eb('id', 'in', eb.selectFrom('mail_queue').select('id').where(free).orderBy('id').limit(50)), free(eb)]),
            )
            .returningAll()
            .execute();
          return rows.sort((a, b) => a.id - b.id);
        });
        if (claimed.length > 0 && !this.closed) await this.send(claimed);
      } catch (err) {
        this.log.error({ err }, 'mail queue run failed');
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Sends mails this process holds, then notes every outcome in one write; true when all have gone. */
  private async send(mails: QueuedMail[]): Promise<boolean> {
    const outcomes = await Promise.all(
      mails.map(async (m) => {
        try {
          await this.mailer.send({
            to: m.to_address,
            subject: m.subject,
            text: m.body,
            ...(m.reply_to === null ? {} : { replyTo: m.reply_to }),
          });
          return { mail: m, error: null };
        } catch (err) {
          this.log.error(
            { err, mail: m.id, order: m.order_id, attempts: m.attempts + 1 },
            'e-mail not delivered; will try again',
          );
          return { mail: m, error: err instanceof Error ? err.message : String(err) };
        }
      }),
    );
    // Noted after the caller has its answer: the reply need not wait for this write. Should the process
    // stop before it, the mails are held no longer than lockMs and are sent again (at least once).
    this.noting = this.noting
      .then(() => this.note(outcomes))
      .catch((err: unknown) => this.log.error({ err }, 'mail outcomes not noted'));
    return outcomes.every((o) => o.error === null);
  }

  /** Resolves once every delivery under way has ended and its outcome is noted. */
  async settle(): Promise<void> {
    await Promise.all([...this.delivering.values(), ...this.queued]);
    await this.noting;
  }

  private async note(outcomes: { mail: QueuedMail; error: string | null }[]) {
    await this.db.write(async (trx) => {
      const now = new Date();
      for (const { mail, error } of outcomes) {
        const attempts = mail.attempts + 1;
        const pause = backoffMs[Math.min(attempts, backoffMs.length) - 1] ?? retryEveryMs;
        await trx
          .updateTable('mail_queue')
          .set(
            error === null
              ? { sent_at: now.toISOString(), locked_until: null, attempts }
              : {
                  attempts,
                  locked_until: null,
                  next_attempt_at: new Date(now.getTime() + pause).toISOString(),
                  last_error: error.slice(0, 500),
                },
          )
          .where('id', '=', mail.id)
          .execute();
      }
    });
  }
}
