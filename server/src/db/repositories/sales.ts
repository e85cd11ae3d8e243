/**
 * The sums behind the owner's sales reports, grouped by order status and by the store's hour (hours
 * since 1970 on the store's clocks) or by product or category. The hour is plain arithmetic on the
 * order's time, with the offsets from UTC in force over the range, so it reads alike on both databases.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../connect';
import { STOCK_QUARTERS } from '../migrations/2026-12-23-product-changes';

const HOUR_MS = 3_600_000;

export interface TimeSpan {
  start: number;
  end: number;
}

export interface OffsetSpan {
  until: number;
  offset: number;
}

export interface HourSums {
  hour: number;
  status: string;
  orders: number;
  items: number;
  revenue_paise: number;
}

export interface GroupSums {
  key: string;
  label: string;
  status: string;
  orders: number;
  items: number;
  revenue_paise: number;
}

/** The store's hour of `o.created_at`: its time moved by the offset in force then, in whole hours. */
function storeHour(spans: readonly OffsetSpan[]): RawBuilder<number> {
  const last = spans[spans.length - 1]!;
  if (spans.length === 1) return sql<number>`(o.created_at + ${sql.lit(last.offset)}) / ${sql.lit(HOUR_MS)}`;
  const cases = spans.slice(0, -1).map((span) => sql`when o.created_at < ${sql.lit(span.until)} then ${sql.lit(span.offset)}`);
  return sql<number>`(o.created_at + case ${sql.join(cases, sql` `)} else ${sql.lit(last.offset)} end) / ${sql.lit(HOUR_MS)}`;
}

const inSpan = (span: TimeSpan) => sql<SqlBool>`o.created_at >= ${span.start} and o.created_at < ${span.end}`;

export async function salesByStoreHour(db: Db, span: TimeSpan, spans: readonly OffsetSpan[]): Promise<HourSums[]> {
  const hour = storeHour(spans);
  const rows = await db
    .selectFrom('orders as o')
    .select([
      hour.as('hour'),
      'o.status',
      (eb) => eb.fn.countAll().as('orders'),
      (eb) => eb.fn.sum('o.total_paise').as('revenue_paise'),
      sql<number>`sum((select count(*) from order_items oi where oi.order_id = o.id))`.as('items'),
    ])
    .where(inSpan(span))
    .groupBy([hour, 'o.status'])
    .execute();
  return rows.map((row) => ({
    hour: Number(row.hour),
    status: row.status,
    orders: Number(row.orders),
    items: Number(row.items),
    revenue_paise: Number(row.revenue_paise),
  }));
}

export async function salesByProduct(db: Db, span: TimeSpan): Promise<GroupSums[]> {
  const rows = await db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .leftJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      'oi.product_id',
      'o.status',
      sql<string>`coalesce(max(p.name), max(oi.product_name))`.as('label'),
      sql<number>`count(distinct oi.order_id)`.as('orders'),
      (eb) => eb.fn.countAll().as('items'),
      (eb) => eb.fn.sum('oi.price_paise').as('revenue_paise'),
    ])
    .where(inSpan(span))
    // Status first: grouped by product first, SQLite (3.51) reads the lines along their product index, each then looked up: a year of lines took about three times as long.
    .groupBy(['o.status', 'oi.product_id'])
    .execute();
  return rows.map((row) => ({
    key: String(row.product_id),
    label: row.label,
    status: row.status,
    orders: Number(row.orders),
    items: Number(row.items),
    revenue_paise: Number(row.revenue_paise),
  }));
}

/** By the category each product is in now; lines of a product no longer kept count under "Other". */
export async function salesByCategory(db: Db, span: TimeSpan): Promise<GroupSums[]> {
  const category = sql<string>`coalesce(p.category, 'Other')`;
  const rows = await db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .leftJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      category.as('category'),
      'o.status',
      sql<number>`count(distinct oi.order_id)`.as('orders'),
      (eb) => eb.fn.countAll().as('items'),
      (eb) => eb.fn.sum('oi.price_paise').as('revenue_paise'),
    ])
    .where(inSpan(span))
    .groupBy(['o.status', category])
    .execute();
  return rows.map((row) => ({
    key: row.category,
    label: row.category,
    status: row.status,
    orders: Number(row.orders),
    items: Number(row.items),
    revenue_paise: Number(row.revenue_paise),
  }));
}

export interface LowStockRow {
  id: number;
  name: string;
  quantity_type: string;
  stock: number;
}

/** Products with at most this many quarters (of a pack or a kilogram) in stock, the emptiest first. */
export async function lowStockProducts(db: Db, quarters: number, limit: number): Promise<LowStockRow[]> {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'quantity_type', 'stock'])
    .where(sql<SqlBool>`${sql.raw(STOCK_QUARTERS)} <= ${quarters}`)
    .orderBy(sql.raw(STOCK_QUARTERS))
    .orderBy('name')
    .limit(limit)
    .execute();
}

export interface ExportOrder {
  id: number;
  created_at: number;
  status: string;
  customer: string;
  address: string;
  total_paise: number;
}

export interface ExportLine {
  order_id: number;
  product_name: string;
  quantity: string;
  price_paise: number;
}

/** The next orders of the range in time order (then by number), after the order `after` names. */
export async function exportOrdersAfter(db: Db, span: TimeSpan, after: { createdAt: number; id: number }, limit: number): Promise<ExportOrder[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.id', 'o.created_at', 'o.status', 'c.name as customer', 'o.address', 'o.total_paise'])
    // The first condition lets both engines start reading the index of orders by time where the last page ended.
    .where('o.created_at', '>=', after.createdAt)
    .where('o.created_at', '<', span.end)
    .where((eb) => eb.or([eb('o.created_at', '>', after.createdAt), eb('o.id', '>', after.id)]))
    .orderBy('o.created_at')
    .orderBy('o.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}

/** The lines of these orders, each order's in the order they were added. */
export async function exportLinesOf(db: Db, orderIds: number[]): Promise<ExportLine[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_items')
    .select(['order_id', 'product_name', 'quantity', 'price_paise'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}
