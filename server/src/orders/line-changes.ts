/**
 * Staff changing what an order holds before it leaves the store, for the item that is short on the
 * shelf: a line's quantity (from its product's own options, at the line's unit price), its removal,
 * or another product in its place (at today's price). All the changes of one request are made
 * together or not at all, with the stock given back or taken, the total recomputed (the delivery fee
 * kept in it), one `changed` event and one mail to the customer.
 */
import type { OrderStatus } from '@contract/records';
import type { StaffLineChange } from '@contract/staff-records';
import { factorFor, quantityOptionsFor } from '@contract/quantities';
import type { Clock } from '../clock';
import type { StoreDatabase, Trx } from '../db/connect';
import { findReplacementProducts, rewriteOrderLines, type NewOrderLine } from '../db/repositories/order-lines';
import { listOrderLines, type OrderLine } from '../db/repositories/order-queue';
import { lockOrder } from '../db/repositories/orders';
import { returnStockOf, takeStock } from '../db/repositories/products';
import { inWriteTransaction } from '../db/write-transaction';
import { rupeeText } from '../money';
import { StoreError } from '../store-error';
import type { OrderChanger } from './order-changes';
import { queueLinesChangedMail } from './order-mails';
import { ORDER_NOT_FOUND, OrderChangedMeanwhile } from './order-service';
import { recordStaffEvent } from './staff-notes';

/** A staff member in the console. */
export type LineChanger = Omit<Extract<OrderChanger, { kind: 'staff' }>, 'kind'>;

const CHANGEABLE: readonly string[] = ['pending', 'confirmed'] satisfies OrderStatus[];

export const LAST_LINE_TEXT = 'An order cannot be left without items. Cancel the order instead.';
export const ONE_CHANGE_A_LINE_TEXT = 'Each line can be changed only once in one go.';
export const ONE_KIND_A_CHANGE_TEXT = 'Each change is either a new quantity, a removal or a replacement.';

function notChangeable(status: string): StoreError {
  return new StoreError(409, `An order that is ${status} can no longer be changed.`);
}

function lineText(name: string, quantity: string, pricePaise: number): string {
  return `${name}, ${quantity} (${rupeeText(pricePaise)})`;
}

function factorOrRefuse(name: string, quantityType: string | null, qty: string): number {
  const factor = factorFor(quantityType, qty);
  if (factor === undefined) {
    throw new StoreError(400, `${name} is sold as ${quantityOptionsFor(quantityType).join(', ')}: please choose one of these.`);
  }
  return factor;
}

/** What one line becomes: nothing when removed. */
interface LineOutcome {
  after: NewOrderLine | undefined;
  said: string;
}

type Replacements = Awaited<ReturnType<typeof findReplacementProducts>>;

function outcomeOf(line: OrderLine, change: StaffLineChange, replacements: Replacements): LineOutcome {
  const before = lineText(line.product_name, line.quantity, line.price_paise);
  if ('remove' in change) return { after: undefined, said: `${before} → removed` };
  if ('replace_with' in change) {
    const product = replacements.get(change.replace_with.product_id);
    if (!product) throw new StoreError(400, 'The product chosen as the replacement is no longer in the catalogue.');
    if (product.id === line.product_id) throw new StoreError(400, `Choose another product than ${line.product_name} to replace it with, or change its quantity.`);
    const factor = factorOrRefuse(product.name, product.quantity_type, change.replace_with.qty);
    const after = { product_id: product.id, product_name: product.name, quantity: change.replace_with.qty, units: factor, price_paise: product.price_paise * factor };
    return { after, said: `${before} → ${lineText(after.product_name, after.quantity, after.price_paise)}` };
  }
  if (change.qty === line.quantity) throw new StoreError(400, `${line.product_name} is already ${line.quantity} in this order.`);
  const factor = factorOrRefuse(line.product_name, line.quantity_type, change.qty);
  // A kept line keeps the price per unit it was ordered at.
  const pricePaise = Math.round((line.price_paise / line.units) * factor);
  const after = { product_id: line.product_id, product_name: line.product_name, quantity: change.qty, units: factor, price_paise: pricePaise };
  return { after, said: `${before} → ${change.qty} (${rupeeText(pricePaise)})` };
}

function checkShapes(changes: readonly StaffLineChange[]): void {
  const seen = new Set<number>();
  for (const change of changes) {
    const kinds = ['qty', 'remove', 'replace_with'].filter((key) => key in change);
    if (kinds.length !== 1) throw new StoreError(400, ONE_KIND_A_CHANGE_TEXT);
    if (seen.has(change.line_id)) throw new StoreError(400, ONE_CHANGE_A_LINE_TEXT);
    seen.add(change.line_id);
  }
}

/**
 * Gives back what the lines before held and takes what the lines after hold, product by product in
 * id order (as placing an order takes stock), so that only the difference moves; refused when a
 * product has not enough.
 */
async function moveStock(trx: Trx, before: readonly OrderLine[], after: readonly NewOrderLine[]): Promise<void> {
  const difference = new Map<number, number>();
  for (const line of before) difference.set(line.product_id, (difference.get(line.product_id) ?? 0) - line.units);
  for (const line of after) difference.set(line.product_id, (difference.get(line.product_id) ?? 0) + line.units);
  for (const productId of [...difference.keys()].sort((a, b) => a - b)) {
    const units = difference.get(productId)!;
    if (units < 0) await returnStockOf(trx, [{ productId, units: -units }]);
    if (units > 0 && !(await takeStock(trx, productId, units))) {
      const line = after.find((each) => each.product_id === productId)!;
      throw new StoreError(409, `There is not enough ${line.product_name} in stock for ${line.quantity}.`);
    }
  }
}

/**
 * Makes the changes to the order's lines, from `shown`, the status the console showed. Refused with
 * OrderChangedMeanwhile when the order is no longer in it or a line named is gone (someone changed the
 * lines first).
 */
export async function changeOrderLines(
  store: StoreDatabase,
  clock: Clock,
  orderId: number,
  shown: OrderStatus,
  changes: readonly StaffLineChange[],
  by: LineChanger,
): Promise<void> {
  checkShapes(changes);
  await inWriteTransaction(store, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new StoreError(404, ORDER_NOT_FOUND);
    if (order.status !== shown) throw new OrderChangedMeanwhile(orderId);
    if (!CHANGEABLE.includes(order.status)) throw notChangeable(order.status);
    const lines = await listOrderLines(trx, orderId);
    const asked = new Map(changes.map((change) => [change.line_id, change]));
    if (changes.some((change) => !lines.some((line) => line.id === change.line_id))) throw new OrderChangedMeanwhile(orderId);
    const replacements = await findReplacementProducts(
      trx,
      changes.flatMap((change) => ('replace_with' in change ? [change.replace_with.product_id] : [])),
    );

    const after: NewOrderLine[] = [];
    const said: string[] = [];
    for (const line of lines) {
      const change = asked.get(line.id);
      if (!change) {
        after.push({ product_id: line.product_id, product_name: line.product_name, quantity: line.quantity, units: line.units, price_paise: line.price_paise });
        continue;
      }
      const outcome = outcomeOf(line, change, replacements);
      said.push(outcome.said);
      if (outcome.after) after.push(outcome.after);
    }
    if (after.length === 0) throw new StoreError(409, LAST_LINE_TEXT);
    const twice = after.find((line, index) => after.findIndex((each) => each.product_id === line.product_id) !== index);
    if (twice) throw new StoreError(400, `${twice.product_name} is already in this order: change the quantity of its line instead.`);

    await moveStock(trx, lines, after);
    const totalPaise = after.reduce((sum, line) => sum + line.price_paise, 0) + order.delivery_fee_paise;
    await rewriteOrderLines(trx, orderId, after, totalPaise);
    await recordStaffEvent(trx, clock, order, by, 'changed', [...said, `Total ${rupeeText(order.total_paise)} → ${rupeeText(totalPaise)}`].join('\n'));
    await queueLinesChangedMail(store, trx, clock, { ...order, total_paise: totalPaise }, said);
  });
}
