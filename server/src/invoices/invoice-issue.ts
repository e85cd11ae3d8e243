/**
 * Issues an order's tax invoice in the transaction that delivers it: the next number of the financial
 * year, the buyer and the store as they are now, and every line with its tax, all written to be kept
 * as issued. A delivery that rolls back takes its invoice and its number with it.
 */
import type { Clock } from '../clock';
import type { StoreDatabase, Trx } from '../db/connect';
import { findCustomerContact } from '../db/repositories/customers';
import { insertInvoice, orderLinesWithTax, takeInvoiceSequence, type InvoiceLineToIssue } from '../db/repositories/invoices';
import { findOrder } from '../db/repositories/orders';
import { readSetting } from '../db/repositories/store-settings';
import { storeDateAndTime } from '../orders/store-time';
import { StoreError } from '../store-error';
import { DELIVERY_LINE, financialYearOf, invoiceNumber, lineTax } from './invoice-tax';

declare module '../db/connect' {
  interface StoreDatabase {
    /** STORE_TZ: the day an invoice is issued on, and so its financial year. */
    timeZone?: string;
  }
}

export const DEFAULT_STORE_TIME_ZONE = 'Asia/Kolkata';

/** The store settings an invoice shows, by their keys in store_settings. */
const SELLER_KEYS = ['legal_name', 'address', 'state', 'state_code', 'gstin', 'fssai', 'invoice_prefix'] as const;

async function sellerSettings(trx: Trx): Promise<Record<(typeof SELLER_KEYS)[number], string>> {
  const values = await Promise.all(SELLER_KEYS.map(async (key) => [key, ((await readSetting(trx, key)) ?? '').trim()] as const));
  return Object.fromEntries(values) as Record<(typeof SELLER_KEYS)[number], string>;
}

function taxedLine(description: string, hsnCode: string, quantity: string, gstRate: number, amountPaise: number): InvoiceLineToIssue {
  const tax = lineTax(amountPaise, gstRate);
  return {
    description,
    hsn_code: hsnCode,
    quantity,
    gst_rate: gstRate,
    amount_paise: amountPaise,
    taxable_paise: tax.taxablePaise,
    cgst_paise: tax.cgstPaise,
    sgst_paise: tax.sgstPaise,
  };
}

/** Writes the invoice of `orderId`, which this transaction is delivering, and gives its id. */
export async function issueInvoice(store: StoreDatabase, trx: Trx, clock: Clock, orderId: number): Promise<number> {
  const order = await findOrder(trx, orderId);
  if (!order) throw new StoreError(404, `There is no order ${orderId}.`);
  const buyer = await findCustomerContact(trx, order.customer_id);
  const seller = await sellerSettings(trx);
  const items = await orderLinesWithTax(trx, orderId);
  const lines = items.map((item) => taxedLine(item.product_name, item.hsn_code ?? '', item.quantity, item.gst_rate ?? 0, item.price_paise));
  if (order.delivery_fee_paise > 0) {
    lines.push(taxedLine(DELIVERY_LINE.description, DELIVERY_LINE.hsnCode, DELIVERY_LINE.quantity, DELIVERY_LINE.gstRate, order.delivery_fee_paise));
  }
  const issuedAt = clock.now();
  const issuedOn = storeDateAndTime(issuedAt, store.timeZone ?? DEFAULT_STORE_TIME_ZONE).date;
  const financialYear = financialYearOf(issuedOn);
  const sequence = await takeInvoiceSequence(trx, financialYear);
  return insertInvoice(
    trx,
    {
      order_id: orderId,
      number: invoiceNumber(seller.invoice_prefix, financialYear, sequence),
      financial_year: financialYear,
      sequence,
      issued_at: issuedAt,
      issued_on: issuedOn,
      buyer_name: buyer?.name ?? '',
      buyer_address: order.address,
      buyer_contact: order.contact,
      seller_legal_name: seller.legal_name,
      seller_address: seller.address,
      seller_state: seller.state,
      seller_state_code: seller.state_code,
      seller_gstin: seller.gstin,
      seller_fssai: seller.fssai,
      total_paise: lines.reduce((sum, line) => sum + line.amount_paise, 0),
    },
    lines,
  );
}
