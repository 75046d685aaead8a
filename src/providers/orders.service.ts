import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import type { Id, Reply } from './records';
import { isId, isRecord, text } from './replies';

/** The orders request answers in pages of this many: a shorter page is the last. */
export const ORDERS_PAGE_SIZE = 20;

/** An order of an orders reply: only the id is checked, the rest is shown through `orderView`. */
export interface OrderRecord {
  id: Id;
  [member: string]: unknown;
}

/** A page of orders; 'ended' when the server refused the session; null for a failed request or a reply it cannot read. */
export type OrdersOutcome = OrderRecord[] | 'ended' | null;

/** The customer's own orders, newest first; the session token only in the query. */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly api = inject(Api);

  async page(token: string, page: number): Promise<OrdersOutcome> {
    const reply = await this.api.get('/api/checkout/getOrders', [
      ['token', token],
      ['page', String(page)],
    ]);
    return reply && ordersOf(reply);
  }
}

/**
 * An orders reply: the orders with a usable id when `dto` is a list; a refusal (no list, the first
 * message an error) is an ended session, as for the order request; anything else cannot be read.
 */
export function ordersOf(reply: Reply): OrdersOutcome {
  if (Array.isArray(reply.dto)) return reply.dto.filter((o): o is OrderRecord => isRecord(o) && isId(o['id']));
  const first: unknown = Array.isArray(reply._messages) ? reply._messages[0] : undefined;
  return isRecord(first) && first['type'] === 'error' ? 'ended' : null;
}

/** An order as the orders screen shows it: texts that are safe to bind. */
export interface OrderView {
  id: Id;
  number: string;
  date: string;
  status: string;
  titles: string;
  lines: Array<{ title: string; type: string }>;
}

const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export function orderView(order: OrderRecord): OrderView {
  const lines = (Array.isArray(order['lines']) ? order['lines'] : [])
    .filter(isRecord)
    .map((l) => ({ title: text(l['title']), type: text(l['type']) }));
  const count = typeof order['titles'] === 'number' && Number.isSafeInteger(order['titles']) ? order['titles'] : lines.length;
  const status = text(order['status']);
  return {
    id: order.id,
    number: `#${text(order.id)}`,
    date: dateText(order['created_at']),
    status: status.charAt(0).toUpperCase() + status.slice(1),
    titles: count === 1 ? '1 title' : `${count} titles`,
    lines,
  };
}

/** The order's time in the phone's own words; a text that is no time as it stands. */
function dateText(value: unknown): string {
  const shown = text(value);
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? shown : dateFormat.format(time);
}
