/**
 * Orders by the time they were placed (then by number), for the owner's reports and exports, which read
 * the orders of a range of days, the export page by page in that order. Without it every report read all the orders: at 200,000 orders the dashboard's p99
 * was the figure in docs/benchmarks.md ("reports"), measured by `npm run bench -- reports`.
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
