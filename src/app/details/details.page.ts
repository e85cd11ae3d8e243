import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { PACK_OPTIONS, PACK_TYPE, WEIGHT_OPTIONS, optionPrices } from '@contract/quantities';
import type { ProductDetailsRecord } from '@contract/records';
import { BackendClient } from '../services/backend-client.service';
import { CartBadgeService } from '../services/cart-badge.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { isLoginFlagSet, isPresentOrZero } from '../services/login-checks';
import { LoginFirstService } from '../services/login-first.service';
import { NoticeService } from '../services/notice.service';
import { falseMemberOf, type BackendFailure } from '../services/reply-reading';
import { bodyValue } from '../services/request-building';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';
import { unitPriceText } from './unit-price';

export const CHOOSE_QUANTITY_TEXT = 'Please Select Product Quantity.';
/**
 * Starts with a space because the product name goes in front: "Rice" gives "Rice Added
 * Successfully to Cart."
 */
export const ADDED_TEXT = ' Added Successfully to Cart.';

/**
 * Undefined stands for a product not loaded yet and for a member its record lacks.
 */
type Field = string | number | undefined;

/** One line of the product's tax and packaging facts, as the screen shows it below the description. */
export interface FactLine {
  label: string;
  text: string;
}

/** The facts the record gives, in the order shown, with the unit price after the net quantity. */
export function factLinesOf(record: Partial<ProductDetailsRecord>): FactLine[] {
  const lines: FactLine[] = [];
  const add = (label: string, text: string | number | undefined) => {
    if (text !== undefined && text !== '') lines.push({ label, text: String(text) });
  };
  add('Net quantity', record.product_net_quantity);
  add('Unit price', unitPriceText(Number(record.product_price), record.product_quantity_type, record.product_net_quantity, record.product_name));
  add('Manufacturer / packer', record.product_manufacturer);
  add('Country of origin', record.product_country_of_origin);
  add('HSN code', record.product_hsn_code);
  add('GST', record.product_gst_rate === undefined ? undefined : `${record.product_gst_rate}%`);
  return lines;
}

/** One product: its picture and prices, a pack count or weight to choose, and the way into the cart. */
@Component({
  selector: 'app-details',
  templateUrl: 'details.page.html',
  styleUrl: 'details.page.scss',
  standalone: false,
})
export class DetailsPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  private readonly cartBadge = inject(CartBadgeService);
  private readonly loginFirst = inject(LoginFirstService).rule(1000);

  /** The product's id, read from "productid". */
  id: StoredValue | undefined;
  customer_id: StoredValue | undefined;
  /**
   * What addToCart judges the login by; undefined from each entry until its read has ended.
   */
  logFlag: StoredValue | undefined;

  protected readonly product_name = signal<Field>(undefined);
  protected readonly product_img_path = signal<Field>(undefined);
  protected readonly product_category = signal<Field>(undefined);
  protected readonly product_false_price = signal<Field>(undefined);
  protected readonly product_description = signal<Field>(undefined);
  /** The tax and packaging facts below the description; none until the record arrives. */
  protected readonly factLines = signal<FactLine[]>([]);
  readonly product_quantity_type = signal<Field>(undefined);
  /** The base price: one pack, or 250 grams of goods sold by weight. */
  pPrice = 0;
  /** The struck-out price of one unit, as the record gives it; the shown one follows the chosen option. */
  private pFalsePrice: Field = undefined;
  /** The price shown, and sent with the cart line. */
  protected readonly product_price = signal<Field>(undefined);

  /**
   * Offered when product_quantity_type equals PACK_TYPE; any other value, a missing one included,
   * gets the solid list.
   */
  readonly liquid: readonly string[] = PACK_OPTIONS;
  readonly solid: readonly string[] = WEIGHT_OPTIONS;
  protected readonly quantityP = signal<readonly string[]>([]);
  /**
   * The select's own value; quantity() copies it to product_qty, which the pricing and addToCart
   * go by.
   */
  protected readonly qty = signal<string | undefined>(undefined);
  product_qty: string | undefined;

  constructor() {
    // Registers the icon so that an ion-icon element can find it by the name "cart".
    addIcons({ cart });
  }

  /**
   * Every time the screen is opened, also when the router brings back a copy kept
   * in its history: it shows the product stored under "productid" at that moment.
   */
  ionViewWillEnter(): void {
    // Cleared ahead of the reads, so that a page kept in the stack does not show the previous
    // product while the next one loads.
    this.startVisit();
    this.readStoredValues();
  }

  /**
   * Needs the id to have been read first. A failure is only logged, without a toast, and the card
   * stays empty.
   */
  parseDetailsData(): void {
    this.backend.productDetails(this.id).then(
      (reply) => {
        this.loadBar();
        this.debugLog.log('PRODUCT_DETAILS', reply);
        // A reply that holds no single record leaves the card blank and the select list without
        // options.
        if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return;
        this.showProduct(reply);
      },
      (failure: BackendFailure) => this.debugLog.log('PRODUCT_DETAILS failed', failure),
    );
  }

  /** The selection changed: both prices follow the chosen option, always from the one-unit figures. */
  quantity(): void {
    this.product_qty = this.qty();
    // With a base price of 40, a second choice is worked out from 40 again and not from the price
    // of the first, so changing options back and forth does not add up.
    const prices = this.product_qty === undefined ? undefined : optionPrices(this.pPrice, this.pFalsePrice ?? 0, this.product_qty);
    // Without prices for the choice, the figures on screen stay as they are.
    if (prices === undefined) return;
    this.product_price.set(prices.price);
    // A record without a struck-out price was calculated with 0 above; this check keeps that
    // made-up figure off the screen.
    if (this.pFalsePrice !== undefined) this.product_false_price.set(prices.falsePrice);
  }

  protected addToCart(): void {
    // Comes first, so a customer who is not logged in causes neither a store read nor a request.
    if (!isLoginFlagSet(this.logFlag)) {
      this.loginFirst.turnAway();
      return;
    }
    // Read afresh on each tap, so the line does not depend on the read begun on entry having
    // ended.
    this.localStore.read(STORE_KEYS.id).then((customerId) => {
      this.customer_id = customerId;
      // This screen lets a customer id of zero through.
      if (!this.loginFirst.admits(this.customer_id, isPresentOrZero)) return;
      if (this.product_qty === undefined || this.product_qty === '' || this.product_qty === 'Quantity') {
        this.detailToast(CHOOSE_QUANTITY_TEXT);
        return;
      }
      this.addProductToCart(this.customer_id, this.id, this.product_price(), this.product_qty, this.product_quantity_type(), this.product_name());
    });
  }

  /**
   * The price goes out as a number, "40" as 40; an unknown one stays undefined, since
   * Number(undefined) would give NaN.
   */
  addProductToCart(customerId: StoredValue | undefined, productId: StoredValue | undefined, price: Field, quantity: string, quantityType: Field, name: Field): void {
    this.backend
      .addToCart({
        customer_id: bodyValue(customerId),
        product_id: bodyValue(productId),
        product_price: price === undefined ? undefined : Number(price),
        product_qty: quantity,
        product_qty_type: quantityType,
        product_name: name,
      })
      .then(
        (reply) => {
          this.detailToast(`${name ?? ''}${ADDED_TEXT}`);
          void this.navCtrl.navigateForward('/view-cart');
          this.debugLog.log('ADD_TO_CART', reply);
          this.cartBadge.refresh();
        },
        (failure: BackendFailure) => {
          this.debugLog.log('ADD_TO_CART failed', falseMemberOf(failure.body) ?? failure);
          if (!failure.sessionEnded) this.detailToast(failure.message);
        },
      );
  }

  protected goCart(): void {
    void this.navCtrl.navigateForward('/view-cart');
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 1000);
  }

  detailToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  protected chooseQuantity(option: unknown): void {
    // Anything but text clears the choice: quantity() then sets product_qty to undefined, and
    // addToCart asks for a quantity.
    this.qty.set(typeof option === 'string' ? option : undefined);
    this.quantity();
  }

  private showProduct(record: Partial<ProductDetailsRecord>): void {
    this.product_name.set(record.product_name);
    this.product_img_path.set(record.product_img_path);
    this.product_false_price.set(record.product_false_price);
    this.product_quantity_type.set(record.product_quantity_type);
    this.product_price.set(record.product_price);
    this.product_description.set(record.product_description);
    this.product_category.set(record.product_category);
    this.pPrice = Number(record.product_price ?? 0);
    this.pFalsePrice = record.product_false_price;
    this.quantityP.set(record.product_quantity_type === PACK_TYPE ? this.liquid : this.solid);
    this.factLines.set(factLinesOf(record));
  }

  /** As a screen created anew: nothing read yet, an empty card and a select list without options. */
  private startVisit(): void {
    this.id = undefined;
    this.customer_id = undefined;
    this.logFlag = undefined;
    for (const field of [
      this.product_name,
      this.product_img_path,
      this.product_category,
      this.product_false_price,
      this.product_description,
      this.product_quantity_type,
      this.product_price,
    ]) {
      field.set(undefined);
    }
    this.pPrice = 0;
    this.pFalsePrice = undefined;
    this.quantityP.set([]);
    this.factLines.set([]);
    this.qty.set(undefined);
    this.product_qty = undefined;
  }

  /** Three reads in this order: the product, the customer, the login flag. */
  private readStoredValues(): void {
    // The details call waits for this read because it needs the id; the two reads below do not
    // hold it up.
    this.localStore.read(STORE_KEYS.productid).then((productId) => {
      this.id = productId;
      this.parseDetailsData();
    });
    this.localStore.read(STORE_KEYS.id).then((customerId) => (this.customer_id = customerId));
    this.localStore.read(STORE_KEYS.logFlag).then((flag) => (this.logFlag = flag));
  }
}
