import type { StaffOrderStreamEvent } from '@contract/staff-records';

const STATUSES = new Set(['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled']);
const KINDS = new Set(['placed', 'moved', 'cancelled', 'changed', 'noted']);

/** The change an `order` event of the live stream tells of; undefined for data that is not one. */
export function readStreamEvent(data: string): StaffOrderStreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, status, kind } = value as Record<string, unknown>;
  if (!Number.isInteger(id) || (id as number) < 1) return undefined;
  if (typeof status !== 'string' || !STATUSES.has(status)) return undefined;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return undefined;
  return { id, status, kind } as StaffOrderStreamEvent;
}
