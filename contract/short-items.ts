/** What a customer may ask for an item that is short, and how long the notes on an order may be; free of schema code, for the apps. */

/** Replace it with a similar item, leave it out (and refund it), or call the customer. */
export const SUBSTITUTION_CHOICES = ['similar', 'none', 'call'] as const;

/** Each choice as staff read it: on the console's order page, the packing slip and in the staff tool. */
export const SUBSTITUTION_NAMES: Record<(typeof SUBSTITUTION_CHOICES)[number], string> = {
  similar: 'Replace it with a similar item',
  none: 'Leave it out and refund it',
  call: 'Call the customer first',
};

/** The longest note for the delivery a customer may write, in characters. */
export const DELIVERY_NOTE_MAX = 200;
/** The longest staff note, in characters. */
export const STAFF_NOTE_MAX = 1000;
