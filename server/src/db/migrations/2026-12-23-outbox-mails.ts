/**
 * The mail outbox: every order change writes its customer's mail here in its own transaction, and a
 * sender in the backend delivers it later, so the mail server never holds up or fails an order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function outboxMails(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('outbox_mails')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'bigint')
        .execute();
      await db.schema
        .createIndex('outbox_mails_due')
        .on('outbox_mails')
        .columns(['next_attempt_at', 'id'])
        .where(sql.ref('sent_at'), 'is', null)
        .execute();
      await db.schema.createIndex('outbox_mails_by_order').on('outbox_mails').column('order_id').execute();
    },
  };
}
