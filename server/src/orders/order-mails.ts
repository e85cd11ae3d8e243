/** Writes the customer's mail about an order change into the outbox, in the change's own transaction. */
import type { OrderStatus } from '@contract/records';
import type { Clock } from '../clock';
import type { StoreDatabase, Trx } from '../db/connect';
import { findCustomerContact } from '../db/repositories/customers';
import { findOrder, listOrderItems } from '../db/repositories/orders';
import { insertOutboxMail } from '../db/repositories/outbox-mails';
import { linesChangedMail, receiptMail, statusMail, type MailText, type OrderForMail, type OrderLineForMail } from '../mail/order-mail-texts';
import type { Order } from '../db/schema';

/** A receipt when the order was placed (`from` null), else a note of its new status. No customer, no mail. */
export async function queueOrderMail(
  store: StoreDatabase,
  trx: Trx,
  clock: Clock,
  orderId: number,
  from: OrderStatus | null,
  to: OrderStatus,
  byCustomer: boolean,
  invoiceId: number | null = null,
): Promise<void> {
  const order = await findOrder(trx, orderId);
  const customer = order && (await findCustomerContact(trx, order.customer_id));
  if (!order || !customer) return;
  const about: OrderForMail = {
    id: order.id,
    customerName: customer.name,
    address: order.address,
    contact: order.contact,
    totalPaise: order.total_paise,
  };
  let mail;
  if (from === null) {
    const items = await listOrderItems(trx, orderId);
    mail = receiptMail(
      about,
      items.map((item) => ({ productName: item.product_name, quantity: item.quantity, pricePaise: item.price_paise })),
    );
  } else if (to !== 'pending') {
    mail = statusMail(about, to, byCustomer);
  } else {
    return;
  }
  await queueMail(store, trx, clock, order.id, customer.email, mail, invoiceId);
}

/** The receipt of an order just placed, from what placing it knows already: nothing is read again. */
export async function queueReceiptMail(
  store: StoreDatabase,
  trx: Trx,
  clock: Clock,
  order: OrderForMail,
  recipient: string,
  lines: OrderLineForMail[],
): Promise<void> {
  await queueMail(store, trx, clock, order.id, recipient, receiptMail(order, lines));
}

/** The mail of a change of the order's lines, `changes` each told before → after; `order` as it is now. No customer, no mail. */
export async function queueLinesChangedMail(store: StoreDatabase, trx: Trx, clock: Clock, order: Order, changes: readonly string[]): Promise<void> {
  const customer = await findCustomerContact(trx, order.customer_id);
  if (!customer || customer.email === '') return;
  const about: OrderForMail = { id: order.id, customerName: customer.name, address: order.address, contact: order.contact, totalPaise: order.total_paise };
  await queueMail(store, trx, clock, order.id, customer.email, linesChangedMail(about, changes));
}

async function queueMail(
  store: StoreDatabase,
  trx: Trx,
  clock: Clock,
  orderId: number,
  recipient: string,
  mail: MailText,
  invoiceId: number | null = null,
): Promise<void> {
  const now = clock.now();
  await insertOutboxMail(trx, {
    order_id: orderId,
    recipient,
    subject: mail.subject,
    body: mail.text,
    created_at: now,
    next_attempt_at: now,
    invoice_id: invoiceId,
  });
  store.afterCommit(trx, (committed) => committed.outbox?.ring());
}
