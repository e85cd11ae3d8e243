/** What the checkout shows of delivery for the PIN code typed and the cart's total, from the store's quote. */
import type { DeliveryQuote } from '@contract/schemas/delivery';
import type { TotalReply } from '@contract/records';

/** Six digits, not starting with 0, also written with a space after the third ("411 001"). */
const PIN_CODE = /^([1-9][0-9]{2}) ?([0-9]{3})$/;

/** The quote and the PIN code it was asked for. */
export type PinQuote = DeliveryQuote & { pin: string };

type Subtotal = TotalReply['Total'] | undefined;

export function pinCodeIn(postal: string): string | undefined {
  const match = PIN_CODE.exec(postal.trim());
  return match ? match[1]! + match[2]! : undefined;
}

function paise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** The quote when it is for the PIN code typed now and the store delivers there. */
function servedQuote(quote: PinQuote | undefined, pin: string | undefined): PinQuote | undefined {
  return quote && quote.served && quote.pin === pin ? quote : undefined;
}

/** The fee to add: none before the quote for the PIN code typed, and none from the free-delivery value on. */
export function feeFor(quote: PinQuote | undefined, pin: string | undefined, subtotal: Subtotal): number {
  const served = servedQuote(quote, pin);
  if (!served) return 0;
  if (served.free_above !== null && typeof subtotal === 'number' && subtotal >= served.free_above) return 0;
  return served.fee;
}

/** The total with the fee, to the paisa; as the cart total came when it is no number (blank until it comes). */
export function totalWith(subtotal: Subtotal, fee: number): Subtotal {
  return typeof subtotal === 'number' ? (paise(subtotal) + paise(fee)) / 100 : subtotal;
}

/** The PIN code typed, when the quote for it says the store does not deliver there. */
export function notServedPin(quote: PinQuote | undefined, pin: string | undefined): string | undefined {
  return quote && !quote.served && quote.pin === pin ? pin : undefined;
}

/** The minimum order and what the cart lacks of it, in rupees; undefined when it lacks nothing. */
export function shortOfMinimum(quote: PinQuote | undefined, pin: string | undefined, subtotal: Subtotal): { min: number; missing: number } | undefined {
  const served = servedQuote(quote, pin);
  if (!served || typeof subtotal !== 'number' || subtotal >= served.min_order) return undefined;
  return { min: served.min_order, missing: (paise(served.min_order) - paise(subtotal)) / 100 };
}
