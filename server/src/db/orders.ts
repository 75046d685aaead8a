// Orders, their lines and their e-mails, stored together or not at all.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { OutgoingMail } from '../mail/mailer.js';
import { queueMails } from '../mail/queue.js';
import type { Db } from './open.js';
import type { OrderFields, OrderStatus } from './schema.js';

export type { OrderFields, OrderStatus };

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

// The order desk: the shop's view of the orders and the moves of their status.

export const orderStatuses: readonly OrderStatus[] = ['received', 'ready', 'collected', 'cancelled'];

/** Where an order may go from each status; collected and cancelled are the end. */
export const statusMoves: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  received: ['ready', 'cancelled'],
  ready: ['collected', 'cancelled'],
  collected: [],
  cancelled: [],
};

export interface DeskOrder extends OrderFields {
  id: number;
  status: OrderStatus;
  created_at: string;
  lines: { title: string; type_name: string }[];
}

const deskColumns = [
  'id',
  'status',
  'created_at',
  'name',
  'email',
  'place_of_stay',
  'phone',
  'payment_method',
  'delivery_or_pickup',
  'type_of_device',
  'additional_note',
] as const;

/** An order's line as stored, with its type's name now (null once a later import removed the type). */
interface StoredLine {
  product_id: number;
  title: string;
  product_type_id: number;
  type_name: string | null;
}

/** The lines of the given orders, each order's in its order: the desk's and the customer's lists read them alike. */
async function storedLines(db: Db['kysely'], ids: number[]): Promise<Map<number, StoredLine[]>> {
  const byOrder = new Map<number, StoredLine[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_lines as l')
    .leftJoin('product_types as t', 't.id', 'l.product_type_id')
    .select(['l.order_id', 'l.product_id', 'l.title', 'l.product_type_id', 't.name as type_name'])
    .where('l.order_id', 'in', ids)
    .orderBy('l.order_id')
    .orderBy('l.line_no')
    .execute();
  for (const { order_id, ...line } of rows) byOrder.get(order_id)?.push(line);
  return byOrder;
}

/** The desk's lines of the given orders; a type a later import removed is named by its number. */
async function linesOf(db: Db['kysely'], ids: number[]): Promise<Map<number, DeskOrder['lines']>> {
  const stored = await storedLines(db, ids);
  return new Map(
    [...stored].map(([id, lines]) => [
      id,
      lines.map((l) => ({ title: l.title, type_name: l.type_name ?? `type ${l.product_type_id}` })),
    ]),
  );
}

/** One page of orders, newest first, of one status or of all. */
export async function deskOrders(
  db: Db,
  { status, page, perPage }: { status: OrderStatus | null; page: number; perPage: number },
): Promise<{ orders: DeskOrder[]; more: boolean }> {
  let query = db.kysely.selectFrom('orders').select(deskColumns);
  if (status !== null) query = query.where('status', '=', status);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
  const shown = rows.slice(0, perPage);
  const lines = await linesOf(
    db.kysely,
    shown.map((r) => r.id),
  );
  return { orders: shown.map((r) => ({ ...r, lines: lines.get(r.id) ?? [] })), more: rows.length > perPage };
}

export async function deskOrder(db: Db, id: number): Promise<DeskOrder | null> {
  const row = await db.kysely.selectFrom('orders').select(deskColumns).where('id', '=', id).executeTakeFirst();
  if (row === undefined) return null;
  return { ...row, lines: (await linesOf(db.kysely, [id])).get(id) ?? [] };
}

/** How many orders stand at each status. */
export async function statusCounts(db: Db): Promise<Record<OrderStatus, number>> {
  const rows = await db.kysely
    .selectFrom('orders')
    .select(['status', sql<number>`count(*)`.as('n')])
    .groupBy('status')
    .execute();
  const counts = { received: 0, ready: 0, collected: 0, cancelled: 0 };
  for (const r of rows) counts[r.status] = Number(r.n);
  return counts;
}

export type Move =
  | { moved: true; mailIds: number[] }
  /** `status` is where the order stands now; null: there is no such order. */
  | { moved: false; status: OrderStatus | null };

/**
 * Moves an order from `from` to `to`, with the e-mail `mail` gives (if any) queued in the same
 * transaction. One statement decides: of two staff moving the same order at once, on any number
 * of processes, the one whose update finds the order still at `from` wins, and the other is told
 * where it stands now. The caller checks that the move is one of `statusMoves`.
 */
export async function moveOrder(
  db: Db,
  move: { id: number; from: OrderStatus; to: OrderStatus },
  mail: (order: DeskOrder) => OutgoingMail | null,
  now = new Date(),
): Promise<Move> {
  return db.write(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: move.to })
      .where('id', '=', move.id)
      .where('status', '=', move.from)
      .returning(deskColumns)
      .executeTakeFirst();
    if (moved === undefined) {
      const current = await trx.selectFrom('orders').select('status').where('id', '=', move.id).executeTakeFirst();
      return { moved: false, status: current?.status ?? null };
    }
    const order = { ...moved, lines: (await linesOf(trx, [move.id])).get(move.id) ?? [] };
    const news = mail(order);
    return { moved: true, mailIds: news === null ? [] : await queueMails(trx, [news], move.id, now) };
  });
}

/** One of a customer's orders as the app lists it; each line with its type's name (null once the type is gone). */
export interface OrderSummary {
  id: number;
  created_at: string;
  status: string;
  lines: StoredLine[];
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
  const lines = await storedLines(
    db.kysely,
    orders.map((o) => o.id),
  );
  return orders.map((o) => ({ ...o, lines: lines.get(o.id) ?? [] }));
}
