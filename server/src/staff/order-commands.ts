/** What the staff tool does with orders and stock. */
import type { OrderStatus } from '@contract/records';
import type { StoreDatabase } from '../db/connect';
import { findCustomerContact } from '../db/repositories/customers';
import { findOrder, listOrderItems, listOrdersForStaff, type StaffOrderRow } from '../db/repositories/orders';
import { STOCK_MOST, STOCK_TOO_MUCH_TEXT } from '../catalogue/product-input';
import { findProductById, findProductByName, setProductStock } from '../db/repositories/products';
import { systemClock, type Clock } from '../clock';
import { moveOrderFrom, OrderChangedMeanwhile } from '../orders/order-service';
import { canMove, isOrderStatus, nextStatus } from '../orders/status-rules';
import { StoreError } from '../store-error';
import { fieldChanges } from '../catalogue/staff-product-record';
import { recordProductChange, STAFF_TOOL } from '../db/repositories/product-changes';
import { lockProduct } from '../db/repositories/staff-products';
import { inWriteTransaction } from '../db/write-transaction';

/**
 * Without a status, undefined goes on to the query as it is. A word that is not a status is
 * refused with 400 before the database is asked.
 */
export async function listOrders(store: StoreDatabase, status: string | undefined, limit = 100): Promise<StaffOrderRow[]> {
  if (status !== undefined && !isOrderStatus(status)) {
    throw new StoreError(400, `"${status}" is not a status; use pending, confirmed, dispatched, delivered or cancelled`);
  }
  return listOrdersForStaff(store.db, status, limit);
}

/**
 * The order is looked up first, so an unknown id ends in 404 before the customer or items are
 * read. The three reads share no transaction, so a change made between them can show in the
 * result.
 */
export async function showOrder(store: StoreDatabase, orderId: number) {
  const order = await findOrder(store.db, orderId);
  if (!order) throw new StoreError(404, `there is no order ${orderId}`);
  const customer = await findCustomerContact(store.db, order.customer_id);
  return { order, customer, items: await listOrderItems(store.db, orderId) };
}

/** Moves an order to `to`, or to its next status when `to` is not given. Cancelling returns the stock. */
export async function moveOrder(
  store: StoreDatabase,
  orderId: number,
  to?: string,
  clock: Clock = systemClock,
): Promise<{ from: OrderStatus; to: OrderStatus }> {
  const order = await findOrder(store.db, orderId);
  if (!order) throw new StoreError(404, `there is no order ${orderId}`);
  // Past this check `from` is a known status, which nextStatus and canMove rely on.
  if (!isOrderStatus(order.status)) throw new StoreError(409, `order ${orderId} has an unknown status "${order.status}"`);
  const from = order.status;
  // Only a missing `to` falls back to the next status; an empty string is kept and refused below
  // as not a status.
  const target = to ?? nextStatus(from);
  if (target === undefined) throw new StoreError(409, `order ${orderId} is ${from}: there is no next status`);
  if (!isOrderStatus(target)) {
    throw new StoreError(400, `"${target}" is not a status; use pending, confirmed, dispatched, delivered or cancelled`);
  }
  if (!canMove(from, target)) throw new StoreError(409, `order ${orderId} cannot go from ${from} to ${target}`);
  try {
    // The order was read outside a transaction, so `from` goes along as the status this move was
    // judged on. OrderChangedMeanwhile becomes a 409 that asks for another look; other errors pass
    // through unchanged.
    await moveOrderFrom(store, clock, orderId, from, target, { kind: 'tool' });
  } catch (error) {
    if (error instanceof OrderChangedMeanwhile) throw new StoreError(409, `order ${orderId} changed while it was being moved; look at it again`);
    throw error;
  }
  return { from, to: target };
}

/** Sets a product's stock; the product is named by its id or its exact name. */
export async function setStock(store: StoreDatabase, productRef: string, stock: number, clock: Clock = systemClock) {
  // Number.isInteger also turns away NaN and Infinity, so text that did not parse as a number
  // stops here.
  if (!Number.isInteger(stock) || stock < 0) throw new StoreError(400, 'stock must be a whole number, 0 or more');
  if (stock > STOCK_MOST) throw new StoreError(400, STOCK_TOO_MUCH_TEXT);
  // A reference of digits only is taken as an id: "42" looks up product 42, never a product named
  // "42".
  const product = /^\d+$/.test(productRef)
    ? await findProductById(store.db, Number(productRef))
    : await findProductByName(store.db, productRef);
  if (!product) throw new StoreError(404, `there is no product "${productRef}"`);
  const from = await inWriteTransaction(store, async (trx) => {
    // The product is read again inside the transaction, since it may have changed or gone since
    // the lookup above. The old stock reported and recorded comes from this row.
    const current = await lockProduct(trx, product.id);
    if (!current) throw new StoreError(404, `there is no product "${productRef}"`);
    // Setting 7 where there are 7 already writes neither stock nor history, and the result has
    // `from` equal to `to`.
    if (current.stock === stock) return current.stock;
    await setProductStock(trx, product.id, stock);
    // Sharing the transaction with the stock update means neither is kept without the other. The
    // copy of `current` differs only in stock, so no other field can appear as changed.
    await recordProductChange(trx, {
      productId: product.id,
      at: clock.now(),
      by: STAFF_TOOL,
      what: 'stock',
      changes: fieldChanges(current, { ...current, stock }),
    });
    return current.stock;
  });
  return { id: product.id, name: product.name, from, to: stock };
}
