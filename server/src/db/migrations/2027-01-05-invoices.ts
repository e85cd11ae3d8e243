/**
 * Tax invoices: one per delivered order, issued in the transaction that delivers it, with the buyer,
 * the store and every line written as they stood then, so that the invoice reads the same for ever.
 * A counter row per financial year gives the numbers; the delivered mail's outbox row names its invoice.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * The steps run in the order of their references: `invoices` points at the existing orders, and
 * both `invoice_lines` and the new outbox column point at `invoices`, so it has to be created
 * before them.
 */
export function invoices(dialect: Dialect): Migration {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, while
  // PostgreSQL numbers the rows through `serial`; the key's builder below branches on the same
  // dialect, so the two choices must stay in step.
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>) {
      // Starts empty and `last_sequence` has no default, so a year's first invoice has to bring
      // its row with a value.
      await db.schema
        .createTable('invoice_counters')
        .addColumn('financial_year', 'text', (c) => c.primaryKey())
        .addColumn('last_sequence', 'integer', (c) => c.notNull())
        .execute();
      // The unique `order_id` refuses a second invoice for an order. Sequence 1 may occur in two
      // financial years but only once in each, whereas `number` is unique across all years, so its
      // text must differ between them. On PostgreSQL an integer total ends at 2,147,483,647 paise,
      // which is 21,474,836.47 rupees.
      await db.schema
        .createTable('invoices')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('financial_year', 'text', (c) => c.notNull())
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('issued_on', 'text', (c) => c.notNull())
        .addColumn('buyer_name', 'text', (c) => c.notNull())
        .addColumn('buyer_address', 'text', (c) => c.notNull())
        .addColumn('buyer_contact', 'text', (c) => c.notNull())
        .addColumn('seller_legal_name', 'text', (c) => c.notNull())
        .addColumn('seller_address', 'text', (c) => c.notNull())
        .addColumn('seller_state', 'text', (c) => c.notNull())
        .addColumn('seller_state_code', 'text', (c) => c.notNull())
        .addColumn('seller_gstin', 'text', (c) => c.notNull())
        .addColumn('seller_fssai', 'text', (c) => c.notNull())
        .addColumn('total_paise', 'integer', (c) => c.notNull())
        .addUniqueConstraint('invoices_year_sequence', ['financial_year', 'sequence'])
        .execute();
      await db.schema.createIndex('invoices_by_day').on('invoices').column('issued_on').execute();
      // A line refers to no product, only to its invoice, so later changes to the catalogue cannot
      // reach it. Without a cascade, an invoice that has lines cannot be deleted before them where
      // foreign keys are enforced.
      await db.schema
        .createTable('invoice_lines')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('hsn_code', 'text', (c) => c.notNull())
        .addColumn('quantity', 'text', (c) => c.notNull())
        .addColumn('gst_rate', 'integer', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('taxable_paise', 'integer', (c) => c.notNull())
        .addColumn('cgst_paise', 'integer', (c) => c.notNull())
        .addColumn('sgst_paise', 'integer', (c) => c.notNull())
        .execute();
      // With `position` second, one invoice's lines can be read in their order without a sort; the
      // index does not make positions unique.
      await db.schema.createIndex('invoice_lines_by_invoice').on('invoice_lines').columns(['invoice_id', 'position']).execute();
      // Nullable, so the mails already in the outbox, and those about no invoice, hold null.
      await db.schema.alterTable('outbox_mails').addColumn('invoice_id', 'integer', (c) => c.references('invoices.id')).execute();
    },
  };
}
