/** Who changes an order, and the event and the customer's mail every change writes in its own transaction. */
import type { OrderStatus } from '@contract/records';
import type { Clock } from '../clock';
import type { StoreDatabase, Trx } from '../db/connect';
import { findCustomerContact } from '../db/repositories/customers';
import { insertOrderEvent, type OrderEventToWrite } from '../db/repositories/order-events';
import { issueInvoice } from '../invoices/invoice-issue';
import { queueOrderMail } from './order-mails';

/** A customer their own order, a staff member in the console, or the staff tool. */
export type OrderChanger = { kind: 'customer'; customerId: number } | { kind: 'staff'; staffId: number; name: string } | { kind: 'tool' };

export const STAFF_TOOL_NAME = 'Staff tool';

/** The first event of an order a customer just placed, written with the order itself. */
export function placedOrderEvent(clock: Clock, status: OrderStatus, customerName: string): Omit<OrderEventToWrite, 'order_id'> {
  return { at: clock.now(), from_status: null, to_status: status, by_kind: 'customer', by_staff_id: null, by_name: customerName };
}

export async function recordOrderChange(
  store: StoreDatabase,
  trx: Trx,
  clock: Clock,
  orderId: number,
  from: OrderStatus | null,
  to: OrderStatus,
  by: OrderChanger,
): Promise<void> {
  const byName =
    by.kind === 'staff' ? by.name : by.kind === 'tool' ? STAFF_TOOL_NAME : ((await findCustomerContact(trx, by.customerId))?.name ?? 'Customer');
  await insertOrderEvent(trx, {
    order_id: orderId,
    at: clock.now(),
    from_status: from,
    to_status: to,
    by_kind: by.kind,
    by_staff_id: by.kind === 'staff' ? by.staffId : null,
    by_name: byName,
  });
  // Issued with the delivery, whichever way the order was delivered, and sent with its mail.
  const invoiceId = to === 'delivered' ? await issueInvoice(store, trx, clock, orderId) : null;
  await queueOrderMail(store, trx, clock, orderId, from, to, by.kind === 'customer', invoiceId);
}
