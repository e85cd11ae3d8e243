import type { StaffOrderStreamEvent, StaffOrderSummary } from '@contract/staff-records';
import type { RowPage } from './paged-list';

export type OrderStatus = StaffOrderSummary['status'];
/** The queue's filter: one status, or every order. */
export type QueueFilter = OrderStatus | 'all';

/** Orders, and the `before` of the page after them: null when they reach the oldest order. */
export type QueueRows = RowPage<StaffOrderSummary, number>;

/**
 * The queue after its first page was asked for again: the fresh page, then the older rows already
 * paged in below it, kept so that a live refresh does not take away what the staff member scrolled
 * to. Those older rows get the changes the stream told of since; a row that left the filter goes.
 */
export function mergeFirstPage<Fresh extends QueueRows>(shown: QueueRows, fresh: Fresh, changes: readonly StaffOrderStreamEvent[], filter: QueueFilter): Fresh {
  if (fresh.next === null || fresh.rows.length === 0) return fresh;
  const oldestFresh = Math.min(...fresh.rows.map((order) => order.id));
  const statusOf = new Map(changes.map((change) => [change.id, change.status]));
  const older = shown.rows
    .filter((order) => order.id < oldestFresh)
    .map((order) => (statusOf.has(order.id) ? { ...order, status: statusOf.get(order.id)! } : order))
    .filter((order) => filter === 'all' || order.status === filter);
  if (older.length === 0) return fresh;
  return { ...fresh, rows: [...fresh.rows, ...older], next: shown.next };
}
