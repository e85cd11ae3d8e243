/** The store's backend operations, with the path each one answers on. */
export const OPERATION_PATHS = {
  LOGIN: '/api/login',
  SIGN_UP: '/api/signup',
  CHECK_OTP: '/api/check-otp',
  UPDATE_PROFILE: '/api/profile',
  CHANGE_PASSWORD: '/api/password',
  SEARCH_PRODUCT: '/api/products/search',
  PRODUCT_CATEGORY_WISE: '/api/products/category',
  PRODUCT_DETAILS: '/api/products/details',
  ADD_TO_CART: '/api/cart/add',
  VIEW_CART_ITEM: '/api/cart',
  DELETE_CART_ITEM: '/api/cart/delete',
  TOTAL_SUM: '/api/cart/total',
  PLACE_ORDER: '/api/orders',
  MY_ORDER: '/api/orders',
  TRACK_ORDER: '/api/orders/track',
  CANCEL_ORDER: '/api/orders/cancel',
  LOGOUT: '/api/logout',
  RESET_REQUEST: '/api/password-reset/request',
  RESET_CONFIRM: '/api/password-reset/confirm',
  DELETE_ACCOUNT: '/api/account/delete',
  ORDER_AGAIN: '/api/orders/again',
  ORDER_INVOICE: '/api/orders/invoice',
  DELIVERY_QUOTE: '/api/delivery/quote',
  DELIVERY_SLOTS: '/api/delivery/slots',
  STORE_DETAILS: '/api/store/details',
} as const;

export type OperationName = keyof typeof OPERATION_PATHS;

/** Operations that need `Authorization: Bearer <token>`. */
export const SESSION_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'UPDATE_PROFILE',
  'CHANGE_PASSWORD',
  'ADD_TO_CART',
  'VIEW_CART_ITEM',
  'DELETE_CART_ITEM',
  'TOTAL_SUM',
  'PLACE_ORDER',
  'MY_ORDER',
  'TRACK_ORDER',
  'CANCEL_ORDER',
  'LOGOUT',
  'DELETE_ACCOUNT',
  'ORDER_AGAIN',
  'ORDER_INVOICE',
]);

export const HEALTH_PATH = '/api/health';

/**
 * The header that names one registration: the SIGN_UP reply carries its handle, and CHECK_OTP sends
 * it back so that the code confirms only that registration.
 */
export const REGISTRATION_HEADER = 'Registration';
