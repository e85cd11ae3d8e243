/**
 * The delivery details of an order as the store can use them: the app writes the address as
 * "Address One, Landmark, Town / City, Postal Code / ZIP Code", so its last part is the PIN code.
 */
import { StoreError } from '../store-error';

export const PIN_CODE_TEXT = 'Please enter a 6-digit PIN code as the Postal Code / ZIP Code.';
export const PHONE_NUMBER_TEXT = 'Please enter a 10-digit mobile number as the Phone Number (+91 or 0 in front is fine).';

/** Six digits, not starting with 0, also written with a space after the third ("411 001"). */
const PIN_CODE = /^[1-9][0-9]{2} ?[0-9]{3}$/;
/** An Indian mobile number: ten digits from 6 to 9 on, with +91 or 0 in front if the customer likes. */
const MOBILE_NUMBER = /^(?:\+91|0)?[6-9][0-9]{9}$/;

export interface DeliveryDetails {
  address: string;
  contact: string;
}

/** The PIN code at the end of an address: the text after its last comma. */
export function pinCodeOf(address: string): string {
  return address.slice(address.lastIndexOf(',') + 1).trim();
}

/** Whether a phone number is a mobile the store can call, with spaces and hyphens between the digits allowed. */
export function isMobileNumber(contact: string): boolean {
  return MOBILE_NUMBER.test(contact.replace(/[\s-]/g, ''));
}

/** The details trimmed, or a refusal naming the first field the customer must correct. */
export function checkedDelivery(details: DeliveryDetails): DeliveryDetails {
  const address = details.address.trim();
  const contact = details.contact.trim();
  if (!PIN_CODE.test(pinCodeOf(address))) throw new StoreError(400, PIN_CODE_TEXT);
  if (!isMobileNumber(contact)) throw new StoreError(400, PHONE_NUMBER_TEXT);
  return { address, contact };
}
