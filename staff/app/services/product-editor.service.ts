import { Injectable, inject } from '@angular/core';
import type { StaffProduct, StaffProductDetail, StaffProductPatch, StaffProductReply } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { ProductCatalogue } from './product-catalogue.service';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';

export type SaveResult =
  | { saved: true; product: StaffProduct }
  /** `text` says it in a sentence; `fields` holds the reason next to each field concerned. */
  | { saved: false; text: string; fields: Readonly<Record<string, string>> };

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
}
