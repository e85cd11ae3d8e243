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
  /** Only orders of this delivery day, and of this window ("07:00-09:00") when given. */
  slotDate?: string;
  slotWindow?: string;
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
  slot_date: string | null;
  slot_window: string | null;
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
 * its trigram indexes and those of the last ten digits (2027-01-04-order-phone-last-digits); on SQLite
 * the indexes of the last ten digits (2026-12-23-order-phone-digits).
 */
function digitsOf(dialect: EngineName, column: 'mobile' | 'contact') {
  const ref = sql.ref(column);
  if (dialect === 'postgres') return sql<string>`regexp_replace(${ref}, '[^0-9]', '', 'g')`;
  let expression = sql<string>`${ref}`;
  for (const separator of PHONE_SEPARATORS) expression = sql<string>`replace(${expression}, ${sql.lit(separator)}, '')`;
  return expression;
}

/**
 * Whether a phone column holds the digits. A whole national number is looked up through the index of
 * the column's last ten digits; any other run of digits is looked for anywhere in the column, through
 * the trigram indexes on PostgreSQL, which on SQLite means reading every row.
 */
function phoneHolds(dialect: EngineName, column: 'mobile' | 'contact', digits: string): Expression<SqlBool> {
  if (digits.length === NATIONAL_DIGITS) {
    const lastDigits =
      dialect === 'postgres'
        ? sql<string>`right(${digitsOf(dialect, column)}, ${sql.lit(NATIONAL_DIGITS)})`
        : sql<string>`substr(${digitsOf(dialect, column)}, ${sql.lit(-NATIONAL_DIGITS)})`;
    return sql<SqlBool>`${lastDigits} = ${digits}`;
  }
  return sql<SqlBool>`${digitsOf(dialect, column)} like ${containing(digits)}`;
}

/** Which order ids a part of a search may find: at least `from`, below `before`. */
interface IdRange {
  from?: number;
  before?: number;
}

function withinRange<Q extends { where: (...args: any[]) => Q }>(query: Q, range: IdRange): Q {
  let limited = query;
  if (range.from !== undefined) limited = limited.where('orders.id', '>=', range.from);
  if (range.before !== undefined) limited = limited.where('orders.id', '<', range.before);
  return limited;
}

/**
 * The ids of the orders a search finds, as one union: each part finds its own (the order number by
 * the primary key, the orders of the customers found through orders(customer_id, id), the contacts'
 * digits), so the database never tests every part on every order. PostgreSQL finds names, e-mail
 * addresses and phone digits through trigram indexes; SQLite reads the customers through for a name
 * or an e-mail address, and finds a whole phone number through the index of its last ten digits.
 */
function searchMatches(db: Db, search: QueueSearch, range: IdRange) {
  const engine = engineOf(db);
  const parts = [];
  const orders = () => withinRange(db.selectFrom('orders').select('orders.id'), range);
  const ordersOf = (customerCondition: Expression<SqlBool>) =>
    orders().where('orders.customer_id', 'in', db.selectFrom('customers').select('customers.id').where(customerCondition));
  if (search.orderId !== undefined) parts.push(orders().where('orders.id', '=', search.orderId));
  if (search.text !== undefined) {
    const pattern = containing(search.text);
    parts.push(ordersOf(sql<SqlBool>`lower(name) like ${pattern} escape '\\' or lower(email) like ${pattern} escape '\\'`));
  }
  if (search.digits !== undefined) {
    parts.push(ordersOf(phoneHolds(engine, 'mobile', search.digits)));
    parts.push(orders().where(phoneHolds(engine, 'contact', search.digits)));
  }
  if (parts.length === 0) return db.selectFrom('orders').select('orders.id').where(sql<SqlBool>`1 = 0`);
  return parts.slice(1).reduce((union, part) => union.union(part), parts[0]!);
}

/**
 * The statement of `take` rows of the queue, newest first. The page's orders are chosen first; only
 * they are then joined to their customers, counted and checked for short stock, so a page costs the
 * same however many orders the store has.
 */
export function queuePageStatement(db: Db, query: QueuePageQuery & IdRange, take = query.limit + 1) {
  let page = db
    .selectFrom('orders')
    .select(['orders.id', 'orders.status', 'orders.total_paise', 'orders.created_at', 'orders.contact', 'orders.customer_id', 'orders.slot_date', 'orders.slot_window'])
    .orderBy('orders.id', 'desc')
    .limit(take);
  if (query.status !== undefined) page = page.where('orders.status', '=', query.status);
  if (query.slotDate !== undefined) page = page.where('orders.slot_date', '=', query.slotDate);
  if (query.slotWindow !== undefined) page = page.where('orders.slot_window', '=', query.slotWindow);
  page = withinRange(page, query);
  if (query.search !== undefined) {
    const matches = searchMatches(db, query.search, query).as('matches');
    page = page.innerJoin(matches, 'matches.id', 'orders.id');
  }
  return db
    .selectFrom(page.as('page'))
    .leftJoin('customers', 'customers.id', 'page.customer_id')
    .select((eb) => [
      'page.id',
      'page.status',
      'page.total_paise',
      'page.created_at',
      'page.contact',
      'page.slot_date',
      'page.slot_window',
      eb.fn.coalesce('customers.name', sql.lit('')).as('customer_name'),
      eb
        .selectFrom('order_items')
        .select((inner) => inner.fn.countAll<number>().as('lines'))
        .whereRef('order_items.order_id', '=', 'page.id')
        .as('lines'),
      // Only pending orders are marked: one probe of the order's lines (order_items_by_order) and their products.
      sql<number>`case when page.status = 'pending' and exists (select 1 from order_items short_items
          inner join products short_products on short_products.id = short_items.product_id
          where short_items.order_id = page.id and short_items.units > short_products.stock) then 1 else 0 end`.as('short'),
    ])
    .orderBy('page.id', 'desc');
}

/**
 * A search first reads this many of the newest orders (from the cursor): a text many orders match
 * fills its page there, without the database sorting every order it matches. Only a page it leaves
 * short reads on through the older orders, which the search then matches rarely.
 */
export const SEARCH_WINDOW = 2000;

async function readRows(db: Db, query: QueuePageQuery & IdRange, take: number): Promise<QueueRow[]> {
  const rows = await queuePageStatement(db, query, take).execute();
  return rows.map((row) => ({ ...row, customer_name: String(row.customer_name), lines: Number(row.lines ?? 0), short: Number(row.short) === 1 }));
}

/** Newest first; one row more than `limit` when a further page follows. */
export async function listQueuePage(db: Db, query: QueuePageQuery): Promise<QueueRow[]> {
  const take = query.limit + 1;
  if (query.search === undefined) return readRows(db, query, take);
  const newest = await db.selectFrom('orders').select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirst();
  const below = query.before ?? Number(newest?.id ?? 0) + 1;
  const from = below - SEARCH_WINDOW;
  const recent = await readRows(db, { ...query, before: below, from }, take);
  if (recent.length === take || from <= 0) return recent;
  return [...recent, ...(await readRows(db, { ...query, before: from }, take - recent.length))];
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
  substitution: string;
  note: string;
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
      'orders.substitution',
      'orders.note',
      'customers.name as customer_name',
      'customers.email as customer_email',
      'customers.mobile as customer_mobile',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

export interface OrderLine {
  id: number;
  product_id: number;
  product_name: string;
  quantity: string;
  price_paise: number;
  units: number;
  /** The product's stock now; null when the product is gone. */
  stock: number | null;
  /** The product's quantity type now, whose options a new quantity is chosen from; null when the product is gone. */
  quantity_type: string | null;
}

/** The order's lines as they were ordered, whatever became of the products since. */
export async function listOrderLines(db: Db, orderId: number): Promise<OrderLine[]> {
  return db
    .selectFrom('order_items')
    .leftJoin('products', 'products.id', 'order_items.product_id')
    .select(['order_items.id', 'order_items.product_id', 'order_items.product_name', 'order_items.quantity', 'order_items.price_paise', 'order_items.units', 'products.stock', 'products.quantity_type'])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute();
}
