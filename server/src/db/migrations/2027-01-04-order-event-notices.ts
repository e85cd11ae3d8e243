/**
 * PostgreSQL: every order event written, by the store or anyone with SQL, is told on a notification
 * channel in the transaction that writes it, so that every store process hears it when that commits
 * (order-event-notices.ts). SQLite has no such channel: its processes read the new rows.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export const ORDER_EVENT_CHANNEL = 'store_order_event';

export function orderEventNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`CREATE FUNCTION tell_order_event() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify(${sql.lit(ORDER_EVENT_CHANNEL)},
            json_build_object('id', NEW.id, 'order_id', NEW.order_id, 'from_status', NEW.from_status, 'to_status', NEW.to_status)::text);
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER order_event_told AFTER INSERT ON order_events FOR EACH ROW EXECUTE FUNCTION tell_order_event()`.execute(db);
    },
  };
}
