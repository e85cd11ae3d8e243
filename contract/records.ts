/** Records and reply bodies exchanged between the app and the backend. */

export interface ProductRecord {
  product_id: number | string;
  product_name: string;
  product_category: string;
  product_price: number | string;
  product_false_price: number | string;
  product_img_path: string;
  product_quantity_type: string;
  product_description: string;
  product_stock: number | string;
  product_total_images: number | string;
}

export interface CartLineRecord {
  product_id: number | string;
  product_name: string;
  product_price: number | string;
  product_qty: string;
}

export interface OrderRecord {
  orderid: number | string;
  totalproduct: number | string;
  total: number | string;
  date: string;
  time: string;
}

export interface OrderItemRecord {
  status: string;
  productid: number | string;
  productname: string;
  quantity: string;
  price: number | string;
  img: string;
}

/** The LOGIN reply: the customer without any password, plus the session token. */
export interface UserRecord {
  id: number | string;
  name: string;
  email: string;
  mobile: string;
  city: string;
  password?: string;
  token?: string;
}

export interface TrueReply { True: string }
export interface FalseReply { False: string }
export interface ErrorReply { Error: string }
export interface TotalReply { Total: number }
export interface OtpReply { True?: string; False?: string }

export type OrderStatus = 'pending' | 'confirmed' | 'dispatched' | 'delivered' | 'cancelled';
export const ORDER_STATUSES: readonly OrderStatus[] = ['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled'];

/**
 * Request bodies, fields in wire order. The app leaves out a field whose value was
 * never set and sends null for a stored value that is absent.
 */
type Sent<T> = T | null | undefined;
type Id = number | string | boolean;

export interface LoginBody { email: Sent<string>; pass: Sent<string> }
export interface SignUpBody { name: Sent<string>; email: Sent<string>; pass: Sent<string>; mobile: Sent<string>; city: Sent<string> }
export interface CheckOtpBody { email: Sent<string>; otp: Sent<string> }
export interface UpdateProfileBody {
  name: Sent<Id>;
  email: Sent<Id>;
  pass: Sent<Id>;
  mobile: Sent<Id>;
  city: Sent<Id>;
}
export interface ChangePasswordBody { email: Sent<Id>; oldpass: Sent<string>; newpass: Sent<string> }
export interface AddToCartBody {
  customer_id: Sent<Id>;
  product_id: Sent<Id>;
  product_price: Sent<number>;
  product_qty: Sent<string>;
  product_qty_type: Sent<Id>;
  product_name: Sent<Id>;
}
export interface PlaceOrderBody { customerid: Sent<Id>; address: Sent<string>; contact: Sent<string> }

/** The body each operation sent with JSON carries. */
export interface RequestBodies {
  LOGIN: LoginBody;
  SIGN_UP: SignUpBody;
  CHECK_OTP: CheckOtpBody;
  UPDATE_PROFILE: UpdateProfileBody;
  CHANGE_PASSWORD: ChangePasswordBody;
  ADD_TO_CART: AddToCartBody;
  PLACE_ORDER: PlaceOrderBody;
}

/** The PLACE_ORDER reply: the success text and the new order's id. */
export interface PlaceOrderReply { True: string; orderid: number }
