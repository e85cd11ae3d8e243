import type { OrderAgainReply } from '@contract/records';

/** What the customer is told after Order Again, and whether the cart opens. */
export interface OrderAgainOutcome {
  readonly notice: string | undefined;
  readonly openCart: boolean;
}

export const LEFT_OUT_TEXT = 'Not added, as they are no longer sold or out of stock:';
export const NONE_ADDED_TEXT = 'None of these products can be ordered right now';

function names(field: unknown): string[] {
  return Array.isArray(field) ? field.filter((name): name is string => typeof name === 'string') : [];
}

/**
 * The cart opens when at least one product went back into it; products left out are named
 * either way, so the customer knows what is missing.
 */
export function orderAgainOutcome(reply: Partial<OrderAgainReply> | null | undefined): OrderAgainOutcome {
  const added = names(reply?.added);
  const leftOut = names(reply?.left_out);
  if (added.length === 0) {
    return { notice: leftOut.length > 0 ? `${NONE_ADDED_TEXT}: ${leftOut.join(', ')}.` : `${NONE_ADDED_TEXT}.`, openCart: false };
  }
  return { notice: leftOut.length > 0 ? `${LEFT_OUT_TEXT} ${leftOut.join(', ')}.` : undefined, openCart: true };
}
