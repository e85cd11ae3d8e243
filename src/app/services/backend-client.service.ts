import { Injectable, inject } from '@angular/core';
import { REGISTRATION_HEADER, SESSION_OPERATIONS, type OperationName } from '@contract/operations';
import type { Page } from '@contract/paging';
import type {
  AddToCartBody,
  ChangePasswordBody,
  CheckOtpBody,
  DeleteAccountBody,
  LoginBody,
  OrderAgainBody,
  PlaceOrderBody,
  RequestBodies,
  ResetConfirmBody,
  ResetRequestBody,
  SignUpBody,
  UpdateProfileBody,
} from '@contract/records';
import type { OPERATION_REPLIES } from '@contract/schemas/operation-replies';
import type { Static } from '@sinclair/typebox';
import { BackendService } from './backend.service';
import { CustomerSession } from './customer-session.service';
import { DebugLogService } from './debug-log.service';
import { LoginFirstService } from './login-first.service';
import type { BackendFailure } from './reply-reading';
import { storedValue, typedText, type QueryParam } from './request-building';
import type { StoredValue } from './store-keys';

/** The operations that answer with a body. */
type AnsweringOperation = Exclude<OperationName, 'LOGOUT'>;

/**
 * Bodies the screens read besides the contract's reply, and take as empty: the cart and the
 * order list may also come as null or as an empty text.
 */
interface AlsoReadAsEmpty {
  VIEW_CART_ITEM: '' | null;
  MY_ORDER: '' | null;
}

/**
 * The reply body of each operation: the contract's reply schema, with the empty forms above.
 * The app checks no reply against it: the screens stay ready for a missing field or a body of
 * another kind.
 */
export type ReplyBodies = {
  [Operation in AnsweringOperation]:
    | Static<(typeof OPERATION_REPLIES)[Operation]['schema']>
    | (Operation extends keyof AlsoReadAsEmpty ? AlsoReadAsEmpty[Operation] : never);
};

/** The SIGN_UP reply with the registration it names, which CHECK_OTP sends back. */
export interface SignUpReply {
  readonly body: ReplyBodies['SIGN_UP'];
  readonly registration: string | undefined;
}

/** A stored value for the query: space as %20 (request-building). */
type QueryValue = StoredValue | undefined;

/**
 * The backend as the screens use it: one method per operation, taking the operation's
 * body or query values and resolving with its reply body, or rejecting with a
 * BackendFailure. An operation that needs a session and is answered 401 logs the customer
 * out, says "You Need to Login First." and opens the login screen; its failure then has
 * `sessionEnded` set, so the screen adds no notice of its own.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly backend = inject(BackendService);
  private readonly debugLog = inject(DebugLogService);
  private readonly session = inject(CustomerSession);
  private readonly loginFirst = inject(LoginFirstService).rule(3000);

  /** LOGIN: the customer, or null when address and password match no account. */
  login(body: LoginBody): Promise<ReplyBodies['LOGIN']> {
    return this.post('LOGIN', body);
  }

  /** SIGN_UP, with the handle of the registration it made (undefined when the reply names none). */
  signUp(body: SignUpBody): Promise<SignUpReply> {
    return this.endingRefusedSession('SIGN_UP', this.backend.postWithHeaders('SIGN_UP', body, {})).then((reply) => ({
      body: reply.body as ReplyBodies['SIGN_UP'],
      registration: reply.headers.get(REGISTRATION_HEADER) ?? undefined,
    }));
  }

  /** CHECK_OTP for the registration a SIGN_UP reply named, when it named one. */
  checkOtp(body: CheckOtpBody, registration: string | undefined): Promise<ReplyBodies['CHECK_OTP']> {
    const headers: Record<string, string> = registration === undefined ? {} : { [REGISTRATION_HEADER]: registration };
    return this.reply('CHECK_OTP', this.backend.postWithHeaders('CHECK_OTP', body, headers).then((reply) => reply.body));
  }

  updateProfile(body: UpdateProfileBody): Promise<ReplyBodies['UPDATE_PROFILE']> {
    return this.post('UPDATE_PROFILE', body);
  }

  changePassword(body: ChangePasswordBody): Promise<ReplyBodies['CHANGE_PASSWORD']> {
    return this.post('CHANGE_PASSWORD', body);
  }

  /** RESET_REQUEST: the same reply whether or not the address has an account. */
  requestPasswordReset(body: ResetRequestBody): Promise<ReplyBodies['RESET_REQUEST']> {
    return this.post('RESET_REQUEST', body);
  }

  /** RESET_CONFIRM: the mailed code and the new password. */
  confirmPasswordReset(body: ResetConfirmBody): Promise<ReplyBodies['RESET_CONFIRM']> {
    return this.post('RESET_CONFIRM', body);
  }

  /** DELETE_ACCOUNT of the session's customer, confirmed by the password. */
  deleteAccount(body: DeleteAccountBody): Promise<ReplyBodies['DELETE_ACCOUNT']> {
    return this.post('DELETE_ACCOUNT', body);
  }

  /** SEARCH_PRODUCT for the text the customer typed. */
  searchProducts(productName: string): Promise<ReplyBodies['SEARCH_PRODUCT']> {
    return this.get('SEARCH_PRODUCT', [['product_name', typedText(productName)]]);
  }

  /** PRODUCT_CATEGORY_WISE with three category keys, in the order given. */
  /** The first page of a category without `page`, as the store's default page; a later one with it. */
  productsByCategory(
    category: QueryValue,
    category2: QueryValue,
    category3: QueryValue,
    page?: Page,
  ): Promise<ReplyBodies['PRODUCT_CATEGORY_WISE']> {
    return this.get('PRODUCT_CATEGORY_WISE', [
      ['category', storedValue(category)],
      ['category2', storedValue(category2)],
      ['category3', storedValue(category3)],
      ...(page ? ([['offset', String(page.offset)], ['limit', String(page.limit)]] as const) : []),
    ]);
  }

  productDetails(productId: QueryValue): Promise<ReplyBodies['PRODUCT_DETAILS']> {
    return this.get('PRODUCT_DETAILS', [['product_id', storedValue(productId)]]);
  }

  addToCart(body: AddToCartBody): Promise<ReplyBodies['ADD_TO_CART']> {
    return this.post('ADD_TO_CART', body);
  }

  /** VIEW_CART_ITEM: the customer's cart lines; null, "" or [] for an empty cart. */
  cartLines(customerId: QueryValue): Promise<ReplyBodies['VIEW_CART_ITEM']> {
    return this.get('VIEW_CART_ITEM', [['customer_id', storedValue(customerId)]]);
  }

  /** DELETE_CART_ITEM, with both ids in the query and no body. */
  deleteCartLine(customerId: QueryValue, productId: QueryValue): Promise<ReplyBodies['DELETE_CART_ITEM']> {
    return this.reply(
      'DELETE_CART_ITEM',
      this.backend.postQuery('DELETE_CART_ITEM', [
        ['customerid', storedValue(customerId)],
        ['productid', storedValue(productId)],
      ]),
    );
  }

  /** TOTAL_SUM: what the customer's cart costs. */
  cartTotal(customerId: QueryValue): Promise<ReplyBodies['TOTAL_SUM']> {
    return this.get('TOTAL_SUM', [['customer_id', storedValue(customerId)]]);
  }

  placeOrder(body: PlaceOrderBody): Promise<ReplyBodies['PLACE_ORDER']> {
    return this.post('PLACE_ORDER', body);
  }

  /** MY_ORDER: the customer's orders; null, "" or [] when there are none. */
  myOrders(customerId: QueryValue): Promise<ReplyBodies['MY_ORDER']> {
    return this.get('MY_ORDER', [['customer_id', storedValue(customerId)]]);
  }

  /** TRACK_ORDER: the items of one order, each with the order's status. */
  trackOrder(orderId: QueryValue): Promise<ReplyBodies['TRACK_ORDER']> {
    return this.get('TRACK_ORDER', [['order_id', storedValue(orderId)]]);
  }

  cancelOrder(orderId: QueryValue): Promise<ReplyBodies['CANCEL_ORDER']> {
    return this.get('CANCEL_ORDER', [['order_id', storedValue(orderId)]]);
  }

  /** ORDER_AGAIN: the order's products back into the cart, with those left out named. */
  orderAgain(body: OrderAgainBody): Promise<ReplyBodies['ORDER_AGAIN']> {
    return this.post('ORDER_AGAIN', body);
  }

  /** A JSON file shipped with the app, by a path relative to the page. */
  readFile(path: string): Promise<unknown> {
    return this.backend.readFile(path);
  }

  private get<Operation extends keyof ReplyBodies>(operation: Operation, params: readonly QueryParam[]): Promise<ReplyBodies[Operation]> {
    return this.reply(operation, this.backend.get(operation, params));
  }

  private post<Operation extends keyof ReplyBodies & keyof RequestBodies>(
    operation: Operation,
    body: RequestBodies[Operation],
  ): Promise<ReplyBodies[Operation]> {
    return this.reply(operation, this.backend.post(operation, body));
  }

  /** The reply's body, taken as the operation's reply body: the one place a body gets its contract type. */
  private reply<Operation extends keyof ReplyBodies>(operation: Operation, sent: Promise<unknown>): Promise<ReplyBodies[Operation]> {
    return this.endingRefusedSession(operation, sent) as Promise<ReplyBodies[Operation]>;
  }

  private endingRefusedSession<Reply>(operation: OperationName, sent: Promise<Reply>): Promise<Reply> {
    return sent.catch((failure: BackendFailure) => {
      throw this.refusal(operation, failure);
    });
  }

  private refusal(operation: OperationName, failure: BackendFailure): BackendFailure {
    if (!SESSION_OPERATIONS.has(operation) || failure.status !== 401) return failure;
    this.debugLog.log(`${operation}: session refused, logging out`);
    this.session.logoutUser();
    this.loginFirst.turnAway();
    return { ...failure, sessionEnded: true };
  }
}
