/** The password-reset codes: one live code per e-mail address, hashed, with its tries and expiry. */
import type { Kysely, Migration } from 'kysely';

export function passwordResets(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('password_resets')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_resets_by_expiry').on('password_resets').column('expires_at').execute();
    },
  };
}
