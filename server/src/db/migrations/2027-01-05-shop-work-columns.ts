/**
 * The columns the shop's daily work needs on products and orders: each product's tax and packaging
 * facts (HSN code, GST rate, net quantity, manufacturer or packer, country of origin; empty until staff
 * fill them), and on each order the customer's choice for a short item, the note for the delivery and
 * the delivery fee charged (0 for the orders placed before fees).
 */
import type { Kysely, Migration } from 'kysely';

export function shopWorkColumns(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const column of ['hsn_code', 'net_quantity', 'manufacturer', 'country_of_origin']) {
        await db.schema.alterTable('products').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('products').addColumn('gst_rate', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('substitution', 'text', (c) => c.notNull().defaultTo('call')).execute();
      await db.schema.alterTable('orders').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('orders').addColumn('delivery_fee_paise', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}
