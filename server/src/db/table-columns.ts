/**
 * Every column of a table by name, for the busiest queries: a statement that names its columns keeps
 * its result's shape when a migration adds one, so PostgreSQL can keep it prepared, which it cannot
 * do for `select *`. Each list is checked against its row type, so a column left out fails to compile.
 */
import type { Order, OutboxMail, Product } from './schema';

type Complete<Row, Columns extends readonly PropertyKey[]> = [Exclude<keyof Row, Columns[number]>] extends [never] ? Columns : never;

function everyColumnOf<Row>() {
  return <const Columns extends readonly (keyof Row & string)[]>(columns: Columns & Complete<Row, Columns>): Columns => columns;
}

export const PRODUCT_COLUMNS = everyColumnOf<Product>()([
  'id',
  'name',
  'category',
  'category_key',
  'price_paise',
  'false_price_paise',
  'quantity_type',
  'description',
  'stock',
  'on_offer',
  'image',
  'total_images',
  'revision',
]);

export const ORDER_COLUMNS = everyColumnOf<Order>()(['id', 'customer_id', 'address', 'contact', 'status', 'total_paise', 'created_at']);

export const OUTBOX_MAIL_COLUMNS = everyColumnOf<OutboxMail>()([
  'id',
  'order_id',
  'recipient',
  'subject',
  'body',
  'created_at',
  'next_attempt_at',
  'attempts',
  'sent_at',
  'last_error',
  'claimed_by',
  'claimed_until',
]);
