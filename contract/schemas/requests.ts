/** Request bodies and query strings, as the backend checks them. */
import { Type, type TOptional, type TString } from '@sinclair/typebox';
import { REGISTRATION_HEADER } from '../operations';
import { emailText, filledText, idValue, newPasswordText, nullable, passwordText } from './fields';

export const loginBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }), pass: passwordText });

export const signUpBody = Type.Object({
  name: filledText(100),
  email: emailText,
  pass: newPasswordText,
  mobile: filledText(20),
  city: filledText(100),
});

export const checkOtpBody = Type.Object({ email: Type.String({ maxLength: 254 }), otp: Type.String({ maxLength: 20 }) });
/** CHECK_OTP's headers: the handle of the registration the code is for (headers arrive lower-cased). */
export const checkOtpHeaders = Type.Object({
  [REGISTRATION_HEADER.toLowerCase()]: Type.Optional(Type.String({ maxLength: 100 })),
} as Record<Lowercase<typeof REGISTRATION_HEADER>, TOptional<TString>>);

/** The session says whose profile it is: `email` may only name the same customer, and `pass` is not read. */
export const updateProfileBody = Type.Object({
  name: filledText(100),
  email: Type.Optional(nullable(Type.String({ maxLength: 254 }))),
  pass: Type.Optional(nullable(Type.String())),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  city: Type.Optional(Type.String({ maxLength: 100 })),
});

export const changePasswordBody = Type.Object({
  email: Type.Optional(nullable(Type.String({ maxLength: 254 }))),
  oldpass: passwordText,
  newpass: newPasswordText,
});

/** RESET_REQUEST: the address to mail a code to, when it has an account. */
export const resetRequestBody = Type.Object({ email: emailText });

export const resetConfirmBody = Type.Object({
  email: emailText,
  code: Type.String({ minLength: 1, maxLength: 20 }),
  newpass: newPasswordText,
});

/** DELETE_ACCOUNT: the session names the customer; the password confirms it is them. */
export const deleteAccountBody = Type.Object({ pass: passwordText });

export const addToCartBody = Type.Object({
  customer_id: idValue,
  product_id: idValue,
  // The client's price and type are not trusted: the store prices the line itself.
  product_price: Type.Optional(Type.Unknown()),
  product_qty: Type.String({ minLength: 1, maxLength: 40 }),
  product_qty_type: Type.Optional(Type.Unknown()),
  product_name: Type.Optional(Type.Unknown()),
});

export const placeOrderBody = Type.Object({
  customerid: idValue,
  address: filledText(500),
  // The backend checks the PIN code at the end of the address and the mobile number itself, naming the field to correct.
  contact: Type.String({ maxLength: 40 }),
  // Checked by the backend, which says in words which choices there are and how long a note may be.
  /** If an item is short: "similar" (replace it with a similar item), "none" (leave it out) or "call" (call me, when not sent). */
  substitution: Type.Optional(Type.String({ maxLength: 40 })),
  /** A note for the delivery, plain text of at most 200 characters. */
  note: Type.Optional(Type.String({ maxLength: 2000 })),
  /** The delivery slot chosen, as DELIVERY_SLOTS names it; needed when the store has slots. */
  slot_id: Type.Optional(Type.String({ maxLength: 40 })),
});

/** ORDER_AGAIN: the customer's own order whose products go back into the cart. */
export const orderAgainBody = Type.Object({ orderid: idValue });

/** VIEW_CART_ITEM, TOTAL_SUM and MY_ORDER name the session's own customer. */
export const customerQuery = Type.Object({ customer_id: idValue });
export const cartLineQuery = Type.Object({ customerid: idValue, productid: idValue });

export const searchQuery = Type.Object({ product_name: Type.Optional(Type.String({ maxLength: 200 })) });
export const categoryQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 100 })),
  category2: Type.Optional(Type.String({ maxLength: 100 })),
  category3: Type.Optional(Type.String({ maxLength: 100 })),
  /** Read by the paging rule, which words its own refusal. */
  offset: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.String({ maxLength: 20 })),
});
export const productQuery = Type.Object({ product_id: Type.Optional(Type.String({ maxLength: 20 })) });
/** TRACK_ORDER and CANCEL_ORDER. */
export const orderQuery = Type.Object({ order_id: Type.Optional(Type.String({ maxLength: 20 })) });
