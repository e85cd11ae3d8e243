import { Injectable, inject } from '@angular/core';
import { STAFF_PATHS } from '@contract/staff-paths';
import type {
  StaffCategoryKeysReply,
  StaffImportProgress,
  StaffImportReport,
  StaffNewProductBody,
  StaffPictureReply,
  StaffProductReply,
} from '@contract/staff-records';
import { readableName } from './catalogue-units';
import { StaffApi } from './staff-api.service';

/** The file field every upload sends its file in. */
const FILE_FIELD = 'file';

function formWith(file: File): FormData {
  const form = new FormData();
  form.append(FILE_FIELD, file, file.name);
  return form;
}

/** Pictures, new products and imports: what the console sends to the backend's catalogue. */
@Injectable({ providedIn: 'root' })
export class CatalogueFiles {
  private readonly api = inject(StaffApi);

  /** A new picture; with a product id it becomes that product's picture at once. */
  uploadPicture(file: File, productId: number | undefined, onProgress?: (share: number) => void): Promise<StaffPictureReply> {
    const path = productId === undefined ? STAFF_PATHS.PICTURES : `${STAFF_PATHS.PRODUCTS}/${productId}/picture`;
    return this.api.upload<StaffPictureReply>(path, formWith(file), onProgress);
  }

  /** What importing the file would do; nothing is written. */
  checkImport(file: File): Promise<StaffImportReport> {
    return this.api.upload<StaffImportReport>(`${STAFF_PATHS.PRODUCT_IMPORT}?dry_run=1`, formWith(file));
  }

  /** Imports the file: every row, or none when a row is wrong. */
  applyImport(file: File): Promise<StaffImportReport> {
    return this.api.upload<StaffImportReport>(STAFF_PATHS.PRODUCT_IMPORT, formWith(file));
  }

  /** How far the newest import has been written. */
  importProgress(): Promise<StaffImportProgress> {
    return this.api.get<StaffImportProgress>(STAFF_PATHS.PRODUCT_IMPORT_PROGRESS);
  }

  /** The category keys, each with its category's name as staff read it. */
  async categoryKeys(): Promise<StaffCategoryKeysReply['keys']> {
    const { keys } = await this.api.get<StaffCategoryKeysReply>(STAFF_PATHS.CATEGORY_KEYS);
    return keys.map((entry) => ({ ...entry, category: readableName(entry.category) }));
  }

  createProduct(body: StaffNewProductBody): Promise<StaffProductReply> {
    return this.api.post<StaffProductReply>(STAFF_PATHS.PRODUCTS, body);
  }
}
