import { sql, type Expression, type SqlBool } from 'kysely';
import type { Page } from '@contract/paging';
import { compiledQuery } from '../compiled-queries';
import type { Db } from '../connect';
import type { NewProduct, Product } from '../schema';

const productById = compiledQuery((db, v: { id: number }) => db.selectFrom('products').selectAll().where('id', '=', v.id));

export async function findProductById(db: Db, id: number): Promise<Product | undefined> {
  return productById.first(db, { id });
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
 * how deep into the list it lies.
 */
export async function listProductsInCategories(db: Db, keys: string[], includeOffers: boolean, page: Page): Promise<Product[]> {
  if (keys.length === 0 && !includeOffers) return [];
  const reach = page.offset + page.limit;
  const firstIds = (where: Expression<SqlBool>, name: string) =>
    db.selectFrom(db.selectFrom('products').select('id').where(where).orderBy('id').limit(reach).as(name)).select(`${name}.id` as 'id');
  const branches = [
    ...keys.map((key, index) => firstIds(sql<SqlBool>`category_key = ${key}`, `category_${index}`)),
    ...(includeOffers ? [firstIds(sql<SqlBool>`on_offer = 1`, 'offers')] : []),
  ];
  const union = branches.slice(1).reduce((all, branch) => all.union(branch), branches[0]!);
  const pageIds = db.selectFrom(union.as('matches')).select('matches.id').orderBy('matches.id').limit(page.limit).offset(page.offset);
  return db.selectFrom('products').selectAll().where('id', 'in', pageIds).orderBy('id').execute();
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
const stockTaken = compiledQuery((db, v: { id: number; units: number }) =>
  db
    .updateTable('products')
    .set({ stock: sql`stock - ${v.units}` })
    .where('id', '=', v.id)
    .where('stock', '>=', v.units),
);

export async function takeStock(db: Db, id: number, units: number): Promise<boolean> {
  return (await stockTaken.affected(db, { id, units })) === 1;
}

export async function returnStock(db: Db, id: number, units: number): Promise<void> {
  await db.updateTable('products').set({ stock: sql`stock + ${units}` }).where('id', '=', id).execute();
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
