/**
 * PostgreSQL: the order counts per status spread over several rows per status, one chosen by the
 * connection that commits, and read as their sum. With one row per status every order placed locked
 * the same "pending" row at its commit, through the commit's write to disk, so the commits of all
 * connections and processes queued behind each other. Now two commits meet only when their
 * connections share a row. A row may go below zero (an order placed through one row and moved
 * through another); the sum is the count.
 * SQLite writes one transaction at a time: its counts stay one row per status.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/** Rows per status: more than the connections that usually commit at once. */
export const STATUS_COUNT_SHARDS = 64;

export function orderStatusCountShards(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      const change = (status: 'NEW' | 'OLD', by: 1 | -1) =>
        sql.raw(`INSERT INTO order_status_counts (status, shard, count) VALUES (${status}.status, pg_backend_pid() % ${STATUS_COUNT_SHARDS}, ${by})
          ON CONFLICT (status, shard) DO UPDATE SET count = order_status_counts.count + (${by})`);
      await sql`ALTER TABLE order_status_counts ADD COLUMN shard integer NOT NULL DEFAULT 0`.execute(db);
      await sql`ALTER TABLE order_status_counts DROP CONSTRAINT order_status_counts_pkey`.execute(db);
      await sql`ALTER TABLE order_status_counts ADD PRIMARY KEY (status, shard)`.execute(db);
      await sql`CREATE OR REPLACE FUNCTION count_order_statuses() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN ${change('OLD', -1)}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${change('NEW', 1)}; END IF;
          RETURN NULL;
        END $$`.execute(db);
    },
  };
}
