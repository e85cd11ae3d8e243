/** The staff console's reads and writes of products: the list in name order, one product locked for a change, and the checks behind a change. */
import { sql, type SqlBool } from 'kysely';
import type { Page } from '@contract/paging';
import type { Db, Trx } from '../connect';
import { engineOf, type EngineName } from '../engine';
import { STOCK_QUARTERS } from '../migrations/2026-12-23-product-changes';
import type { NewProduct, Product, ProductUpdate } from '../schema';

export interface StaffProductFilter {
  /** Part of the name, any case; trimmed and not empty. */
  text?: string;
  categoryKey?: string;
  /** Only products with at most this many quarters (of a pack or a kilogram) in stock. */
  lowStockQuarters?: number;
  onOffer?: boolean;
}

/** The column a page is in the order of, `-` before it for the other way round. */
export type StaffProductSort = 'name' | 'category' | 'price' | 'stock' | 'offer' | `-${'name' | 'category' | 'price' | 'stock' | 'offer'}`;

/** What each sort orders by: stock as staff count it (packs, or kilograms as four quarters each). */
const SORT_BY = {
  name: sql`p.name`,
  category: sql`p.category`,
  price: sql`p.price_paise`,
  stock: sql.raw(STOCK_QUARTERS.replace(/\b(quantity_type|stock)\b/g, 'p.$1')),
  offer: sql`p.on_offer`,
} as const;

/** Open orders still to be packed or delivered: a product in one of them must keep its quantity type. */
export const OPEN_ORDER_STATUSES = ['pending', 'confirmed', 'dispatched'];

/** Names of at least this many characters are searched through the trigram index. */
const TRIGRAM_LENGTH = 3;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/**
 * On SQLite a text found in this many names or more is looked for by reading the names in order
 * until the page is full, which a common text fills soon; a rarer one is found through the trigram
 * index and its matches sorted.
 */
export const COMMON_MATCHES = 1000;

function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** How a name search runs on SQLite: through the trigram index, or along the names in order. */
export type NameScan = 'trigrams' | 'in-order';

function nameHolds(dialect: EngineName, text: string, scan: NameScan) {
  if (dialect === 'postgres') return sql<SqlBool>`p.name ilike ${`%${escapeLike(text)}%`}`;
  if (scan === 'trigrams') {
    return sql<SqlBool>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${ftsPhrase(text)})`;
  }
  // Read along the name-ordered index until the page is full.
  return sql<SqlBool>`instr(lower(p.name), ${text.toLowerCase()}) > 0`;
}

/**
 * How SQLite should look for the text. A text shorter than a trigram can only be read in order. A
 * longer one goes through the index unless it is common; lower() folds only ASCII letters, so a
 * text of other letters always goes through the index, which folds them all.
 */
export async function nameScanFor(db: Db, text: string): Promise<NameScan> {
  if (engineOf(db) === 'postgres') return 'trigrams';
  if ([...text].length < TRIGRAM_LENGTH) return 'in-order';
  if (!/^[ -~]*$/.test(text)) return 'trigrams';
  const counted = await sql<{ n: number }>`select count(*) as n from (select rowid from product_name_trigrams
      where product_name_trigrams match ${ftsPhrase(text)} limit ${sql.lit(COMMON_MATCHES)})`.execute(db);
  return Number(counted.rows[0]?.n ?? 0) >= COMMON_MATCHES ? 'in-order' : 'trigrams';
}

/** The statement of one page of the list, in name order, with one row more than the page when a further page follows. */
export function staffProductsStatement(db: Db, filter: StaffProductFilter, page: Page, scan: NameScan = 'trigrams', sort: StaffProductSort = 'name') {
  let select = db.selectFrom('products as p').selectAll('p');
  if (filter.text) select = select.where(nameHolds(engineOf(db), filter.text, scan));
  if (filter.categoryKey !== undefined) select = select.where('p.category_key', '=', filter.categoryKey);
  if (filter.lowStockQuarters !== undefined) select = select.where(sql<SqlBool>`${sql.raw(STOCK_QUARTERS)} <= ${filter.lowStockQuarters}`);
  if (filter.onOffer) select = select.where('p.on_offer', '=', 1);
  if (sort !== 'name') {
    const column = sort.replace('-', '') as keyof typeof SORT_BY;
    select = select.orderBy(SORT_BY[column], sort.startsWith('-') ? 'desc' : 'asc');
  }
  return select.orderBy('p.name').orderBy('p.id').limit(page.limit + 1).offset(page.offset);
}

export async function listStaffProducts(db: Db, filter: StaffProductFilter, page: Page, sort: StaffProductSort = 'name'): Promise<Product[]> {
  // Every order has an index to read along, which a common text fills a page from soon.
  const scan = filter.text ? await nameScanFor(db, filter.text) : 'trigrams';
  return staffProductsStatement(db, filter, page, scan, sort).execute();
}

/** The product, locked on PostgreSQL for a change (SQLite's write transaction holds the lock already). */
export async function lockProduct(trx: Trx, id: number): Promise<Product | undefined> {
  let query = trx.selectFrom('products').selectAll().where('id', '=', id);
  if (engineOf(trx) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Whether another product than `exceptId` has this name. */
export async function nameTaken(db: Db, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('products').select('id').where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function inAnyCart(db: Db, productId: number): Promise<boolean> {
  const row = await db.selectFrom('cart_lines').select('product_id').where('product_id', '=', productId).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function inAnOpenOrder(db: Db, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select('order_items.id')
    .where('order_items.product_id', '=', productId)
    .where('orders.status', 'in', OPEN_ORDER_STATUSES)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Changes the product's columns; a stock change is added in the same statement, and refused (false) below 0 or above the most. */
export async function updateProduct(trx: Trx, id: number, set: ProductUpdate, stockDelta: number, stockMost: number): Promise<boolean> {
  let query = trx.updateTable('products').where('id', '=', id);
  if (stockDelta !== undefined && stockDelta !== 0) {
    query = query.set({ ...set, stock: sql`stock + ${stockDelta}` });
    if (stockDelta < 0) query = query.where('stock', '>=', -stockDelta);
    else query = query.where('stock', '<=', stockMost - stockDelta);
  } else {
    query = query.set(set);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertProductReturning(trx: Trx, product: NewProduct): Promise<Product> {
  return trx.insertInto('products').values(product).returningAll().executeTakeFirstOrThrow();
}

/** The category name of the first product of each key that has one: one index probe per key. */
export async function categoryNamesOf(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  const found = await Promise.all(
    keys.map((key) =>
      db.selectFrom('products').select(['category_key', 'category']).where('category_key', '=', key).orderBy('id').limit(1).executeTakeFirst(),
    ),
  );
  return new Map(found.flatMap((row) => (row ? [[row.category_key, row.category] as const] : [])));
}
