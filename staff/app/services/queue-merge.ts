import type { StaffOrderStreamEvent, StaffOrderSummary } from '@contract/staff-records';

export type OrderStatus = StaffOrderSummary['status'];
/** The queue's filter: one status, or every order. */
export type QueueFilter = OrderStatus | 'all';

export interface QueueRows {
  orders: StaffOrderSummary[];
  /** The `before` of the page after the rows, null when they reach the oldest order. */
  next: number | null;
}

/**
 * The queue after its first page was asked for again: the fresh page, then the older rows already
 * paged in below it, kept so that a live refresh does not take away what the staff member scrolled
 * to. Those older rows get the changes the stream told of since; a row that left the filter goes.
 */
export function mergeFirstPage(shown: QueueRows, fresh: QueueRows, changes: readonly StaffOrderStreamEvent[], filter: QueueFilter): QueueRows {
  if (fresh.next === null || fresh.orders.length === 0) return fresh;
  const oldestFresh = Math.min(...fresh.orders.map((order) => order.id));
  const statusOf = new Map(changes.map((change) => [change.id, change.status]));
  const older = shown.orders
    .filter((order) => order.id < oldestFresh)
    .map((order) => (statusOf.has(order.id) ? { ...order, status: statusOf.get(order.id)! } : order))
    .filter((order) => filter === 'all' || order.status === filter);
  if (older.length === 0) return fresh;
  return { orders: [...fresh.orders, ...older], next: shown.next };
}
