/** The delivery lines of an order's receipt: the fee charged and the slot, each when the order has one. */
import { rupeeText } from '../money';

export interface DeliveryForMail {
  feePaise: number;
  slot: { day: { date: string; from: string; to: string } } | null;
}

export function deliveryForMailLines(delivery: DeliveryForMail | undefined): string {
  if (!delivery) return '';
  const fee = delivery.feePaise > 0 ? `  Delivery: ${rupeeText(delivery.feePaise)}\n` : '';
  const slot = delivery.slot ? `\nDelivery slot: ${delivery.slot.day.from} to ${delivery.slot.day.to} on ${delivery.slot.day.date}\n` : '';
  return fee + slot;
}
