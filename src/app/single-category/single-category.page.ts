import { Component, inject, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CategoryProducts } from '../services/category-products.service';
import { LocalStoreService } from '../services/local-store.service';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';

/** A stored key as it goes into the request: one that holds nothing is sent as the word null. */
function keyValue(value: StoredValue | undefined): StoredValue {
  return value === undefined || value === null ? 'null' : value;
}

/** The products of the category whose tile was tapped on the home screen. */
@Component({
  selector: 'app-single-category',
  templateUrl: 'single-category.page.html',
  styleUrl: 'single-category.page.scss',
  standalone: false,
  providers: [CategoryProducts],
})
export class SingleCategoryPage implements OnInit {
  private readonly localStore = inject(LocalStoreService);
  private readonly products = inject(CategoryProducts);
  private readonly navCtrl = inject(NavController);

  s_category: StoredValue | undefined;
  s_category1: StoredValue | undefined;
  s_category2: StoredValue | undefined;

  ngOnInit(): void {
    this.readStoredCategory();
  }

  /** Sends the tile's keys rotated: second, third, then first. */
  categoryP(): void {
    void this.products
      .open([keyValue(this.s_category1), keyValue(this.s_category2), keyValue(this.s_category)])
      .then((reply) => {
        if (reply !== undefined) this.products.show(reply);
      });
  }

  protected goCart(): void {
    void this.navCtrl.navigateForward('/view-cart');
  }

  /** Three reads in this order; the store answers them in order, so the last one finds the other two done. */
  private readStoredCategory(): void {
    this.localStore.read(STORE_KEYS.singleCat1).then((value) => (this.s_category1 = value));
    this.localStore.read(STORE_KEYS.singleCat2).then((value) => (this.s_category2 = value));
    this.localStore.read(STORE_KEYS.singleCat).then((value) => {
      this.s_category = value;
      this.categoryP();
    });
  }
}
