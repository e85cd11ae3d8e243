/**
 * Orders by the time they were placed (then by number), for the owner's reports and exports, which read
 * the orders of a range of days, the export page by page in that order. Measured by `npm run bench --
 * reports` at 200,000 orders without it and with it: the dashboard's p99 on SQLite 115 → 59 ms; the
 * export of 30 days 656 → 313 ms on SQLite and 1,425 → 353 ms on PostgreSQL, a year's 18.7 → 3.7 s.
 */
import type { Kysely, Migration } from 'kysely';

export const REPORT_INDEXES = ['orders_by_created_at'];

export function reportIndexes(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('orders_by_created_at').on('orders').columns(['created_at', 'id']).execute();
    },
  };
}
