/** The tax invoices' rows: the yearly counters, the invoices as issued and their lines, and the GST summary over them. */
import type { Insertable, Selectable } from 'kysely';
import type { Db, Trx } from '../connect';
import type { InvoiceLinesTable, InvoicesTable } from '../schema';

export type Invoice = Selectable<InvoicesTable>;
export type InvoiceLine = Selectable<InvoiceLinesTable>;
export type InvoiceToIssue = Insertable<InvoicesTable>;
export type InvoiceLineToIssue = Omit<Insertable<InvoiceLinesTable>, 'invoice_id' | 'position'>;

/**
 * The next number of `financialYear`, counted in the issuing transaction: the counter's row stays
 * locked until that transaction ends (on SQLite its write lock holds it already), so a delivery that
 * races it waits and takes the number after, and one that rolls back gives its number back.
 */
export async function takeInvoiceSequence(trx: Trx, financialYear: string): Promise<number> {
  const row = await trx
    .insertInto('invoice_counters')
    .values({ financial_year: financialYear, last_sequence: 1 })
    .onConflict((conflict) =>
      conflict.column('financial_year').doUpdateSet((eb) => ({ last_sequence: eb('invoice_counters.last_sequence', '+', 1) })),
    )
    .returning('last_sequence')
    .executeTakeFirstOrThrow();
  return row.last_sequence;
}

/** The lines of an order with the tax facts their products have now. */
export async function orderLinesWithTax(trx: Trx, orderId: number) {
  return trx
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .select(['order_items.product_name', 'order_items.quantity', 'order_items.price_paise', 'products.hsn_code', 'products.gst_rate'])
    .where('order_items.order_id', '=', orderId)
    .orderBy('order_items.id')
    .execute();
}

export async function insertInvoice(trx: Trx, invoice: InvoiceToIssue, lines: readonly InvoiceLineToIssue[]): Promise<number> {
  const { id } = await trx.insertInto('invoices').values(invoice).returning('id').executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await trx
      .insertInto('invoice_lines')
      .values(lines.map((line, index) => ({ ...line, invoice_id: id, position: index + 1 })))
      .execute();
  }
  return id;
}

export async function findInvoice(db: Db, id: number): Promise<Invoice | undefined> {
  return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findInvoiceOfOrder(db: Db, orderId: number): Promise<Invoice | undefined> {
  return db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export async function listInvoiceLines(db: Db, invoiceId: number): Promise<InvoiceLine[]> {
  return db.selectFrom('invoice_lines').selectAll().where('invoice_id', '=', invoiceId).orderBy('position').execute();
}

export interface GstSummaryRow {
  hsn_code: string;
  gst_rate: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  amount_paise: number;
}

/** The invoiced value by HSN code and rate, over the invoices issued from `from` to `to` (store days, both included). */
export async function gstSummaryRows(db: Db, from: string, to: string): Promise<GstSummaryRow[]> {
  const rows = await db
    .selectFrom('invoice_lines')
    .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
    .select((eb) => [
      'invoice_lines.hsn_code',
      'invoice_lines.gst_rate',
      eb.fn.sum<number>('invoice_lines.taxable_paise').as('taxable_paise'),
      eb.fn.sum<number>('invoice_lines.cgst_paise').as('cgst_paise'),
      eb.fn.sum<number>('invoice_lines.sgst_paise').as('sgst_paise'),
      eb.fn.sum<number>('invoice_lines.amount_paise').as('amount_paise'),
    ])
    .where('invoices.issued_on', '>=', from)
    .where('invoices.issued_on', '<=', to)
    .groupBy(['invoice_lines.hsn_code', 'invoice_lines.gst_rate'])
    .orderBy('invoice_lines.hsn_code')
    .orderBy('invoice_lines.gst_rate')
    .execute();
  return rows.map((row) => ({
    ...row,
    taxable_paise: Number(row.taxable_paise),
    cgst_paise: Number(row.cgst_paise),
    sgst_paise: Number(row.sgst_paise),
    amount_paise: Number(row.amount_paise),
  }));
}
