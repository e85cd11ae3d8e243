import { Injectable, inject } from '@angular/core';
import type { StaffBulkChangeBody, StaffBulkChangeReply, StaffBulkRefusal, StaffProduct, StaffProductDetail, StaffProductPatch, StaffProductReply } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { ProductCatalogue } from './product-catalogue.service';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';

export type SaveResult =
  | { saved: true; product: StaffProduct }
  /** `text` says it in a sentence; `fields` holds the reason next to each field concerned. */
  | { saved: false; text: string; fields: Readonly<Record<string, string>> };

export type BulkResult =
  | { saved: true; products: StaffProduct[] }
  /** `text` says it in a sentence; `products` each refused product with its reasons. */
  | { saved: false; text: string; products: StaffBulkRefusal['products'] };

/** Saves changes to products and reads one product with its history; a saved product replaces its row in the list. */
@Injectable({ providedIn: 'root' })
export class ProductEditor {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);
  private readonly catalogue = inject(ProductCatalogue);

  detail(id: number): Promise<StaffProductDetail> {
    return this.api.get<StaffProductDetail>(`${STAFF_PATHS.PRODUCTS}/${id}`);
  }

  async change(id: number, patch: StaffProductPatch): Promise<SaveResult> {
    try {
      const { product } = await this.api.patch<StaffProductReply>(`${STAFF_PATHS.PRODUCTS}/${id}`, patch);
      this.catalogue.replace(product);
      return { saved: true, product };
    } catch (error) {
      const failure = asStaffFailure(error);
      return { saved: false, text: this.session.textOf(failure) ?? '', fields: failure.fields };
    }
  }

  /** One change to several products: all of them change, or none does and the refused ones are named. */
  async changeMany(ids: readonly number[], change: StaffBulkChangeBody['change']): Promise<BulkResult> {
    try {
      const { products } = await this.api.post<StaffBulkChangeReply>(STAFF_PATHS.PRODUCTS_BULK, { ids, change });
      for (const product of products) this.catalogue.replace(product);
      return { saved: true, products };
    } catch (error) {
      const failure = asStaffFailure(error);
      const refused = (failure.refusal as Partial<StaffBulkRefusal> | undefined)?.products;
      return { saved: false, text: this.session.textOf(failure) ?? '', products: Array.isArray(refused) ? refused : [] };
    }
  }
}
