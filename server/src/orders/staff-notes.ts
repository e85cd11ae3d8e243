/** The staff's own notes on an order: on its timeline, and nowhere the customer looks. */
import type { Clock } from '../clock';
import type { StoreDatabase, Trx } from '../db/connect';
import type { Order } from '../db/schema';
import { insertOrderEvent } from '../db/repositories/order-events';
import { lockOrder } from '../db/repositories/orders';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';
import type { LineChanger } from './line-changes';
import { ORDER_NOT_FOUND } from './order-service';

export const EMPTY_NOTE_TEXT = 'Please write the note first.';

/** An event on the order's timeline, written by a staff member, that leaves its status as it is. */
export async function recordStaffEvent(trx: Trx, clock: Clock, order: Order, by: LineChanger, kind: 'note' | 'changed', details: string): Promise<void> {
  await insertOrderEvent(trx, {
    order_id: order.id,
    at: clock.now(),
    from_status: order.status,
    to_status: order.status,
    by_kind: 'staff',
    by_staff_id: by.staffId,
    by_name: by.name,
    kind,
    details,
  });
}

/** An internal note of the staff on the order, on its timeline and nowhere the customer looks. */
export async function addStaffNote(store: StoreDatabase, clock: Clock, orderId: number, text: string, by: LineChanger): Promise<void> {
  const note = text.trim();
  if (note === '') throw new StoreError(400, EMPTY_NOTE_TEXT);
  await inWriteTransaction(store, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new StoreError(404, ORDER_NOT_FOUND);
    await recordStaffEvent(trx, clock, order, by, 'note', note);
  });
}
