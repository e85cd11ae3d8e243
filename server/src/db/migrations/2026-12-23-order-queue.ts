/**
 * Indexes behind the staff console's order queue. A page of one status, newest first from a cursor,
 * walks orders(status, id); all statuses walk the primary key; the counts per status read the same
 * index without touching the rows. A customer's orders are found through orders(customer_id, id).
 *
 * PostgreSQL also gets trigram indexes for the queue's search: any part of a customer's name or
 * e-mail address, and any run of digits of a customer's mobile or an order's contact number.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function orderQueue(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('orders_by_status_and_id').on('orders').columns(['status', 'id']).execute();
      await db.schema.dropIndex('orders_by_status').execute();
      await db.schema.createIndex('orders_by_customer_and_id').on('orders').columns(['customer_id', 'id']).execute();
      if (dialect !== 'postgres') return;
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      await sql`CREATE INDEX customers_name_trigrams ON customers USING gin (lower(name) gin_trgm_ops)`.execute(db);
      await sql`CREATE INDEX customers_email_trigrams ON customers USING gin (lower(email) gin_trgm_ops)`.execute(db);
      await sql`CREATE INDEX customers_mobile_digit_trigrams ON customers
        USING gin (regexp_replace(mobile, '[^0-9]', '', 'g') gin_trgm_ops)`.execute(db);
      await sql`CREATE INDEX orders_contact_digit_trigrams ON orders
        USING gin (regexp_replace(contact, '[^0-9]', '', 'g') gin_trgm_ops)`.execute(db);
    },
  };
}
