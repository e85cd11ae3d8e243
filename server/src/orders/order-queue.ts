/** The staff console's view of orders: the queue with its search and counts, and one order with its timeline. */
import { ORDER_STATUSES, type OrderStatus } from '@contract/records';
import type { StaffOrderCounts, StaffOrderDetail, StaffOrderEvent, StaffOrdersQuery, StaffOrdersReply } from '@contract/staff-records';
import type { Db, StoreDatabase } from '../db/connect';
import { listOrderEvents } from '../db/repositories/order-events';
import { countOrdersByStatus, findOrderWithCustomer, listOrderLines, listQueuePage, NATIONAL_DIGITS, type QueueSearch } from '../db/repositories/order-queue';
import { rupeesFromPaise } from '../money';
import { StoreError } from '../store-error';
import { ORDER_NOT_FOUND } from './order-service';
import { isOrderStatus, movesFrom } from './status-rules';

const DEFAULT_PAGE = 25;
/** The country code of the store's phone numbers, which a number may be written with or without. */
const COUNTRY_CODE = '91';

/**
 * What a search text may mean. Digits name an order (with a leading #, only an order); any text is looked for in
 * customers' names and e-mail addresses; a text of digits and phone punctuation is looked for in phone
 * numbers, without the leading 0 or +91 it may be written with.
 */
export function queueSearchFrom(q: string | undefined): QueueSearch | undefined {
  const text = q?.trim().toLowerCase() ?? '';
  if (text === '') return undefined;
  // A # says the digits are an order number and nothing else.
  const marked = /^#(\d{1,9})$/.exec(text);
  if (marked) return { orderId: Number(marked[1]) };
  const search: QueueSearch = { text };
  const orderNumber = /^(\d{1,9})$/.exec(text);
  if (orderNumber) search.orderId = Number(orderNumber[1]);
  if (/^[\d\s+\-().]+$/.test(text)) {
    let digits = text.replace(/\D/g, '').replace(/^0+/, '');
    if (digits.length > NATIONAL_DIGITS && digits.startsWith(COUNTRY_CODE)) digits = digits.slice(COUNTRY_CODE.length);
    if (digits.length > 0) search.digits = digits;
  }
  return search;
}

function knownStatus(status: string): OrderStatus {
  // Only the status rules write statuses; anything else would be a broken row, not a refusal.
  if (!isOrderStatus(status)) throw new Error(`an order has an unknown status "${status}"`);
  return status;
}

export async function orderCounts(db: Db): Promise<StaffOrderCounts> {
  const counted = await countOrdersByStatus(db);
  return Object.fromEntries(ORDER_STATUSES.map((status) => [status, counted.get(status) ?? 0])) as StaffOrderCounts;
}

export async function orderQueuePage(store: StoreDatabase, query: StaffOrdersQuery): Promise<StaffOrdersReply> {
  const limit = query.limit ?? DEFAULT_PAGE;
  const [rows, counts] = await Promise.all([
    listQueuePage(store.db, { status: query.status, before: query.before, search: queueSearchFrom(query.q), limit }),
    orderCounts(store.db),
  ]);
  const page = rows.slice(0, limit);
  return {
    orders: page.map((row) => ({
      id: row.id,
      status: knownStatus(row.status),
      total: rupeesFromPaise(row.total_paise),
      created_at: row.created_at,
      customer_name: row.customer_name,
      contact: row.contact,
      lines: row.lines,
      short: row.short,
    })),
    next: rows.length > limit ? page[page.length - 1]!.id : null,
    counts,
  };
}

export async function staffOrderDetail(db: Db, orderId: number): Promise<StaffOrderDetail> {
  const order = await findOrderWithCustomer(db, orderId);
  if (!order) throw new StoreError(404, ORDER_NOT_FOUND);
  const [lines, events] = await Promise.all([listOrderLines(db, orderId), listOrderEvents(db, orderId)]);
  const status = knownStatus(order.status);
  return {
    id: order.id,
    status,
    total: rupeesFromPaise(order.total_paise),
    created_at: order.created_at,
    customer: { name: order.customer_name ?? '', email: order.customer_email ?? '', mobile: order.customer_mobile ?? '' },
    address: order.address,
    contact: order.contact,
    substitution: order.substitution,
    note: order.note,
    items: lines.map((line) => ({
      product_id: line.product_id,
      name: line.product_name,
      quantity: line.quantity,
      price: rupeesFromPaise(line.price_paise),
      short: status === 'pending' && line.stock !== null && line.units > line.stock,
    })),
    events: events.map(
      (event): StaffOrderEvent => ({
        id: event.id,
        at: event.at,
        from: event.from_status === null ? null : knownStatus(event.from_status),
        to: knownStatus(event.to_status),
        by: { kind: event.by_kind, name: event.by_name },
      }),
    ),
    moves: [...movesFrom(status)],
  };
}
