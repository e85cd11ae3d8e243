/** A new product as the form holds it (texts), and the body it sends once every field reads right. */
import type { StaffNewProductBody } from '@contract/staff-records';
import type { ProductForm } from './product-patch';

/** A new product's form holds what the product form does; `image` stays empty until a picture is uploaded. */
export type ProductDraft = ProductForm;

export const EMPTY_DRAFT: ProductDraft = {
  name: '',
  category: '',
  category_key: '',
  description: '',
  price: '',
  false_price: '',
  quantity_type: 'PACK',
  stock: '',
  on_offer: false,
  image: '',
};

export type DraftCheck = { ok: true; body: StaffNewProductBody } | { ok: false; fields: Record<string, string> };

/** Rupees with at most two decimals, as typed ("45", "45.5", "45.50"); undefined otherwise. */
function rupees(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,7}(\.\d{1,2})?$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Packs are whole; goods sold by weight are counted in kilograms, to a quarter. */
function stockOf(text: string, type: ProductDraft['quantity_type']): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(trimmed)) return undefined;
  const stock = Number(trimmed);
  if (type === 'PACK' && !Number.isInteger(stock)) return undefined;
  if (type === 'KG' && !Number.isInteger(stock * 4)) return undefined;
  return stock;
}

/**
 * The body to send, or the reason next to each field that does not read right. The backend checks
 * again by the store's rules (and says so next to its fields); these are the mistakes of typing.
 */
export function checkDraft(draft: ProductDraft): DraftCheck {
  const fields: Record<string, string> = {};
  if (draft.name.trim() === '') fields['name'] = 'Enter the product\'s name.';
  if (draft.category.trim() === '') fields['category'] = 'Enter the category\'s name.';
  if (draft.category_key === '') fields['category_key'] = 'Choose where the app lists it.';
  const price = rupees(draft.price);
  if (price === undefined) fields['price'] = 'Enter the price in rupees, such as 45 or 45.50.';
  const falsePrice = draft.false_price.trim() === '' ? undefined : rupees(draft.false_price);
  if (draft.false_price.trim() !== '' && falsePrice === undefined) fields['false_price'] = 'Enter the struck-out price in rupees, or leave it empty.';
  else if (falsePrice !== undefined && price !== undefined && falsePrice < price) fields['false_price'] = 'The struck-out price cannot be below the price.';
  const stock = stockOf(draft.stock, draft.quantity_type);
  if (stock === undefined) {
    fields['stock'] = draft.quantity_type === 'PACK' ? 'Enter the packs in stock, a whole number.' : 'Enter the kilograms in stock, in steps of 0.25.';
  }
  if (draft.image === '') fields['image'] = 'Choose a picture and wait until it is uploaded.';
  if (Object.keys(fields).length > 0) return { ok: false, fields };
  return {
    ok: true,
    body: {
      name: draft.name.trim(),
      category: draft.category.trim(),
      category_key: draft.category_key,
      price: price!,
      ...(falsePrice === undefined ? {} : { false_price: falsePrice }),
      quantity_type: draft.quantity_type,
      description: draft.description,
      stock: stock!,
      on_offer: draft.on_offer,
      image: draft.image,
    },
  };
}
