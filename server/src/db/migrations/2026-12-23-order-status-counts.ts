/**
 * How many orders each status holds, kept by triggers in the transaction of every order written, moved
 * or deleted, so the staff console's counts cost the same at any number of orders.
 *
 * SQLite: row triggers (its writes are serial anyway). PostgreSQL: a deferred constraint trigger, which
 * changes a count only as its transaction commits: the count's row is locked for the commit alone, not
 * for the whole transaction that places or moves an order. Moves only go forward, so two transactions
 * always lock the counts in the same order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function orderStatusCounts(dialect: Dialect): Migration {
  const change = (status: 'new' | 'old', by: 1 | -1) =>
    sql.raw(`INSERT INTO order_status_counts (status, count) VALUES (${status}.status, ${by})
      ON CONFLICT (status) DO UPDATE SET count = order_status_counts.count + (${by})`);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('order_status_counts')
        .addColumn('status', 'text', (c) => c.primaryKey())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION count_order_statuses() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('UPDATE', 'DELETE') THEN ${change('old', -1)}; END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN ${change('new', 1)}; END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE CONSTRAINT TRIGGER orders_status_counts
          AFTER INSERT OR DELETE OR UPDATE OF status ON orders
          DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION count_order_statuses()`.execute(db);
      } else {
        await sql`CREATE TRIGGER orders_status_counts_insert AFTER INSERT ON orders BEGIN ${change('new', 1)}; END`.execute(db);
        await sql`CREATE TRIGGER orders_status_counts_delete AFTER DELETE ON orders BEGIN ${change('old', -1)}; END`.execute(db);
        await sql`CREATE TRIGGER orders_status_counts_update AFTER UPDATE OF status ON orders BEGIN
          ${change('old', -1)}; ${change('new', 1)};
        END`.execute(db);
      }
      // The orders there already; the triggers, made first in this transaction, count every later one.
      await sql`INSERT INTO order_status_counts (status, count) SELECT status, count(*) FROM orders GROUP BY status`.execute(db);
    },
  };
}
