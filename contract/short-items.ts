/** What a customer may ask for an item that is short, and how long the notes on an order may be; free of schema code, for the apps. */

/** Replace it with a similar item, leave it out (and refund it), or call the customer. */
export const SUBSTITUTION_CHOICES = ['similar', 'none', 'call'] as const;

/** The longest note for the delivery a customer may write, in characters. */
export const DELIVERY_NOTE_MAX = 200;
/** The longest staff note, in characters. */
export const STAFF_NOTE_MAX = 1000;
