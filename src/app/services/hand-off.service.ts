import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { OrderRecord, ProductRecord } from '@contract/records';
import { OFFER_KEY } from '@contract/words';
import { LocalStoreService } from './local-store.service';
import { isPresentOrZero } from './login-checks';
import { STORE_KEYS } from './store-keys';

/**
 * How a screen opens the next one on a product, an order, a category or an e-mail address: it writes the
 * Local store key that the next screen reads and opens that screen at once, without
 * waiting for the write. The next screen's read comes later and finds the new value,
 * because the Local store performs its operations in the order they were issued.
 */
@Injectable({ providedIn: 'root' })
export class HandOffService {
  private readonly localStore = inject(LocalStoreService);
  private readonly navCtrl = inject(NavController);

  /** The product details screen, on this product. */
  openProduct(productId: ProductRecord['product_id'] | undefined): void {
    void this.localStore.write(STORE_KEYS.productid, productId ?? null);
    void this.navCtrl.navigateForward('/details');
  }

  /** The track order screen, on this order. */
  openOrder(orderId: OrderRecord['orderid'] | undefined): void {
    void this.localStore.write(STORE_KEYS.orderid, orderId ?? null);
    void this.navCtrl.navigateForward('/track-order');
  }

  /** The login screen, with this e-mail address filled in. */
  openLogin(email: string): void {
    void this.localStore.write(STORE_KEYS.loginEmail, email);
    void this.navCtrl.navigateForward('/login');
  }

  /**
   * The e-mail address handed to the login screen, if one was; it is handed once, so a later visit
   * starts from what the screen holds.
   */
  takeLoginEmail(): Promise<string | undefined> {
    const handed = this.localStore.read(STORE_KEYS.loginEmail);
    void this.localStore.write(STORE_KEYS.loginEmail, undefined);
    return handed.then((email) => (typeof email === 'string' && email !== '' ? email : undefined));
  }

  /**
   * The single category screen, on the three keys of a category tile. A tile without a
   * first key stands for the offers, and leaves the other two keys as they were.
   */
  openTile(first: string, second: string, third: string): void {
    if (isPresentOrZero(first)) {
      void this.localStore.write(STORE_KEYS.singleCat, first);
      void this.localStore.write(STORE_KEYS.singleCat1, second);
      void this.localStore.write(STORE_KEYS.singleCat2, third);
    } else {
      void this.localStore.write(STORE_KEYS.singleCat, OFFER_KEY);
    }
    void this.navCtrl.navigateForward('/single-category');
  }
}
