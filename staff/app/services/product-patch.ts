/** The product form's texts, read into a product's values, and the change of only the fields that differ. */
import type { ProductFact } from '@contract/product-facts';
import type { StaffProduct, StaffProductPatch } from '@contract/staff-records';
import { parseRupees, parseStock, PRICE_TEXT, stockProblem, type QuantityType } from './catalogue-units';

/** What the form holds: texts as typed, the rest as picked. */
export interface ProductForm {
  name: string;
  category: string;
  category_key: string;
  description: string;
  price: string;
  false_price: string;
  quantity_type: QuantityType;
  stock: string;
  on_offer: boolean;
  image: string;
}

/** The tax and packaging facts have a form of their own (ProductFactsComponent). */
export type EditableFields = Omit<StaffProduct, 'id' | 'picture' | 'low_stock' | ProductFact>;

export function formOf(product: StaffProduct): ProductForm {
  return {
    name: product.name,
    category: product.category,
    category_key: product.category_key,
    description: product.description,
    price: product.price.toFixed(2),
    false_price: product.false_price.toFixed(2),
    quantity_type: product.quantity_type,
    stock: String(product.stock),
    on_offer: product.on_offer,
    image: product.image,
  };
}

export type FormReading = { values: EditableFields } | { fields: Record<string, string> };

/** The form's values, or the reason next to each field that cannot be read. */
export function readForm(form: ProductForm): FormReading {
  const fields: Record<string, string> = {};
  const price = parseRupees(form.price);
  if (price === undefined) fields['price'] = PRICE_TEXT;
  const falsePrice = form.false_price.trim() === '' ? price : parseRupees(form.false_price);
  if (falsePrice === undefined && price !== undefined) fields['false_price'] = PRICE_TEXT;
  const stock = parseStock(form.quantity_type, form.stock);
  if (stock === undefined) fields['stock'] = stockProblem(form.quantity_type);
  if (form.name.trim() === '') fields['name'] = 'Give the product a name.';
  if (Object.keys(fields).length > 0) return { fields };
  return {
    values: {
      name: form.name.trim(),
      category: form.category.trim(),
      category_key: form.category_key,
      description: form.description,
      price: price!,
      false_price: falsePrice!,
      quantity_type: form.quantity_type,
      stock: stock!,
      on_offer: form.on_offer,
      image: form.image.trim(),
    },
  };
}

const FIELDS: ReadonlyArray<keyof EditableFields> = [
  'name',
  'category',
  'category_key',
  'description',
  'price',
  'false_price',
  'quantity_type',
  'stock',
  'on_offer',
  'image',
];

/** Only the fields whose value differs from the product as it was loaded. */
export function changedFields(original: StaffProduct, values: EditableFields): StaffProductPatch {
  const patch: Record<string, unknown> = {};
  for (const field of FIELDS) if (values[field] !== original[field]) patch[field] = values[field];
  return patch as StaffProductPatch;
}
