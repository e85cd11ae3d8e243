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

/** Request bodies, fields in wire order. */
export interface LoginBody { email: string | null; pass: string | null }
export interface SignUpBody { name: string; email: string; pass: string; mobile: string; city: string }
export interface CheckOtpBody { email: string; otp: string }
export interface UpdateProfileBody { name: string; email: string | null; pass: string | null; mobile: string; city: string }
export interface ChangePasswordBody { email: string | null; oldpass: string; newpass: string }
export interface AddToCartBody {
  customer_id: number | string | null;
  product_id: number | string | null;
  product_price: number;
  product_qty: string;
  product_qty_type: string;
  product_name: string;
}
export interface PlaceOrderBody { customerid: number | string | null; address: string; contact: string }

/** The PLACE_ORDER reply: the success text and the new order's id. */
export interface PlaceOrderReply { True: string; orderid: number }
