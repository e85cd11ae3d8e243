/** The staff console's reads of orders: pages of the queue, the counts per status, and one order in full. */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../connect';
import { engineOf, type EngineName } from '../engine';

/** What a queue search looks for; every part is optional, and a match of any part is enough. */
export interface QueueSearch {
  orderId?: number;
  /** Lower-cased; matched anywhere in the customer's name or e-mail address. */
  text?: string;
  /** Digits only; matched anywhere in the digits of the customer's mobile or the order's contact. */
  digits?: string;
}

export interface QueuePageQuery {
  status?: string;
  /** Only orders with a smaller id. */
  before?: number;
  search?: QueueSearch;
  limit: number;
}

export interface QueueRow {
  id: number;
  status: string;
  total_paise: number;
  created_at: number;
  contact: string;
  customer_name: string;
  lines: number;
  short: boolean;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function containing(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** The separators SQLite strips from a phone column, in this order, to leave its digits. */
const PHONE_SEPARATORS = [' ', '-', '+', '(', ')', '.', '/'];
/** A number without its country code or leading 0 has this many digits. */
export const NATIONAL_DIGITS = 10;

/**
 * The digits of a phone column. These are the very expressions the indexes are built on: on PostgreSQL
 * its trigram indexes; on SQLite the indexes of their last ten digits (2026-12-23-order-phone-digits).
 */
function digitsOf(dialect: EngineName, column: 'mobile' | 'contact') {
  const ref = sql.ref(column);
  if (dialect === 'postgres') return sql<string>`regexp_replace(${ref}, '[^0-9]', '', 'g')`;
  let expression = sql<string>`${ref}`;
  for (const separator of PHONE_SEPARATORS) expression = sql<string>`replace(${expression}, ${sql.lit(separator)}, '')`;
  return expression;
}

/**
 * Whether a phone column holds the digits. A whole national number is looked up on SQLite through the
 * index of the column's last ten digits; any other run of digits is looked for anywhere in the column,
 * which on SQLite means reading every row.
 */
function phoneHolds(dialect: EngineName, column: 'mobile' | 'contact', digits: string): Expression<SqlBool> {
  if (dialect === 'sqlite' && digits.length === NATIONAL_DIGITS) {
    return sql<SqlBool>`substr(${digitsOf(dialect, column)}, ${sql.lit(-NATIONAL_DIGITS)}) = ${digits}`;
  }
  return sql<SqlBool>`${digitsOf(dialect, column)} like ${containing(digits)}`;
}

/**
 * The ids of the orders a search finds, as one union: each part finds its own (the order number by
 * the primary key, the orders of the customers found through orders(customer_id, id), the contacts'
 * digits), so the database never tests every part on every order. PostgreSQL finds names, e-mail
 * addresses and phone digits through trigram indexes; SQLite reads the customers through for a name
 * or an e-mail address, and finds a whole phone number through the index of its last ten digits.
 */
function searchMatches(db: Db, dialect: EngineName, search: QueueSearch) {
  const parts = [];
  const ordersOf = (customerCondition: Expression<SqlBool>) =>
    db.selectFrom('orders').select('orders.id').where('orders.customer_id', 'in', db.selectFrom('customers').select('customers.id').where(customerCondition));
  if (search.orderId !== undefined) parts.push(db.selectFrom('orders').select('orders.id').where('orders.id', '=', search.orderId));
  if (search.text !== undefined) {
    const pattern = containing(search.text);
    parts.push(ordersOf(sql<SqlBool>`lower(name) like ${pattern} escape '\\' or lower(email) like ${pattern} escape '\\'`));
  }
  if (search.digits !== undefined) {
    parts.push(ordersOf(phoneHolds(dialect, 'mobile', search.digits)));
    parts.push(db.selectFrom('orders').select('orders.id').where(phoneHolds(dialect, 'contact', search.digits)));
  }
  if (parts.length === 0) return db.selectFrom('orders').select('orders.id').where(sql<SqlBool>`1 = 0`);
  return parts.slice(1).reduce((union, part) => union.union(part), parts[0]!);
}

/** The statement of a page of the queue, newest first, with one row more than `limit` when a further page follows. */
export function queuePageStatement(db: Db, query: QueuePageQuery) {
  const dialect = engineOf(db);
  let select = db
    .selectFrom('orders')
    .leftJoin('customers', 'customers.id', 'orders.customer_id')
    .select((eb) => [
      'orders.id',
      'orders.status',
      'orders.total_paise',
      'orders.created_at',
      'orders.contact',
      eb.fn.coalesce('customers.name', sql.lit('')).as('customer_name'),
      eb
        .selectFrom('order_items')
        .select((inner) => inner.fn.countAll<number>().as('lines'))
        .whereRef('order_items.order_id', '=', 'orders.id')
        .as('lines'),
      // Only pending orders are marked: one probe of the order's lines (order_items_by_order) and their products.
      sql<number>`case when orders.status = 'pending' and exists (select 1 from order_items short_items
          inner join products short_products on short_products.id = short_items.product_id
          where short_items.order_id = orders.id and short_items.units > short_products.stock) then 1 else 0 end`.as('short'),
    ])
    .orderBy('orders.id', 'desc')
    .limit(query.limit + 1);
  if (query.status !== undefined) select = select.where('orders.status', '=', query.status);
  if (query.before !== undefined) select = select.where('orders.id', '<', query.before);
  if (query.search !== undefined) {
    const matches = searchMatches(db, dialect, query.search).as('matches');
    select = select.innerJoin(matches, 'matches.id', 'orders.id');
  }
  return select;
}

/** Newest first; one row more than `limit` when a further page follows. */
export async function listQueuePage(db: Db, query: QueuePageQuery): Promise<QueueRow[]> {
  const rows = await queuePageStatement(db, query).execute();
  return rows.map((row) => ({ ...row, customer_name: String(row.customer_name), lines: Number(row.lines ?? 0), short: Number(row.short) === 1 }));
}

/** How many orders each status holds, as the triggers on orders keep it (on PostgreSQL over several rows per status). */
export async function countOrdersByStatus(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('order_status_counts')
    .select((eb) => ['status', eb.fn.sum<number | string>('count').as('count')])
    .groupBy('status')
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.count)]));
}

export interface OrderWithCustomer {
  id: number;
  status: string;
  total_paise: number;
  created_at: number;
  address: string;
  contact: string;
  /** Null when the customer's account no longer exists. */
  customer_name: string | null;
  customer_email: string | null;
  customer_mobile: string | null;
}

export async function findOrderWithCustomer(db: Db, orderId: number): Promise<OrderWithCustomer | undefined> {
  return db
    .selectFrom('orders')
    .leftJoin('customers', 'customers.id', 'orders.customer_id')
    .select([
      'orders.id',
      'orders.status',
      'orders.total_paise',
      'orders.created_at',
      'orders.address',
      'orders.contact',
      'customers.name as customer_name',
      'customers.email as customer_email',
      'customers.mobile as customer_mobile',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

export interface OrderLine {
  product_id: number;
  product_name: string;
  quantity: string;
  price_paise: number;
  units: number;
  /** The product's stock now; null when the product is gone. */
  stock: number | null;
}

/** The order's lines as they were ordered, whatever became of the products since. */
export async function listOrderLines(db: Db, orderId: number): Promise<OrderLine[]> {
  return db
    .selectFrom('order_items')
    .leftJoin('products', 'products.id', 'order_items.product_id')
    .select(['order_items.product_id', 'order_items.product_name', 'order_items.quantity', 'order_items.price_paise', 'order_items.units', 'products.stock'])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute();
}
