/** Placing, listing, tracking and cancelling orders. */
import type { OrderItemRecord, OrderRecord, OrderStatus } from '@contract/records';
import { imageAddress } from '../catalogue/product-record';
import type { Clock } from '../clock';
import type { Db, StoreDatabase, Trx } from '../db/connect';
import { lockCartForOrder } from '../db/repositories/cart';
import {
  findOrder,
  insertPlacedOrder,
  listCustomerOrders,
  listOrderItems,
  lockOrder,
  moveOrderStatus,
} from '../db/repositories/orders';
import { returnStockOf, takeStockOf } from '../db/repositories/products';
import { inWriteTransaction } from '../db/write-transaction';
import { CHANGED_MEANWHILE_TEXT } from '@contract/staff-paths';
import { rupeesFromPaise } from '../money';
import { StoreError } from '../store-error';
import { deliveryColumns, freeDeliveryPlace, planDelivery, takeDeliveryPlace, type SlotChoice, NO_SLOT_CHOSEN } from '../delivery/order-delivery';
import { pinCodeOf } from './delivery-details';
import { placedOrderEvent, recordOrderChange, type OrderChanger } from './order-changes';
import type { ShortItemWishes } from './short-items';
import { queueReceiptMail } from './order-mails';
import { CUSTOMER_CANCELLABLE, FIRST_STATUS, canMove, isOrderStatus, whyNotCancellable } from './status-rules';
import { storeDateAndTime } from './store-time';

/**
 * The same words answer for an order that does not exist and for one that belongs to another
 * customer, so the reply never tells a customer which of the two it was.
 */
export const ORDER_NOT_FOUND = 'We could not find that order.';
export const EMPTY_CART = 'Your cart is empty. Add something to it before placing an order.';

/** Turns the whole cart into one order: checks and lowers stock, writes the order, empties the cart. */
export async function placeOrder(
  store: StoreDatabase,
  clock: Clock,
  customerId: number,
  delivery: { address: string; contact: string } & Partial<ShortItemWishes>,
  slot: SlotChoice = NO_SLOT_CHOSEN,
): Promise<number> {
  // Reading the cart, taking stock, writing the order and queueing the receipt share one
  // transaction, because the refusals below are thrown after some of these steps have run and must
  // undo them together.
  return inWriteTransaction(store, async (trx) => {
    const lines = await lockCartForOrder(trx, customerId);
    if (lines.length === 0) throw new StoreError(400, EMPTY_CART);
    // The cart's price is per unit, so two units at 4500 paise and three at 1200 make 9000 + 3600
    // = 12600. Sums stay in whole paise; rupees appear only in what is sent out.
    const itemsPaise = lines.reduce((sum, line) => sum + line.price_paise * line.units, 0);
    // Planning needs the value of the items, so it comes after the sum. It only works out the
    // delivery; the place itself is taken further down, once the stock is known to suffice.
    const deliveryPlan = await planDelivery(trx, { pin: pinCodeOf(delivery.address), itemsPaise, now: clock.now(), ...slot });
    const short = await takeStockOf(
      trx,
      lines.map((line) => ({ productId: line.product_id, units: line.units })),
    );
    // Several products may be short, but the refusal names only the first in cart order, with the
    // quantity the customer chose.
    const first = lines.find((line) => short.has(line.product_id));
    if (first) {
      throw new StoreError(409, `Sorry, ${first.name} is out of stock for ${first.quantity}. Please change it in your cart and try again.`);
    }
    await takeDeliveryPlace(trx, deliveryPlan);
    // Each cart line carries the customer's name and e-mail address, so the first will do; it
    // exists because an empty cart was refused above.
    const customer = { name: lines[0]!.customer_name, email: lines[0]!.customer_email };
    const totalPaise = itemsPaise + deliveryPlan.feePaise;
    // From here `price_paise` means the price of the whole line, not of one unit: two units at
    // 4500 are stored as 9000. Readers of order items must not multiply it by the units again.
    const items = lines.map((line) => ({
      product_id: line.product_id,
      product_name: line.name,
      quantity: line.quantity,
      units: line.units,
      price_paise: line.price_paise * line.units,
    }));
    const orderId = await insertPlacedOrder(trx, {
      order: {
        customer_id: customerId,
        address: delivery.address,
        contact: delivery.contact,
        status: FIRST_STATUS,
        total_paise: totalPaise,
        created_at: clock.now(),
        substitution: delivery.substitution,
        note: delivery.note,
        ...deliveryColumns(deliveryPlan),
      },
      items,
      event: placedOrderEvent(clock, FIRST_STATUS, customer.name),
      takenProductIds: lines.map((line) => line.product_id),
    });
    // The mail is a row written in this transaction, and the outbox is rung only after the commit,
    // so an order that is rolled back sends no receipt.
    await queueReceiptMail(
      store,
      trx,
      clock,
      { id: orderId, customerName: customer.name, address: delivery.address, contact: delivery.contact, totalPaise, delivery: deliveryPlan },
      customer.email,
      items.map((item) => ({ productName: item.product_name, quantity: item.quantity, pricePaise: item.price_paise })),
    );
    return orderId;
  });
}

export async function customerOrders(db: Db, customerId: number, timeZone: string): Promise<OrderRecord[]> {
  const orders = await listCustomerOrders(db, customerId);
  return orders.map((order) => ({
    orderid: order.id,
    totalproduct: Number(order.item_count),
    total: rupeesFromPaise(order.total_paise),
    ...storeDateAndTime(order.created_at, timeZone),
    status: order.status,
  }));
}

/** An order id from the query; anything that is not a whole number names no order. */
export function orderIdFrom(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  // At most nine digits are taken, so the largest id is 999999999, which fits a signed 32-bit
  // integer. "007" gives 7, while "-5", "1.5", an empty text and ten digits get the same 404 as an
  // unknown order.
  if (!/^\d{1,9}$/.test(text)) throw new StoreError(404, ORDER_NOT_FOUND);
  return Number(text);
}

export async function trackOrder(db: Db, customerId: number, orderId: number, publicUrl: string): Promise<OrderItemRecord[]> {
  const order = await findOrder(db, orderId);
  if (!order || order.customer_id !== customerId) throw new StoreError(404, ORDER_NOT_FOUND);
  const items = await listOrderItems(db, orderId);
  // The order's status is repeated on each item, as the reply has no record for the order itself.
  return items.map((item) => ({
    status: order.status,
    productid: item.product_id,
    productname: item.product_name,
    quantity: item.quantity,
    price: rupeesFromPaise(item.price_paise),
    img: imageAddress(publicUrl, item.image),
  }));
}

/** Who cancels: a customer their own order, while the store has not dispatched it; or the staff, by console or tool. */
export type Canceller = OrderChanger;

/** Cancels an order and returns its stock, as far as `by` may cancel it. */
export async function cancelOrder(store: StoreDatabase, clock: Clock, orderId: number, by: Canceller): Promise<void> {
  await inWriteTransaction(store, async (trx) => {
    const order = await lockOrder(trx, orderId);
    // Ownership is checked for customers only; staff and the tool may name any order.
    if (!order || (by.kind === 'customer' && order.customer_id !== by.customerId)) throw new StoreError(404, ORDER_NOT_FOUND);
    // Two rules apply: staff and the tool follow the status moves, while a customer is held to the
    // list of statuses they may still cancel from.
    const allowed =
      by.kind !== 'customer'
        ? isOrderStatus(order.status) && canMove(order.status, 'cancelled')
        : (CUSTOMER_CANCELLABLE as readonly string[]).includes(order.status);
    // The move runs only when the earlier checks pass, and a move that reports false is refused
    // too. The second `isOrderStatus` narrows the stored text to the type `moveOrderStatus` takes.
    if (!allowed || !isOrderStatus(order.status) || !(await moveOrderStatus(trx, orderId, order.status, 'cancelled'))) {
      throw new StoreError(409, whyNotCancellable(order.status));
    }
    // Stock and the delivery place go back only after the move succeeded, so a refused
    // cancellation returns nothing.
    await returnStockOfOrder(trx, orderId);
    await freeDeliveryPlace(trx, order);
    // `order` was read before the move, so its status is still the old one, which the event needs
    // as its starting point.
    await recordOrderChange(store, trx, clock, orderId, order.status, 'cancelled', by);
  });
}

/** Gives the cancelled order's units back to stock. */
async function returnStockOfOrder(trx: Trx, orderId: number): Promise<void> {
  // Units come from the order's own lines as they stand now, not from the cart or the catalogue.
  const items = await listOrderItems(trx, orderId);
  await returnStockOf(trx, items.map((item) => ({ productId: item.product_id, units: item.units })));
}

export const CHANGED_MEANWHILE = CHANGED_MEANWHILE_TEXT;

/** The order is no longer in the status the mover saw. */
export class OrderChangedMeanwhile extends StoreError {
  /**
   * Being its own class lets a caller tell this 409 from the one for a move the rules forbid.
   */
  constructor(readonly orderId: number) {
    super(409, CHANGED_MEANWHILE);
  }
}

/**
 * Moves an order from `from`, the status its mover saw, to `to` along the staff's rules, returning the
 * stock when it is cancelled. Refused with OrderChangedMeanwhile when the order is no longer in `from`.
 */
export async function moveOrderFrom(
  store: StoreDatabase,
  clock: Clock,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  by: Exclude<OrderChanger, { kind: 'customer' }>,
): Promise<void> {
  await inWriteTransaction(store, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new StoreError(404, ORDER_NOT_FOUND);
    // Compared before the rules are asked: someone confirming a pending order that was cancelled
    // meanwhile hears that it changed, not that the move is forbidden.
    if (order.status !== from) throw new OrderChangedMeanwhile(orderId);
    if (!canMove(from, to)) throw new StoreError(409, `An order that is ${from} cannot become ${to}.`);
    if (!(await moveOrderStatus(trx, orderId, from, to))) throw new OrderChangedMeanwhile(orderId);
    if (to === 'cancelled') {
      await returnStockOfOrder(trx, orderId);
      await freeDeliveryPlace(trx, order);
    }
    // A move to delivered also issues the invoice in here, so a failure there undoes the move as
    // well.
    await recordOrderChange(store, trx, clock, orderId, from, to, by);
  });
}
