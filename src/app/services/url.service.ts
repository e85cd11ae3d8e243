/*
 * Joins one base address with the path of each backend operation, so callers read a ready string
 * instead of building an address. The base is worked out once, when the root injector creates the
 * service, and the fields keep that result from then on. The paths come from the shared contract,
 * and the implemented Record type stops compilation when an operation there has no field here.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { OPERATION_PATHS, type OperationName } from '@contract/operations';
import { environment } from '../../environments/environment';

/** The base address of the store's backend: the page's own origin on the web, the apiBase setting on a phone. */
export function backendBase(): string {
  // Strips every slash at the end of apiBase, so a setting ending in "//" loses both;
  // window.location.origin carries none. Paths are appended with nothing in between.
  return Capacitor.isNativePlatform() ? environment.apiBase.replace(/\/+$/, '') : window.location.origin;
}

/** The endpoint catalogue: one full address per backend operation. */
@Injectable({ providedIn: 'root' })
export class UrlService implements Record<OperationName, string> {
  /**
   * Must stay above the address fields: initialisers run from top to bottom, and each one below
   * reads this value.
   */
  private readonly base = backendBase();

  readonly LOGIN = this.base + OPERATION_PATHS.LOGIN;
  readonly SIGN_UP = this.base + OPERATION_PATHS.SIGN_UP;
  readonly CHECK_OTP = this.base + OPERATION_PATHS.CHECK_OTP;
  readonly UPDATE_PROFILE = this.base + OPERATION_PATHS.UPDATE_PROFILE;
  readonly CHANGE_PASSWORD = this.base + OPERATION_PATHS.CHANGE_PASSWORD;
  readonly SEARCH_PRODUCT = this.base + OPERATION_PATHS.SEARCH_PRODUCT;
  readonly PRODUCT_CATEGORY_WISE = this.base + OPERATION_PATHS.PRODUCT_CATEGORY_WISE;
  readonly PRODUCT_DETAILS = this.base + OPERATION_PATHS.PRODUCT_DETAILS;
  readonly ADD_TO_CART = this.base + OPERATION_PATHS.ADD_TO_CART;
  readonly VIEW_CART_ITEM = this.base + OPERATION_PATHS.VIEW_CART_ITEM;
  readonly DELETE_CART_ITEM = this.base + OPERATION_PATHS.DELETE_CART_ITEM;
  readonly TOTAL_SUM = this.base + OPERATION_PATHS.TOTAL_SUM;
  readonly PLACE_ORDER = this.base + OPERATION_PATHS.PLACE_ORDER;
  readonly MY_ORDER = this.base + OPERATION_PATHS.MY_ORDER;
  readonly TRACK_ORDER = this.base + OPERATION_PATHS.TRACK_ORDER;
  readonly CANCEL_ORDER = this.base + OPERATION_PATHS.CANCEL_ORDER;
  readonly LOGOUT = this.base + OPERATION_PATHS.LOGOUT;
  readonly RESET_REQUEST = this.base + OPERATION_PATHS.RESET_REQUEST;
  readonly RESET_CONFIRM = this.base + OPERATION_PATHS.RESET_CONFIRM;
  readonly DELETE_ACCOUNT = this.base + OPERATION_PATHS.DELETE_ACCOUNT;
  readonly ORDER_AGAIN = this.base + OPERATION_PATHS.ORDER_AGAIN;
  readonly ORDER_INVOICE = this.base + OPERATION_PATHS.ORDER_INVOICE;
  readonly DELIVERY_QUOTE = this.base + OPERATION_PATHS.DELIVERY_QUOTE;
  readonly DELIVERY_SLOTS = this.base + OPERATION_PATHS.DELIVERY_SLOTS;
  readonly STORE_DETAILS = this.base + OPERATION_PATHS.STORE_DETAILS;
}
