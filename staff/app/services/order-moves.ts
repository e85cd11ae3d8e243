/*
 * Turns the moves an order may make into labelled, coloured buttons, and gives the statuses their
 * display names and tab order; both lookup tables are keyed by `OrderStatus`, so a status added to
 * that type does not compile until each has an entry.
 */
import type { OrderStatus } from './queue-merge';

export interface MoveButton {
  to: OrderStatus;
  label: string;
  color: 'primary' | 'success' | 'danger' | 'tertiary';
  /** Asks before it is done. */
  askFirst: boolean;
}

const BUTTONS: Record<OrderStatus, Omit<MoveButton, 'to'> | undefined> = {
  pending: undefined,
  confirmed: { label: 'Confirm', color: 'primary', askFirst: false },
  dispatched: { label: 'Dispatch', color: 'tertiary', askFirst: false },
  delivered: { label: 'Mark delivered', color: 'success', askFirst: false },
  cancelled: { label: 'Cancel order', color: 'danger', askFirst: true },
};

/** A button for each move the backend listed, in its order, cancelling last. */
export function moveButtons(moves: readonly OrderStatus[]): MoveButton[] {
  // A move to `pending` has no button, so it becomes an empty array, which flatMap drops.
  const buttons = moves.flatMap((to) => {
    const button = BUTTONS[to];
    return button ? [{ to, ...button }] : [];
  });
  // Each filter keeps the given order within its group: cancelled, confirmed comes out as
  // confirmed, cancelled.
  return [...buttons.filter((button) => !button.askFirst), ...buttons.filter((button) => button.askFirst)];
}

export const STATUS_NAMES: Record<OrderStatus, string> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  dispatched: 'Dispatched',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The queue's tabs, pending first. */
export const QUEUE_TABS: readonly OrderStatus[] = ['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled'];
