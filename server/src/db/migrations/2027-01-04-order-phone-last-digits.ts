/**
 * On PostgreSQL too, an index of the last ten digits of each order's contact number and each customer's
 * mobile, so that the order queue finds a whole phone number by equality. Through the trigram indexes a
 * number's common runs of digits ("000", "919") matched most of a million orders, each then read again.
 * The expressions are the queue search's own (repositories/order-queue.ts); SQLite has its own since
 * 2026-12-23-order-phone-digits.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine';

export function orderPhoneLastDigits(): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engineOf(db) !== 'postgres') return;
      await sql`CREATE INDEX orders_contact_last_digits ON orders (right(regexp_replace(contact, '[^0-9]', '', 'g'), 10))`.execute(db);
      await sql`CREATE INDEX customers_mobile_last_digits ON customers (right(regexp_replace(mobile, '[^0-9]', '', 'g'), 10))`.execute(db);
    },
  };
}
