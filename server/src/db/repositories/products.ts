import { sql, type Expression, type SqlBool } from 'kysely';
import type { Page } from '@contract/paging';
import type { Db } from '../connect';
import { engineOf } from '../engine';
import type { NewProduct, Product } from '../schema';

export async function findProductById(db: Db, id: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findProductByName(db: Db, name: string): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function countProducts(db: Db): Promise<number> {
  const row = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The category keys among `keys` that at least one product has: one index probe per key. */
export async function existingCategoryKeys(db: Db, keys: string[]): Promise<string[]> {
  const found = await Promise.all(
    keys.map((key) => db.selectFrom('products').select('category_key').where('category_key', '=', key).limit(1).executeTakeFirst()),
  );
  return found.flatMap((row) => (row ? [row.category_key] : []));
}

/**
 * One page of the products of the categories, or on offer, in id order. Each category and the
 * offers are read from their own index in id order, only as far as the page reaches; the page is
 * then cut from their union. So a page costs the same at any catalogue size, growing only with
 * how deep into the list it lies. SQLite merges the indexes' orders as it reads them and stops at
 * the page's end; PostgreSQL would gather every product of the categories for such a union, so there
 * each branch stops at the page's reach first and the union is sorted.
 */
export async function listProductsInCategories(db: Db, keys: string[], includeOffers: boolean, page: Page): Promise<Product[]> {
  if (keys.length === 0 && !includeOffers) return [];
  return categoryPageStatement(db, keys, includeOffers, page).execute();
}

/** The statement of listProductsInCategories, for at least one key or the offers. */
export function categoryPageStatement(db: Db, keys: string[], includeOffers: boolean, page: Page) {
  const conditions = [
    ...keys.map((key) => sql<SqlBool>`category_key = ${key}`),
    ...(includeOffers ? [sql<SqlBool>`on_offer = 1`] : []),
  ];
  const pageIds = engineOf(db) === 'sqlite' ? mergedPageIds(db, conditions, page) : unionPageIds(db, conditions, page);
  return db.selectFrom('products').selectAll().where('id', 'in', pageIds).orderBy('id');
}

function mergedPageIds(db: Db, conditions: Expression<SqlBool>[], page: Page) {
  const branch = (where: Expression<SqlBool>) => db.selectFrom('products').select('id').where(where);
  const union = conditions.slice(1).reduce((all, where) => all.union(branch(where)), branch(conditions[0]!));
  return union.orderBy('id').limit(page.limit).offset(page.offset);
}

function unionPageIds(db: Db, conditions: Expression<SqlBool>[], page: Page) {
  const reach = page.offset + page.limit;
  const firstIds = (where: Expression<SqlBool>, name: string) =>
    db.selectFrom(db.selectFrom('products').select('id').where(where).orderBy('id').limit(reach).as(name)).select(`${name}.id` as 'id');
  const branches = conditions.map((where, index) => firstIds(where, `branch_${index}`));
  const union = branches.slice(1).reduce((all, branch) => all.union(branch), branches[0]!);
  return db.selectFrom(union.as('matches')).select('matches.id').orderBy('matches.id').limit(page.limit).offset(page.offset);
}

export async function insertProduct(db: Db, product: NewProduct): Promise<void> {
  await db.insertInto('products').values(product).execute();
}

/** Inserts a product or, when one of that name exists, replaces its details. Returns whether it was new. */
export async function upsertProductByName(db: Db, product: NewProduct): Promise<'added' | 'updated'> {
  const existing = await db.selectFrom('products').select('id').where('name', '=', product.name).executeTakeFirst();
  if (existing) {
    const { name: _name, ...details } = product;
    await db.updateTable('products').set(details).where('id', '=', existing.id).execute();
    return 'updated';
  }
  await db.insertInto('products').values(product).execute();
  return 'added';
}

export async function setProductStock(db: Db, id: number, stock: number): Promise<boolean> {
  const result = await db.updateTable('products').set({ stock }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lowers stock only if enough is there; false when it is not (or the product is gone). */
export async function takeStock(db: Db, id: number, units: number): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set({ stock: sql`stock - ${units}` })
    .where('id', '=', id)
    .where('stock', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface StockLine {
  productId: number;
  units: number;
}

/** From this many lines on, PostgreSQL takes an order's stock in two statements instead of one per line. */
const STOCK_LINES_AT_ONCE = 3;

/** PostgreSQL only: locks the products in id order, as every writer of several products goes, and reads their stock. */
async function lockStock(db: Db, ids: number[]): Promise<Array<{ id: number; stock: number }>> {
  return (await sql<{ id: number; stock: number }>`select id, stock from products where id = any(${ids}::integer[]) order by id for update`.execute(db)).rows;
}

/** PostgreSQL only: lowers the stock of products this transaction has locked, each by its units; how many were lowered. */
async function takeLockedStock(db: Db, ids: number[], units: number[]): Promise<number> {
  const result = await sql`update products set stock = products.stock - w.units
    from (select unnest(${ids}::integer[]) as id, unnest(${units}::integer[]) as units) w
    where products.id = w.id and products.stock >= w.units`.execute(db);
  return Number(result.numAffectedRows ?? 0n);
}

async function returnStock(db: Db, id: number, units: number): Promise<void> {
  await db
    .updateTable('products')
    .set({ stock: sql`stock + ${units}` })
    .where('id', '=', id)
    .execute();
}

/** PostgreSQL only: raises the stock of products this transaction has locked, each by its units. */
async function returnLockedStock(db: Db, ids: number[], units: number[]): Promise<void> {
  await sql`update products set stock = products.stock + w.units
    from (select unnest(${ids}::integer[]) as id, unnest(${units}::integer[]) as units) w
    where products.id = w.id`.execute(db);
}

/** Each product's units summed over the lines, by product id, and the ids in ascending order. */
function unitsByProduct(lines: readonly StockLine[]): { wanted: Map<number, number>; ids: number[] } {
  const wanted = new Map<number, number>();
  for (const line of lines) wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + line.units);
  return { wanted, ids: [...wanted.keys()].sort((a, b) => a - b) };
}

/**
 * Gives each line's units back to its product's stock (a product gone meanwhile gets nothing), in
 * product id order as an order takes them; on PostgreSQL several lines in two statements, as below.
 */
export async function returnStockOf(db: Db, lines: readonly StockLine[]): Promise<void> {
  const { wanted, ids } = unitsByProduct(lines);
  if (engineOf(db) === 'postgres' && ids.length >= STOCK_LINES_AT_ONCE) {
    await lockStock(db, ids);
    await returnLockedStock(db, ids, ids.map((id) => wanted.get(id)!));
    return;
  }
  for (const id of ids) await returnStock(db, id, wanted.get(id)!);
}

/**
 * Takes each line's units from its product's stock where enough is there, going through the products
 * in id order so that two orders of the same products never wait for each other; the ids of the
 * products that were short, or gone. Lines of one product count together. On PostgreSQL a cart of
 * several lines is locked and read in one statement and taken in another (its products are locked
 * until the transaction ends), not one round trip per line; once a line is short nothing is taken,
 * as the order is refused anyway.
 */
export async function takeStockOf(db: Db, lines: readonly StockLine[]): Promise<Set<number>> {
  const { wanted, ids } = unitsByProduct(lines);
  const short = new Set<number>();
  if (engineOf(db) === 'postgres' && ids.length >= STOCK_LINES_AT_ONCE) {
    const stock = new Map((await lockStock(db, ids)).map((row) => [row.id, Number(row.stock)]));
    for (const id of ids) if (!((stock.get(id) ?? -1) >= wanted.get(id)!)) short.add(id);
    if (short.size > 0) return short;
    const taken = await takeLockedStock(db, ids, ids.map((id) => wanted.get(id)!));
    if (taken !== ids.length) throw new Error(`Stock of ${ids.length - taken} locked products could not be taken.`);
    return short;
  }
  for (const id of ids) if (!(await takeStock(db, id, wanted.get(id)!))) short.add(id);
  return short;
}

const NAMES_PER_LOOKUP = 500;

/** The ids of those of the named products that exist, by name. */
async function findProductIdsByName(db: Db, names: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const unique = [...new Set(names)];
  for (let start = 0; start < unique.length; start += NAMES_PER_LOOKUP) {
    const rows = await db.selectFrom('products').select(['id', 'name']).where('name', 'in', unique.slice(start, start + NAMES_PER_LOOKUP)).execute();
    for (const row of rows) ids.set(row.name, row.id);
  }
  return ids;
}

/**
 * The rows in the order to write their products in: those that exist by id, as an order takes their
 * stock, then the new ones as given (a name given twice keeps its rows' order, so the later still
 * wins). Many products written in this order in one transaction cannot deadlock with an order.
 */
export async function inProductIdOrder<T extends { name: string }>(db: Db, rows: readonly T[]): Promise<T[]> {
  const ids = await findProductIdsByName(db, rows.map((row) => row.name));
  return rows
    .map((row, at) => ({ row, at, id: ids.get(row.name) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => (a.id === b.id ? a.at - b.at : a.id - b.id))
    .map(({ row }) => row);
}

/** The product of the lowest id, if any. */
export async function firstProduct(db: Db): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().orderBy('id').limit(1).executeTakeFirst();
}

export async function listProductNames(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('products').select(['id', 'name']).orderBy('id').execute();
}

/** Deletes the product unless an order refers to it; true when it went. */
export async function deleteProductUnlessOrdered(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('products')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_items').select('order_items.id').whereRef('order_items.product_id', '=', 'products.id'))),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Keeps a product that orders refer to, but takes it off sale. */
export async function takeProductOffSale(db: Db, id: number): Promise<void> {
  await db.updateTable('products').set({ stock: 0, on_offer: 0 }).where('id', '=', id).execute();
}
