/** Who gets an order's invoice: any signed-in staff member, and the customer whose order it is. */
import type { Db } from '../db/connect';
import { findInvoiceOfOrder } from '../db/repositories/invoices';
import { findOrder } from '../db/repositories/orders';
import { ORDER_NOT_FOUND } from '../orders/order-service';
import { StoreError } from '../store-error';
import { pdfOfInvoice } from './invoice-pdf';

export const NOT_INVOICED_YET = 'This order has no invoice yet: the invoice is made when the order is delivered.';

async function pdfOfOrder(db: Db, orderId: number) {
  const invoice = await findInvoiceOfOrder(db, orderId);
  if (!invoice) throw new StoreError(404, NOT_INVOICED_YET);
  return pdfOfInvoice(db, invoice);
}

export async function staffInvoiceFile(db: Db, orderId: number) {
  if (!(await findOrder(db, orderId))) throw new StoreError(404, `There is no order ${orderId}.`);
  return pdfOfOrder(db, orderId);
}

/** Another customer's order is answered as one that does not exist, so that order numbers cannot be probed. */
export async function customerInvoiceFile(db: Db, customerId: number, orderId: number) {
  const order = await findOrder(db, orderId);
  if (!order || order.customer_id !== customerId) throw new StoreError(404, ORDER_NOT_FOUND);
  return pdfOfOrder(db, orderId);
}
