// Orders and their lines, stored together or not at all.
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

export async function storeOrder(
  db: Db,
  userId: number,
  fields: OrderFields,
  itemsJson: string,
  lines: OrderLine[],
  now = new Date(),
): Promise<number> {
  return db.write(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({ ...fields, user_id: userId, items_json: itemsJson, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_lines')
      .values(lines.map((l, i) => ({ order_id: order.id, line_no: i + 1, ...l })))
      .execute();
    return order.id;
  });
}
