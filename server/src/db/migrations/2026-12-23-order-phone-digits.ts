/**
 * On SQLite, an index of the last ten digits of each order's contact number and each customer's
 * mobile, so that the order queue finds a whole phone number, written in any way, without reading
 * every order. The expressions are the queue search's own (repositories/order-queue.ts). PostgreSQL
 * finds any run of digits through the trigram indexes of 2026-12-23-order-queue instead.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

function lastTenDigits(column: string) {
  let expression = column;
  for (const separator of [' ', '-', '+', '(', ')', '.', '/']) expression = `replace(${expression}, '${separator}', '')`;
  return sql.raw(`substr(${expression}, -10)`);
}

export function orderPhoneDigits(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE INDEX orders_contact_last_digits ON orders (${lastTenDigits('contact')})`.execute(db);
      await sql`CREATE INDEX customers_mobile_last_digits ON customers (${lastTenDigits('mobile')})`.execute(db);
    },
  };
}
