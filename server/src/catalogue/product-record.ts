/** A products row as the app receives it. */
import { picturePath } from './picture-store';
import type { ProductDetailsRecord, ProductRecord } from '@contract/records';
import type { Product } from '../db/schema';
import { rupeesFromPaise } from '../money';

/**
 * The two parts are joined with nothing between them, so any slash needed must come from publicUrl
 * or the path.
 */
export function imageAddress(publicUrl: string, image: string): string {
  return `${publicUrl}${picturePath(image)}`;
}

/**
 * Stock goes out in stored units, not converted as staffProductOf does: 13 units of goods sold by
 * weight are 13 here but 3.25 kilograms in the console.
 */
export function productRecordOf(product: Product, publicUrl: string): ProductRecord {
  return {
    product_id: product.id,
    product_name: product.name,
    product_category: product.category,
    product_price: rupeesFromPaise(product.price_paise),
    product_false_price: rupeesFromPaise(product.false_price_paise),
    product_img_path: imageAddress(publicUrl, product.image),
    product_quantity_type: product.quantity_type,
    product_description: product.description,
    product_stock: product.stock,
    product_total_images: product.total_images,
  };
}

/** One product as PRODUCT_DETAILS gives it: with the tax and packaging facts that are set. */
export function productDetailsRecordOf(product: Product, publicUrl: string): ProductDetailsRecord {
  // productRecordOf builds a new object on each call, so the facts added below touch no other
  // record.
  const record: ProductDetailsRecord = productRecordOf(product, publicUrl);
  if (product.hsn_code !== null) record.product_hsn_code = product.hsn_code;
  // Compared with null rather than tested for truth, so that a rate of 0 is still sent; an unset
  // fact leaves its key out altogether.
  if (product.gst_rate !== null) record.product_gst_rate = product.gst_rate;
  if (product.net_quantity !== null) record.product_net_quantity = product.net_quantity;
  if (product.manufacturer !== null) record.product_manufacturer = product.manufacturer;
  if (product.country_of_origin !== null) record.product_country_of_origin = product.country_of_origin;
  return record;
}
