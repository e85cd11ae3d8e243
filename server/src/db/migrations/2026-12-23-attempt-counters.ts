/** Counters of log-in, sign-up and code-check attempts, shared by every backend process on the database. */
import type { Kysely, Migration } from 'kysely';

export function attemptCounters(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counters_by_window_end').on('attempt_counters').column('window_ends_at').execute();
    },
  };
}
