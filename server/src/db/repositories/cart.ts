import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { NewCartLine } from '../schema';
import { shownEmail } from './customers';

export interface PricedCartLine {
  product_id: number;
  quantity: string;
  units: number;
  name: string;
  price_paise: number;
  stock: number;
}

/** Adds the line, or replaces the customer's line for that product. */
export async function saveCartLine(db: Db, line: Required<NewCartLine>): Promise<void> {
  await db
    .insertInto('cart_lines')
    .values({ customer_id: line.customer_id, product_id: line.product_id, quantity: line.quantity, units: line.units, added_at: line.added_at })
    .onConflict((conflict) =>
      conflict.columns(['customer_id', 'product_id']).doUpdateSet({ quantity: line.quantity, units: line.units, added_at: line.added_at }),
    )
    .execute();
}

/** The customer's lines with their product's name, price and stock, oldest first. */
function pricedCartLines(db: Db, customerId: number) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .select([
      'cart_lines.product_id',
      'cart_lines.quantity',
      'cart_lines.units',
      'products.name',
      'products.price_paise',
      'products.stock',
    ])
    .where('cart_lines.customer_id', '=', customerId)
    .orderBy('cart_lines.added_at')
    .orderBy('cart_lines.product_id');
}

export async function cartLinesWithProducts(db: Db, customerId: number): Promise<PricedCartLine[]> {
  return pricedCartLines(db, customerId).execute();
}

/** The same lines, locked against a concurrent order on PostgreSQL (SQLite holds its write lock already). */
export async function lockCartLines(trx: Trx, customerId: number): Promise<PricedCartLine[]> {
  const query = pricedCartLines(trx, customerId);
  return (engineOf(trx) === 'postgres' ? query.forUpdate('cart_lines') : query).execute();
}

export interface CartLineForOrder extends PricedCartLine {
  customer_name: string;
  /** Empty once the account is deleted. */
  customer_email: string;
}

/**
 * The lines as lockCartLines gives them, each with its customer's name and e-mail address, so that
 * placing the order needs no other read.
 */
export async function lockCartForOrder(trx: Trx, customerId: number): Promise<CartLineForOrder[]> {
  const query = pricedCartLines(trx, customerId)
    .innerJoin('customers', 'customers.id', 'cart_lines.customer_id')
    .select((eb) => ['customers.name as customer_name', shownEmail(eb).as('customer_email')]);
  return (engineOf(trx) === 'postgres' ? query.forUpdate('cart_lines') : query).execute();
}

export async function deleteCartLine(db: Db, customerId: number, productId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('customer_id', '=', customerId).where('product_id', '=', productId).execute();
}

/**
 * Removes the given products' lines from the customer's cart. An order removes exactly the lines it
 * took, so a line added while it was being placed stays in the cart.
 */
export async function removeCartLines(db: Db, customerId: number, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  await db.deleteFrom('cart_lines').where('customer_id', '=', customerId).where('product_id', 'in', productIds).execute();
}

/** Empties the customer's cart. */
export async function deleteCart(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('customer_id', '=', customerId).execute();
}
