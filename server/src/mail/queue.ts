// The mail queue: e-mails are written in the same transaction as what they report (an order), and
// delivered from the database, now and, after a failure or a restart, later. A mail is sent at least
// once; a crash between sending and noting it may send it twice.
import type { Kysely } from 'kysely';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import type { Mailer, OutgoingMail } from './mailer.js';

const lockMs = 60_000;
const retryEveryMs = 30_000;
/** Pauses after each failed attempt, then the last one again and again. */
const backoffMs = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000];

/** Queues mails inside the caller's write transaction. */
export async function queueMails(trx: Kysely<Schema>, mails: OutgoingMail[], orderId: number | null, now = new Date()) {
  if (mails.length === 0) return;
  const stamp = now.toISOString();
  await trx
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
      })),
    )
    .execute();
}

interface Log {
  error(obj: object, msg: string): void;
}

export class MailQueue {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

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

  /** Tries the order's unsent mails now; true when every mail of the order has gone. */
  async deliverOrder(orderId: number): Promise<boolean> {
    const due = await this.db.kysely
      .selectFrom('mail_queue')
      .select('id')
      .where('order_id', '=', orderId)
      .where('sent_at', 'is', null)
      .execute();
    const results = await Promise.all(due.map((m) => this.deliver(m.id)));
    return results.every((sent) => sent);
  }

  /** Every mail whose time has come; one run at a time. */
  deliverDue(): Promise<void> {
    this.running ??= (async () => {
      try {
        const due = await this.db.kysely
          .selectFrom('mail_queue')
          .select('id')
          .where('sent_at', 'is', null)
          .where('next_attempt_at', '<=', new Date().toISOString())
          .orderBy('id')
          .limit(100)
          .execute();
        for (const m of due) if (!this.closed) await this.deliver(m.id);
      } catch (err) {
        this.log.error({ err }, 'mail queue run failed');
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Sends one queued mail unless another delivery holds it; true when it has gone (now or before). */
  private async deliver(id: number): Promise<boolean> {
    const now = new Date();
    const claimed = await this.db.write(async (trx) => {
      const mail = await trx.selectFrom('mail_queue').selectAll().where('id', '=', id).executeTakeFirst();
      if (mail === undefined) return null;
      if (mail.sent_at !== null) return 'sent' as const;
      if (mail.locked_until !== null && mail.locked_until > now.toISOString()) return null;
      await trx
        .updateTable('mail_queue')
        .set({ locked_until: new Date(now.getTime() + lockMs).toISOString() })
        .where('id', '=', id)
        .execute();
      return mail;
    });
    if (claimed === 'sent') return true;
    if (claimed === null) return false;
    try {
      await this.mailer.send({
        to: claimed.to_address,
        subject: claimed.subject,
        text: claimed.body,
        ...(claimed.reply_to === null ? {} : { replyTo: claimed.reply_to }),
      });
    } catch (err) {
      const attempts = claimed.attempts + 1;
      const pause = backoffMs[Math.min(attempts, backoffMs.length) - 1] ?? retryEveryMs;
      this.log.error({ err, mail: id, order: claimed.order_id, attempts }, 'e-mail not delivered; will try again');
      await this.db.write((trx) =>
        trx
          .updateTable('mail_queue')
          .set({
            attempts,
            locked_until: null,
            next_attempt_at: new Date(Date.now() + pause).toISOString(),
            last_error: err instanceof Error ? err.message.slice(0, 500) : String(err).slice(0, 500),
          })
          .where('id', '=', id)
          .execute(),
      );
      return false;
    }
    await this.db.write((trx) =>
      trx
        .updateTable('mail_queue')
        .set({ sent_at: new Date().toISOString(), locked_until: null, attempts: claimed.attempts + 1 })
        .where('id', '=', id)
        .execute(),
    );
    return true;
  }
}
