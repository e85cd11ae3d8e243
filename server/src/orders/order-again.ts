/** Putting the products of an earlier order back into the cart, in the packs or weights ordered. */
import { factorFor } from '@contract/quantities';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import { saveCartLine } from '../db/repositories/cart';
import { findOrder, listItemsWithTodaysProducts } from '../db/repositories/orders';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';
import { ORDER_NOT_FOUND } from './order-service';

export interface OrderAgainOutcome {
  /** The products now in the cart, by the names they were ordered under. */
  added: string[];
  /** The products the store no longer sells in that pack or weight, or has too few of. */
  leftOut: string[];
}

/**
 * One cart line per product of the customer's order, each replacing the cart's line for that
 * product, all in one transaction. The cart prices each line from today's price.
 */
export async function orderAgain(store: StoreDatabase, clock: Clock, customerId: number, orderId: number): Promise<OrderAgainOutcome> {
  return inWriteTransaction(store, async (trx) => {
    const order = await findOrder(trx, orderId);
    if (!order || order.customer_id !== customerId) throw new StoreError(404, ORDER_NOT_FOUND);
    const outcome: OrderAgainOutcome = { added: [], leftOut: [] };
    const now = clock.now();
    for (const item of await listItemsWithTodaysProducts(trx, orderId)) {
      const units = factorFor(item.quantity_type, item.quantity);
      if (units === undefined || item.stock < units) {
        outcome.leftOut.push(item.product_name);
        continue;
      }
      await saveCartLine(trx, { customer_id: customerId, product_id: item.product_id, quantity: item.quantity, units, added_at: now });
      outcome.added.push(item.product_name);
    }
    return outcome;
  });
}
