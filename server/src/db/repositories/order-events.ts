import type { Db } from '../connect';
import type { NewOrderEvent, OrderEvent } from '../schema';

/** A move unless `kind` says otherwise. */
export type OrderEventToWrite = Required<Omit<NewOrderEvent, 'id' | 'kind' | 'details'>> & Pick<NewOrderEvent, 'kind' | 'details'>;

export async function insertOrderEvent(db: Db, event: OrderEventToWrite): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_id: event.order_id,
      at: event.at,
      from_status: event.from_status,
      to_status: event.to_status,
      by_kind: event.by_kind,
      by_staff_id: event.by_staff_id,
      by_name: event.by_name,
      kind: event.kind,
      details: event.details,
    })
    .execute();
}

/** The order's timeline, oldest first. */
export async function listOrderEvents(db: Db, orderId: number): Promise<OrderEvent[]> {
  return db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Events written after the one with id `afterId`, oldest first, at most `limit`. */
export async function listOrderEventsAfter(db: Db, afterId: number, limit: number): Promise<OrderEvent[]> {
  return db.selectFrom('order_events').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** The id of the newest event, 0 when there is none. */
export async function newestOrderEventId(db: Db): Promise<number> {
  const row = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Empties the name the customer's own changes of their orders were written with. */
export async function clearCustomerNamesInEvents(db: Db, customerId: number): Promise<void> {
  await db
    .updateTable('order_events')
    .set({ by_name: '' })
    .where('by_kind', '=', 'customer')
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('orders.id').where('orders.customer_id', '=', customerId))
    .execute();
}

/** The newest `limit` events after `afterId` up to `upTo`, oldest first. */
export async function listNewestOrderEventsBetween(db: Db, afterId: number, upTo: number, limit: number): Promise<OrderEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('id', '>', afterId)
    .where('id', '<=', upTo)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}
