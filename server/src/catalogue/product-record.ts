/** A products row as the app receives it. */
import { picturePath } from './picture-store';
import type { ProductRecord } from '@contract/records';
import type { Product } from '../db/schema';
import { rupeesFromPaise } from '../money';

/**
 * The two parts are joined with nothing between them, so publicUrl must not end in a slash;
 * loadConfig strips trailing ones from PUBLIC_URL.
 */
export function imageAddress(publicUrl: string, image: string): string {
  return `${publicUrl}${picturePath(image)}`;
}

/**
 * Prices change from paise to rupees, but stock stays in stored units: 13 units of goods sold by
 * weight go out as 13, where staffProductOf gives 3.25.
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
