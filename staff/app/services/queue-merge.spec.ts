/*
 * Checks how a refreshed first page of orders is joined to the older rows already paged in. The
 * lowest id on the fresh page is the dividing line: shown rows below it are kept, updated from the
 * stream's changes and filtered again.
 */
import { describe, expect, it } from 'vitest';
import type { StaffOrderSummary } from '@contract/staff-records';
import { mergeFirstPage, type QueueRows } from './queue-merge';

function row(id: number, status: StaffOrderSummary['status'] = 'pending'): StaffOrderSummary {
  return { id, status, total: 100, created_at: id * 1000, customer_name: `Customer ${id}`, contact: '9876500001', lines: 1, short: false };
}

const ids = (rows: QueueRows) => rows.rows.map((order) => order.id);

describe('a live refresh of the queue', () => {
  // Three pages were paged in: 10…7, 6…4 and 3…2, with order 1 still beyond.
  const shown: QueueRows = { rows: [10, 9, 8, 7, 6, 5, 4, 3, 2].map((id) => row(id)), next: 2 };

  it('keeps the older rows paged in below the fresh first page, and where paging goes on', () => {
    const fresh = { rows: [11, 10, 9, 8, 7, 6].map((id) => row(id)), next: 6 };
    const merged = mergeFirstPage(shown, fresh, [], 'pending');
    expect(ids(merged)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    // Rows 5 to 2 stay below the fresh 6, so paging goes on from the shown cursor 2; the fresh
    // cursor 6 would fetch them again.
    expect(merged.next).toBe(2);
  });

  it('takes the fresh page alone when it reaches the oldest order', () => {
    const fresh = { rows: [11, 10, 2].map((id) => row(id)), next: null };
    expect(mergeFirstPage(shown, fresh, [], 'pending')).toEqual(fresh);
  });

  it('drops an older row that left the filter, and updates one shown under every status', () => {
    const fresh = { rows: [10, 9, 8, 7, 6].map((id) => row(id)), next: 6 };
    const changes = [{ id: 4, status: 'confirmed', kind: 'moved' } as const];
    // Order 4 takes the status confirmed before the filter is applied, so it leaves the pending
    // queue.
    expect(ids(mergeFirstPage(shown, fresh, changes, 'pending'))).toEqual([10, 9, 8, 7, 6, 5, 3, 2]);
    const all = mergeFirstPage(shown, fresh, changes, 'all');
    expect(all.rows.find((order) => order.id === 4)?.status).toBe('confirmed');
  });

  it('follows the fresh page when no older rows remain', () => {
    // No shown id is below 9, so nothing is kept and the fresh cursor holds.
    const fresh = { rows: [10, 9].map((id) => row(id)), next: 9 };
    const onePage: QueueRows = { rows: [10, 9].map((id) => row(id)), next: 9 };
    expect(mergeFirstPage(onePage, fresh, [], 'pending')).toEqual(fresh);
  });
});
