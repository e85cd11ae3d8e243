/**
 * Records and reply bodies exchanged between the app and the backend. Each is the type of its
 * schema in ./schemas, where the backend takes its checks and replies from; this module holds only
 * types (and the order statuses), so an app that imports it bundles no schema code.
 */
import type { Static } from '@sinclair/typebox';
import type * as replies from './schemas/replies';
import type * as requests from './schemas/requests';

export type ProductRecord = Static<typeof replies.productRecord>;
export type ProductDetailsRecord = Static<typeof replies.productDetailsRecord>;
export type CartLineRecord = Static<typeof replies.cartLineRecord>;
export type OrderRecord = Static<typeof replies.orderRecord>;
export type OrderItemRecord = Static<typeof replies.orderItemRecord>;

/**
 * The LOGIN reply: the customer, plus the session token. The store never sends a password; the
 * field is named so that the app can keep its absence.
 */
export type UserRecord = Static<typeof replies.userRecord> & { password?: never };

export type TrueReply = Static<typeof replies.trueReply>;
export type FalseReply = Static<typeof replies.falseReply>;
export type ErrorReply = Static<typeof replies.errorReply>;
export type TotalReply = Static<typeof replies.totalReply>;
export type OtpReply = Static<typeof replies.otpReply>;
/** The PLACE_ORDER reply: the success text and the new order's id. */
export type PlaceOrderReply = Static<typeof replies.placeOrderReply>;
/** The ORDER_AGAIN reply: which of the order's products went back into the cart, and which were left out. */
export type OrderAgainReply = Static<typeof replies.orderAgainReply>;

export type OrderStatus = 'pending' | 'confirmed' | 'dispatched' | 'delivered' | 'cancelled';
export const ORDER_STATUSES: readonly OrderStatus[] = ['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled'];

/**
 * What the app may put in a body field. The backend's validator reads a number, a text or
 * true/false as the type the field's schema names (and refuses what does not fit) and null as
 * empty; a field whose value is undefined is left out of the JSON.
 */
type Sent<T> = (T extends number | string ? number | string | boolean : T) | null | undefined;
/** A request body as the app writes it: every field of the schema, each possibly unset. */
type SentBody<Body> = { [Field in keyof Required<Body>]: Sent<Required<Body>[Field]> };

export type LoginBody = SentBody<Static<typeof requests.loginBody>>;
export type SignUpBody = SentBody<Static<typeof requests.signUpBody>>;
export type CheckOtpBody = SentBody<Static<typeof requests.checkOtpBody>>;
export type UpdateProfileBody = SentBody<Static<typeof requests.updateProfileBody>>;
export type ChangePasswordBody = SentBody<Static<typeof requests.changePasswordBody>>;
export type AddToCartBody = SentBody<Static<typeof requests.addToCartBody>>;
export type PlaceOrderBody = SentBody<Static<typeof requests.placeOrderBody>>;
export type ResetRequestBody = SentBody<Static<typeof requests.resetRequestBody>>;
export type ResetConfirmBody = SentBody<Static<typeof requests.resetConfirmBody>>;
export type DeleteAccountBody = SentBody<Static<typeof requests.deleteAccountBody>>;
export type OrderAgainBody = SentBody<Static<typeof requests.orderAgainBody>>;

/** The body each operation sent with JSON carries. */
export interface RequestBodies {
  LOGIN: LoginBody;
  SIGN_UP: SignUpBody;
  CHECK_OTP: CheckOtpBody;
  UPDATE_PROFILE: UpdateProfileBody;
  CHANGE_PASSWORD: ChangePasswordBody;
  ADD_TO_CART: AddToCartBody;
  PLACE_ORDER: PlaceOrderBody;
  RESET_REQUEST: ResetRequestBody;
  RESET_CONFIRM: ResetConfirmBody;
  DELETE_ACCOUNT: DeleteAccountBody;
  ORDER_AGAIN: OrderAgainBody;
}
