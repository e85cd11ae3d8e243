/** What a set of orders holds, summed by product. */
import type { Db } from '../connect';

/**
 * The key present, not a tag, tells the two apart: `ids` is tested first.
 */
export type PickChoice = { ids: readonly number[] } | { status: string };

export interface PickRow {
  product_id: number;
  name: string;
  category: string;
  quantity_type: string;
  /** Stock units in all: packs, or 250-gram portions. */
  units: number;
  /**
   * Distinct orders, not lines: lines of 2 and 3 units in order 7 and 4 in order 9 make 9 units, 2
   * orders.
   */
  orders: number;
}

/**
 * The ids come back ascending, whatever order they were given in; unknown ones drop out and
 * repeated ones count once.
 */
export async function pickedOrderIds(db: Db, choice: PickChoice): Promise<number[]> {
  let query = db.selectFrom('orders').select('id').orderBy('id');
  // Chosen by number, a cancelled order is not picked for.
  query = 'ids' in choice ? query.where('id', 'in', [...choice.ids]).where('status', '!=', 'cancelled') : query.where('status', '=', choice.status);
  return (await query.execute()).map((row) => row.id);
}

/**
 * The rows come in no set order, so a caller that needs one must sort them.
 */
export async function pickRows(db: Db, orderIds: readonly number[]): Promise<PickRow[]> {
  if (orderIds.length === 0) return [];
  const rows = await db
    .selectFrom('order_items as item')
    .innerJoin('products as product', 'product.id', 'item.product_id')
    .select((eb) => [
      'product.id as product_id',
      'product.name',
      'product.category',
      'product.quantity_type',
      eb.fn.sum<number | string>('item.units').as('units'),
      eb.fn.count<number | string>('item.order_id').distinct().as('orders'),
    ])
    .where('item.order_id', 'in', [...orderIds])
    .groupBy(['product.id', 'product.name', 'product.category', 'product.quantity_type'])
    .execute();
  // PostgreSQL's driver hands sums and counts over as strings, which would join rather than add.
  return rows.map((row) => ({ ...row, units: Number(row.units), orders: Number(row.orders) }));
}
