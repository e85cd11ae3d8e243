import { sql, type Insertable } from 'kysely';
import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { Order, OrderItem, OrdersTable } from '../schema';
import { removeCartLines } from './cart';
import { shownEmail } from './customers';
import { insertOrderEvent, type OrderEventToWrite } from './order-events';

export type OrderToWrite = Omit<Insertable<OrdersTable>, 'id'>;

export type OrderItemToWrite = Omit<OrderItem, 'id'>;

export async function insertOrder(db: Db, order: OrderToWrite): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertOrderItems(db: Db, items: OrderItemToWrite[]): Promise<void> {
  if (items.length > 0) await db.insertInto('order_items').values(items).execute();
}

export interface NewPlacedOrder {
  order: OrderToWrite;
  items: Array<Omit<OrderItemToWrite, 'order_id'>>;
  /** Its first event. */
  event: Omit<OrderEventToWrite, 'order_id'>;
  /** The customer's cart lines it took, by product. */
  takenProductIds: number[];
}

/**
 * Writes a new order, its items and its first event, and removes the cart lines it took (only those:
 * a line added meanwhile stays in the cart); returns its id. On PostgreSQL that is one statement (one round trip to the server); on SQLite, in-process,
 * one statement each.
 */
export async function insertPlacedOrder(trx: Trx, placed: NewPlacedOrder): Promise<number> {
  const { order, items, event } = placed;
  if (engineOf(trx) === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      with placed as (
        insert into orders (customer_id, address, contact, status, total_paise, created_at, substitution, note, delivery_fee_paise, slot_date, slot_window)
        values (${order.customer_id}, ${order.address}, ${order.contact}, ${order.status}, ${order.total_paise}, ${order.created_at},
                ${order.substitution ?? 'call'}, ${order.note ?? ''}, ${order.delivery_fee_paise ?? 0}, ${order.slot_date ?? null}::text, ${order.slot_window ?? null}::text)
        returning id
      ), items as (
        insert into order_items (order_id, product_id, product_name, quantity, units, price_paise)
        select placed.id, item.product_id, item.product_name, item.quantity, item.units, item.price_paise
        from placed, unnest(${items.map((item) => item.product_id)}::integer[], ${items.map((item) => item.product_name)}::text[],
                            ${items.map((item) => item.quantity)}::text[], ${items.map((item) => item.units)}::integer[],
                            ${items.map((item) => item.price_paise)}::integer[])
          with ordinality as item(product_id, product_name, quantity, units, price_paise, position)
        order by item.position
      ), event as (
        insert into order_events (order_id, at, from_status, to_status, by_kind, by_staff_id, by_name)
        select placed.id, ${event.at}::bigint, ${event.from_status}::text, ${event.to_status}, ${event.by_kind},
               ${event.by_staff_id}::integer, ${event.by_name}
        from placed
      ), taken as (
        delete from cart_lines where customer_id = ${order.customer_id} and product_id = any(${placed.takenProductIds}::integer[])
      )
      select id from placed`.execute(trx);
    return rows[0]!.id;
  }
  const orderId = await insertOrder(trx, order);
  await insertOrderItems(
    trx,
    items.map((item) => ({ ...item, order_id: orderId })),
  );
  await insertOrderEvent(trx, { ...event, order_id: orderId });
  await removeCartLines(trx, order.customer_id, placed.takenProductIds);
  return orderId;
}

export interface OrderSummary {
  id: number;
  status: string;
  total_paise: number;
  created_at: number;
  item_count: number;
}

/** The customer's orders, newest first, with how many products each holds. */
export async function listCustomerOrders(db: Db, customerId: number): Promise<OrderSummary[]> {
  return db
    .selectFrom('orders')
    .leftJoin('order_items', 'order_items.order_id', 'orders.id')
    .select((eb) => ['orders.id', 'orders.status', 'orders.total_paise', 'orders.created_at', eb.fn.count<number>('order_items.id').as('item_count')])
    .where('orders.customer_id', '=', customerId)
    .groupBy(['orders.id', 'orders.status', 'orders.total_paise', 'orders.created_at'])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
}

export async function findOrder(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** The order, locked on PostgreSQL for a change of status (SQLite holds its write lock already). */
export async function lockOrder(trx: Trx, orderId: number): Promise<Order | undefined> {
  let query = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
  if (engineOf(trx) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export interface OrderItemWithImage {
  product_id: number;
  product_name: string;
  quantity: string;
  units: number;
  price_paise: number;
  image: string;
}

export async function listOrderItems(db: Db, orderId: number): Promise<OrderItemWithImage[]> {
  return db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .select([
      'order_items.product_id',
      'order_items.product_name',
      'order_items.quantity',
      'order_items.units',
      'order_items.price_paise',
      'products.image',
    ])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute();
}

export interface OrderItemWithTodaysProduct {
  product_id: number;
  product_name: string;
  quantity: string;
  /** The product's quantity type and stock as they are now. */
  quantity_type: string;
  stock: number;
}

/** The order's items, each with its product's quantity type and stock of today. */
export async function listItemsWithTodaysProducts(db: Db, orderId: number): Promise<OrderItemWithTodaysProduct[]> {
  return db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .select(['order_items.product_id', 'order_items.product_name', 'order_items.quantity', 'products.quantity_type', 'products.stock'])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute();
}

/** Moves the order only if it is still in `from`; false when someone else moved it first. */
export async function moveOrderStatus(db: Db, orderId: number, from: string, to: string): Promise<boolean> {
  const result = await db.updateTable('orders').set({ status: to }).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface StaffOrderRow {
  id: number;
  customer_id: number;
  email: string;
  name: string;
  status: string;
  total_paise: number;
  created_at: number;
  address: string;
  contact: string;
}

export async function listOrdersForStaff(db: Db, status: string | undefined, limit: number): Promise<StaffOrderRow[]> {
  let query = db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .select((eb) => [
      'orders.id',
      'orders.customer_id',
      shownEmail(eb).as('email'),
      'customers.name',
      'orders.status',
      'orders.total_paise',
      'orders.created_at',
      'orders.address',
      'orders.contact',
    ])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit);
  if (status !== undefined) query = query.where('orders.status', '=', status);
  return query.execute();
}

/** How many of the customer's orders are in one of `statuses`. */
export async function countCustomerOrdersIn(db: Db, customerId: number, statuses: readonly string[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('customer_id', '=', customerId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Empties the phone number of every order of the customer. */
export async function clearOrderContacts(db: Db, customerId: number): Promise<void> {
  await db.updateTable('orders').set({ contact: '' }).where('customer_id', '=', customerId).execute();
}
