/** The road of an order: pending → confirmed → dispatched → delivered, or cancelled on the way. */
import { ORDER_STATUSES, type OrderStatus } from '@contract/records';

export const FIRST_STATUS: OrderStatus = 'pending';

const MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['dispatched', 'cancelled'],
  dispatched: ['delivered'],
  delivered: [],
  cancelled: [],
};

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The status that normally follows, or undefined at the end of the road. */
export function nextStatus(status: OrderStatus): OrderStatus | undefined {
  return MOVES[status].find((candidate) => candidate !== 'cancelled');
}

/** Where the staff may move an order of this status now. */
export function movesFrom(status: OrderStatus): readonly OrderStatus[] {
  return MOVES[status];
}

export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  return MOVES[from].includes(to);
}

/** Statuses from which the customer may still cancel. */
export const CUSTOMER_CANCELLABLE: readonly OrderStatus[] = ['pending', 'confirmed'];

export function whyNotCancellable(status: string): string {
  switch (status) {
    case 'dispatched':
      return 'This order is already on its way and can no longer be cancelled.';
    case 'delivered':
      return 'This order has been delivered and can no longer be cancelled.';
    case 'cancelled':
      return 'This order is already cancelled.';
    default:
      return 'This order can no longer be cancelled.';
  }
}
