/** The customer's cart: one line per product, priced by the store from the product's price. */
import { factorFor } from '@contract/quantities';
import type { CartLineRecord } from '@contract/records';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { cartLinesWithProducts, deleteCartLine, saveCartLine } from '../db/repositories/cart';
import { findProductById } from '../db/repositories/products';
import { rupeesFromPaise } from '../money';
import { StoreError } from '../store-error';

/**
 * Checks run from product to quantity to stock, each with its own status (404, 400, 409), and the
 * cart is written only after all three pass.
 */
export async function addToCart(db: Db, clock: Clock, customerId: number, productId: number, quantity: string): Promise<void> {
  const product = await findProductById(db, productId);
  if (!product) throw new StoreError(404, 'This product is no longer available.');
  const units = factorFor(product.quantity_type, quantity);
  if (units === undefined) throw new StoreError(400, `Please choose a quantity that ${product.name} is sold in.`);
  // Compares units, not the typed quantity; stock equal to the units still passes. Nothing is
  // reserved here, so stock may change afterwards.
  if (product.stock < units) {
    throw new StoreError(409, `Sorry, we do not have ${quantity} of ${product.name} in stock right now.`);
  }
  // Keeps the chosen quantity for display and its units for pricing, so reading the cart needs no
  // second conversion.
  await saveCartLine(db, { customer_id: customerId, product_id: productId, quantity, units, added_at: clock.now() });
}

export async function viewCart(db: Db, customerId: number): Promise<CartLineRecord[]> {
  const lines = await cartLinesWithProducts(db, customerId);
  // The price is for the whole line: 5000 paise at 2 units is shown as 100 rupees.
  return lines.map((line) => ({
    product_id: line.product_id,
    product_name: line.name,
    product_price: rupeesFromPaise(line.price_paise * line.units),
    product_qty: line.quantity,
  }));
}

export async function cartTotal(db: Db, customerId: number): Promise<number> {
  const lines = await cartLinesWithProducts(db, customerId);
  // Adds up in paise and converts once at the end; an empty cart sums to 0.
  return rupeesFromPaise(lines.reduce((sum, line) => sum + line.price_paise * line.units, 0));
}

/**
 * Does not look the product up first, so a vanished product raises no 404 here.
 */
export async function removeFromCart(db: Db, customerId: number, productId: number): Promise<void> {
  await deleteCartLine(db, customerId, productId);
}
