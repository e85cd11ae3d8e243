/** The success reply of every operation: its status and the schema of its body. */
import type { TSchema } from '@sinclair/typebox';
import type { OperationName } from '../operations';
import { fileReply } from './invoices';
import {
  cartReply,
  categoryReply,
  errorReply,
  loginReply,
  logoutReply,
  orderAgainReply,
  ordersReply,
  otpReply,
  placeOrderReply,
  productDetailsReply,
  productList,
  signUpReply,
  totalReply,
  trackOrderReply,
  trueReply,
} from './replies';
import { deliveryQuoteReply, deliverySlotsReply } from './delivery';
import { publicStoreDetails } from './store-details';

/**
 * Keyed by operation name rather than path, because PLACE_ORDER and MY_ORDER share `/api/orders`
 * yet answer with different bodies. `satisfies` makes the compiler demand an entry for each name
 * in OPERATION_PATHS and reject unknown ones, so a new operation must be added in both places;
 * together with `as const` it keeps each literal status and exact schema type, which a plain
 * Record annotation would widen to `number` and `TSchema`. A 200 alone does not prove success:
 * loginReply and productDetailsReply admit null, otpReply can carry "False", and CHANGE_PASSWORD
 * reports its outcome under "Error". LOGOUT is the one 204, so its schema stands for an empty
 * body.
 */
export const OPERATION_REPLIES = {
  LOGIN: { status: 200, schema: loginReply },
  SIGN_UP: { status: 200, schema: signUpReply },
  CHECK_OTP: { status: 200, schema: otpReply },
  UPDATE_PROFILE: { status: 200, schema: trueReply },
  CHANGE_PASSWORD: { status: 200, schema: errorReply },
  SEARCH_PRODUCT: { status: 200, schema: productList },
  PRODUCT_CATEGORY_WISE: { status: 200, schema: categoryReply },
  PRODUCT_DETAILS: { status: 200, schema: productDetailsReply },
  ADD_TO_CART: { status: 200, schema: trueReply },
  VIEW_CART_ITEM: { status: 200, schema: cartReply },
  DELETE_CART_ITEM: { status: 200, schema: trueReply },
  TOTAL_SUM: { status: 200, schema: totalReply },
  PLACE_ORDER: { status: 200, schema: placeOrderReply },
  MY_ORDER: { status: 200, schema: ordersReply },
  TRACK_ORDER: { status: 200, schema: trackOrderReply },
  CANCEL_ORDER: { status: 200, schema: trueReply },
  LOGOUT: { status: 204, schema: logoutReply },
  RESET_REQUEST: { status: 200, schema: trueReply },
  RESET_CONFIRM: { status: 200, schema: trueReply },
  DELETE_ACCOUNT: { status: 200, schema: trueReply },
  ORDER_AGAIN: { status: 200, schema: orderAgainReply },
  ORDER_INVOICE: { status: 200, schema: fileReply },
  DELIVERY_QUOTE: { status: 200, schema: deliveryQuoteReply },
  DELIVERY_SLOTS: { status: 200, schema: deliverySlotsReply },
  STORE_DETAILS: { status: 200, schema: publicStoreDetails },
} as const satisfies Record<OperationName, { status: number; schema: TSchema }>;
