/**
 * Registrations of their own: every sign-up is a row with its own code, tries and handle, so a second
 * sign-up for an address neither replaces nor cancels the first. Rows stay at least a day, which is
 * what the daily sign-up limit per address counts.
 *
 * The registrations waiting in pending_registrations are dropped with it: none of them has a handle
 * to be confirmed with, and their codes last only minutes.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';

export function registrations(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('registrations')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('handle_hash', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('otp_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('registrations_by_email').on('registrations').columns(['email', 'created_at']).execute();
      await db.schema.createIndex('registrations_by_age').on('registrations').column('created_at').execute();
      await db.schema.dropTable('pending_registrations').execute();
    },
  };
}
