/** Reply bodies: the records the backend sends, and the one-text replies its refusals and confirmations are. */
import { Type, type TString } from '@sinclair/typebox';
import { nullable } from './fields';

/** A reply that is one text under one field, as `{"True": "…"}`. */
const textReply = <Field extends string>(field: Field) => Type.Object({ [field]: Type.String() } as Record<Field, TString>);

export const trueReply = textReply('True');
/** The body of every refusal and fault. */
export const falseReply = textReply('False');
/** CHANGE_PASSWORD says everything, its success included, under "Error". */
export const errorReply = textReply('Error');

export const productRecord = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  product_category: Type.String(),
  product_price: Type.Number(),
  product_false_price: Type.Number(),
  product_img_path: Type.String(),
  product_quantity_type: Type.String(),
  product_description: Type.String(),
  product_stock: Type.Integer(),
  product_total_images: Type.Integer(),
});
export const productList = Type.Array(productRecord);
/** Null when no key names a category the store has and offers were not asked for. */
export const categoryReply = nullable(productList);
/** One product with its tax and packaging facts, each left out while unset. */
export const productDetailsRecord = Type.Composite([
  productRecord,
  Type.Object({
    product_hsn_code: Type.Optional(Type.String()),
    product_gst_rate: Type.Optional(Type.Number()),
    product_net_quantity: Type.Optional(Type.String()),
    product_manufacturer: Type.Optional(Type.String()),
    product_country_of_origin: Type.Optional(Type.String()),
  }),
]);
/** Null for an id that names no product. */
export const productDetailsReply = nullable(productDetailsRecord);

export const cartLineRecord = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  product_price: Type.Number(),
  product_qty: Type.String(),
});
export const cartReply = Type.Array(cartLineRecord);

export const orderRecord = Type.Object({
  orderid: Type.Integer(),
  totalproduct: Type.Integer(),
  total: Type.Number(),
  date: Type.String(),
  time: Type.String(),
  status: Type.String(),
});
export const ordersReply = Type.Array(orderRecord);

export const orderItemRecord = Type.Object({
  status: Type.String(),
  productid: Type.Integer(),
  productname: Type.String(),
  quantity: Type.String(),
  price: Type.Number(),
  img: Type.String(),
});
export const trackOrderReply = Type.Array(orderItemRecord);

/** The customer as LOGIN answers: never a password, and the new session's token. */
export const userRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});
/** Null when the e-mail address and password do not match. */
export const loginReply = nullable(userRecord);

/** `["OTP sent"]`; the new registration's handle travels in the Registration header. */
export const signUpReply = Type.Array(Type.String());
/** "True" when the code matched, "False" when it did not. */
export const otpReply = Type.Object({ True: Type.Optional(Type.String()), False: Type.Optional(Type.String()) });
export const totalReply = Type.Object({ Total: Type.Number() });
export const placeOrderReply = Type.Object({ True: Type.String(), orderid: Type.Integer() });
/**
 * ORDER_AGAIN: the names of the order's products now in the cart, and of those left out because
 * the store no longer sells them in the pack or weight ordered or has too few in stock.
 */
export const orderAgainReply = Type.Object({ True: Type.String(), added: Type.Array(Type.String()), left_out: Type.Array(Type.String()) });
/** A 204 has no body: its schema names null, and the handler sends nothing. */
export const logoutReply = Type.Unsafe<undefined>(Type.Null());

export const healthReply = Type.Object({ status: Type.String(), database: Type.Optional(Type.String()) });
