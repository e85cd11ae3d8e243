/**
 * The timeline of an order holds more than its moves: a change of its lines by the staff (`changed`,
 * what was before and after, one change a line) and the staff's own notes on it (`note`, its text). A
 * status move is `status`, as every event written before. PostgreSQL's notice of each event now tells
 * its kind too, so that a console hears a change of lines apart from a move.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';
import { ORDER_EVENT_CHANNEL } from './2027-01-04-order-event-notices';

export function orderLineChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('order_events').addColumn('kind', 'text', (c) => c.notNull().defaultTo('status')).execute();
      await db.schema.alterTable('order_events').addColumn('details', 'text', (c) => c.notNull().defaultTo('')).execute();
      if (dialect !== 'postgres') return;
      await sql`CREATE OR REPLACE FUNCTION tell_order_event() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify(${sql.lit(ORDER_EVENT_CHANNEL)},
            json_build_object('id', NEW.id, 'order_id', NEW.order_id, 'from_status', NEW.from_status, 'to_status', NEW.to_status,
                              'kind', NEW.kind)::text);
          RETURN NULL;
        END $$`.execute(db);
    },
  };
}
