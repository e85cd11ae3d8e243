/** What the store writes to a customer about an order: a receipt when it is placed, a note at each change. */
import type { OrderStatus } from '@contract/records';
import { deliveryForMailLines, type DeliveryForMail } from '../delivery/delivery-mail-lines';
import { rupeeText } from '../money';

export interface MailText {
  subject: string;
  text: string;
}

export interface OrderForMail {
  id: number;
  customerName: string;
  address: string;
  contact: string;
  totalPaise: number;
  /** The delivery fee and slot of an order placed with them. */
  delivery?: DeliveryForMail;
}

export interface OrderLineForMail {
  productName: string;
  /** The pack count or weight, e.g. "2 Pack" or "500 Grams". */
  quantity: string;
  /**
   * Printed as given beside the quantity, neither multiplied by it nor added up; the total in the
   * mail comes from the order's own totalPaise.
   */
  pricePaise: number;
}

const FOLLOW_IT = 'You can follow your order under My Orders in the Harvelo app.\n';

export function receiptMail(order: OrderForMail, lines: OrderLineForMail[]): MailText {
  return {
    subject: `We have received your Harvelo order ${order.id}`,
    text:
      `Hello ${order.customerName},\n\n` +
      `Thank you for your order. We have received it and will confirm it soon.\n\n` +
      `Order number: ${order.id}\n\n` +
      lines.map((line) => `  ${line.productName}, ${line.quantity}: ${rupeeText(line.pricePaise)}\n`).join('') +
      deliveryForMailLines(order.delivery) +
      `\nTotal: ${rupeeText(order.totalPaise)}\n\n` +
      `Deliver to: ${order.address}\n` +
      `Phone: ${order.contact}\n\n` +
      FOLLOW_IT,
  };
}

/** Who moved the order decides only how a cancellation is explained. */
export function statusMail(order: OrderForMail, status: Exclude<OrderStatus, 'pending'>, byCustomer: boolean): MailText {
  const hello = `Hello ${order.customerName},\n\n`;
  // Ends with a blank line so that FOLLOW_IT can come straight after it; the delivered and
  // cancelled mails leave that hint out and end here.
  const total = `Order number: ${order.id}\nTotal: ${rupeeText(order.totalPaise)}\n\n`;
  // There is no default case: under strict null checks, a status added to OrderStatus stops this
  // function compiling until it gets its own mail.
  switch (status) {
    case 'confirmed':
      return {
        subject: `Your Harvelo order ${order.id} is confirmed`,
        text: hello + `We have confirmed your order ${order.id} and are packing it now.\n\n` + total + FOLLOW_IT,
      };
    // The only status mail that repeats the address and phone number, taken from the order passed
    // in.
    case 'dispatched':
      return {
        subject: `Your Harvelo order ${order.id} is on its way`,
        text:
          hello +
          `Your order ${order.id} has left the store and is on its way to:\n${order.address}\n` +
          `Our delivery person will call ${order.contact} if needed.\n\n` +
          total +
          FOLLOW_IT,
      };
    case 'delivered':
      return {
        subject: `Your Harvelo order ${order.id} has been delivered`,
        text: hello + `Your order ${order.id} has been delivered. Thank you for shopping with Harvelo.\n\n` + total,
      };
    case 'cancelled':
      return {
        subject: `Your Harvelo order ${order.id} is cancelled`,
        text:
          hello +
          (byCustomer
            ? `As you asked, we have cancelled your order ${order.id}.\n`
            : `We are sorry: the store had to cancel your order ${order.id}.\n`) +
          `It will not be delivered, and you will not be charged for it.\n\n` +
          total,
      };
  }
}

/** The store changed the order's lines: each change, before → after, and the new total. */
export function linesChangedMail(order: OrderForMail, changes: readonly string[]): MailText {
  return {
    subject: `Your order #${order.id} was changed`,
    text:
      `Hello ${order.customerName},\n\n` +
      `We had to change your order ${order.id}:\n\n` +
      changes.map((change) => `  ${change}\n`).join('') +
      `\nNew total: ${rupeeText(order.totalPaise)}\n\n` +
      FOLLOW_IT,
  };
}
