/**
 * The staff console's tables: staff members and their sessions, and the events of every order change,
 * which the order timeline and the console's live stream read.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * The order of the steps matters: staff_sessions and order_events reference staff_members, so that
 * table comes first, and orders must already exist.
 */
export function staff(dialect: Dialect): Migration {
  // Returns an unfinished builder: nothing is created until the caller has added its columns and
  // run execute().
  const idColumn = (db: Kysely<any>, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );
  return {
    async up(db: Kysely<any>) {
      // The unique email compares exact text, so two spellings that differ only in letter case
      // count as two members.
      await idColumn(db, 'staff_members')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'staff')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting a member deletes their sessions too; setting disabled is only an update and
      // leaves these rows in place.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this the cascade would
      // scan every session.
      await db.schema.createIndex('staff_sessions_by_member').on('staff_sessions').column('staff_id').execute();

      // by_staff_id has no cascade, so a member named in an event cannot be deleted while it
      // stands. It may be null, whereas by_name is required for every kind.
      await idColumn(db, 'order_events')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('by_kind', 'text', (c) => c.notNull().check(sql`by_kind in ('customer', 'staff', 'tool')`))
        .addColumn('by_staff_id', 'integer', (c) => c.references('staff_members.id'))
        .addColumn('by_name', 'text', (c) => c.notNull())
        .execute();
      // With id second, one order's events come out in id order without a sort.
      await db.schema.createIndex('order_events_by_order').on('order_events').columns(['order_id', 'id']).execute();
    },
  };
}
