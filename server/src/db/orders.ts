// Orders, their lines and their e-mails, stored together or not at all.
import { createHash } from 'node:crypto';
import type { OutgoingMail } from '../mail/mailer.js';
import { queueMails } from '../mail/queue.js';
import type { Db } from './open.js';
import type { OrderFields } from './schema.js';

export type { OrderFields };

export interface OrderLine {
  product_id: number;
  product_type_id: number;
  title: string;
}

/** The products among `ids` that exist, by id. */
export async function productsById(
  db: Db,
  ids: number[],
): Promise<Map<number, { product_type_id: number; title: string; type_name: string }>> {
  const unique = [...new Set(ids)];
  const rows =
    unique.length === 0
      ? []
      : await db.kysely
          .selectFrom('products as p')
          .innerJoin('product_types as t', 't.id', 'p.product_type_id')
          .select(['p.id', 'p.product_type_id', 'p.title', 't.name as type_name'])
          .where('p.id', 'in', unique)
          .execute();
  return new Map(rows.map((r) => [r.id, { product_type_id: r.product_type_id, title: r.title, type_name: r.type_name }]));
}

/** An order sent again within this time from the same session, unchanged, is the same order. */
export const resendWindowMs = 2 * 60 * 1000;

export interface NewOrder {
  userId: number;
  sessionId: number;
  fields: OrderFields;
  itemsJson: string;
  lines: OrderLine[];
  /** The order's e-mails, written with it. */
  mails: (orderId: number) => OutgoingMail[];
}

/**
 * Stores an order with its lines and its e-mails in one transaction. The same order from the same
 * session again within `resendWindowMs` (a client repeating a request whose reply it lost) is not
 * stored twice: the first one's id comes back, with `repeated`.
 */
export async function storeOrder(db: Db, order: NewOrder, now = new Date()): Promise<{ id: number; repeated: boolean }> {
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([order.fields, order.itemsJson]))
    .digest('base64url');
  return db.write(async (trx) => {
    // The session's row is held until the order is stored: the same order sent twice at once, to two
    // servers, is then seen by the second as the first's.
    await db.dialect.lockRows(trx.selectFrom('sessions').select('id').where('id', '=', order.sessionId)).execute();
    const earlier = await trx
      .selectFrom('orders')
      .select('id')
      .where('session_id', '=', order.sessionId)
      .where('fingerprint', '=', fingerprint)
      .where('created_at', '>', new Date(now.getTime() - resendWindowMs).toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (earlier !== undefined) return { id: earlier.id, repeated: true };
    const stored = await trx
      .insertInto('orders')
      .values({
        ...order.fields,
        user_id: order.userId,
        session_id: order.sessionId,
        fingerprint,
        items_json: order.itemsJson,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_lines')
      .values(order.lines.map((l, i) => ({ order_id: stored.id, line_no: i + 1, ...l })))
      .execute();
    await queueMails(trx, order.mails(stored.id), stored.id, now);
    return { id: stored.id, repeated: false };
  });
}

/** One of a customer's orders as the app lists it; each line with its type's name (null once the type is gone). */
export interface OrderSummary {
  id: number;
  created_at: string;
  status: string;
  lines: { product_id: number; title: string; product_type_id: number; type_name: string | null }[];
}

/** Page `page` (from 1) of the account's orders, newest first. */
export async function ordersOf(db: Db, userId: number, page: number, pageSize: number): Promise<OrderSummary[]> {
  const orders = await db.kysely
    .selectFrom('orders')
    .select(['id', 'created_at', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  if (orders.length === 0) return [];
  const lines = await db.kysely
    .selectFrom('order_lines as l')
    .leftJoin('product_types as t', 't.id', 'l.product_type_id')
    .select(['l.order_id', 'l.product_id', 'l.title', 'l.product_type_id', 't.name as type_name'])
    .where(
      'l.order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('l.order_id')
    .orderBy('l.line_no')
    .execute();
  const byOrder = new Map(orders.map((o) => [o.id, { ...o, lines: [] as OrderSummary['lines'] }]));
  for (const { order_id, ...line } of lines) byOrder.get(order_id)?.lines.push(line);
  return [...byOrder.values()];
}
