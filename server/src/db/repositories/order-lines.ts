/** The products a change of an order's lines puts in, and the lines written anew. */
import type { Db, Trx } from '../connect';

export interface ReplacementProduct {
  id: number;
  name: string;
  price_paise: number;
  quantity_type: string;
}

export async function findReplacementProducts(db: Db, ids: number[]): Promise<Map<number, ReplacementProduct>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('products').select(['id', 'name', 'price_paise', 'quantity_type']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export interface NewOrderLine {
  product_id: number;
  product_name: string;
  quantity: string;
  units: number;
  price_paise: number;
}

/**
 * Writes the order's lines anew, in the order given, with the new total. Every line gets a new id, so
 * that a change asked for from the lines as they were before names lines that are gone.
 */
export async function rewriteOrderLines(trx: Trx, orderId: number, lines: NewOrderLine[], totalPaise: number): Promise<void> {
  await trx.deleteFrom('order_items').where('order_id', '=', orderId).execute();
  await trx
    .insertInto('order_items')
    .values(lines.map((line) => ({ ...line, order_id: orderId })))
    .execute();
  await trx.updateTable('orders').set({ total_paise: totalPaise }).where('id', '=', orderId).execute();
}
