/**
 * Checks one product as written in a catalogue file (the seed catalogue, or a staff import from JSON
 * or CSV) and turns it into a products row. Prices are rupees with at most two decimals.
 */
import { GST_RATES } from '@contract/product-facts';
import { PACK_TYPE, WEIGHT_TYPE } from '@contract/quantities';
import { FILLER_KEY, OFFER_KEY } from '@contract/words';
import { paiseFromRupees } from '../money';
import type { NewProduct } from '../db/schema';

/**
 * The fields of a product, by the names that files, the console and the products' history use,
 * each with the column that keeps it. Every other list of product fields is made from this one or
 * typed by it, so that a field added here must be added there too.
 */
export const PRODUCT_FIELD_COLUMNS = {
  name: 'name',
  category: 'category',
  category_key: 'category_key',
  price: 'price_paise',
  false_price: 'false_price_paise',
  quantity_type: 'quantity_type',
  description: 'description',
  stock: 'stock',
  on_offer: 'on_offer',
  image: 'image',
  total_images: 'total_images',
  hsn_code: 'hsn_code',
  gst_rate: 'gst_rate',
  net_quantity: 'net_quantity',
  manufacturer: 'manufacturer',
  country_of_origin: 'country_of_origin',
} as const satisfies Record<string, keyof NewProduct>;

export type ProductField = keyof typeof PRODUCT_FIELD_COLUMNS;
/** Only files give the number of pictures: the console keeps one picture per product. */
export type ConsoleProductField = Exclude<ProductField, 'total_images'>;
export type ProductColumn = (typeof PRODUCT_FIELD_COLUMNS)[ProductField];

/** The columns of a product file, in their order. */
export const PRODUCT_FIELDS = Object.keys(PRODUCT_FIELD_COLUMNS) as ProductField[];

// Every column of the products table, but those the database sets, must be some field's.
true satisfies [Exclude<keyof NewProduct, 'id' | 'revision' | ProductColumn>] extends [never] ? true : false;

/**
 * The most stock units a product may have: far beyond any shelf, and low enough that every count the
 * store keeps of it (in quarters of a kilogram, in sums over orders) stays within a database integer.
 */
export const STOCK_MOST = 10_000_000;
export const STOCK_TOO_MUCH_TEXT = `stock must be at most ${STOCK_MOST}`;

export type ProductCheck = { ok: true; product: NewProduct } | { ok: false; problems: string[] };

/** One reason a product is refused, with the field it concerns ("" when it concerns the whole row). */
export interface FieldProblem {
  field: ProductField | '';
  text: string;
}

export type ProductFieldCheck = { ok: true; product: NewProduct } | { ok: false; problems: FieldProblem[] };

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return undefined;
}

function amount(value: unknown): number | undefined {
  const raw = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof raw === 'number' ? paiseFromRupees(raw) : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  const raw = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : undefined;
}

/** A fact as given: undefined when left out, null when given empty, false when it is no text or number. */
function fact(value: unknown): string | null | undefined | false {
  if (value === undefined) return undefined;
  if (value === null) return null;
  const given = text(value);
  if (given === undefined) return false;
  return given === '' ? null : given;
}

/** The longest each fact may be, and what it is. */
const FACT_TEXTS = {
  net_quantity: [50, 'net_quantity must be the amount with its unit, e.g. 500 g, 1 L or 6 pcs'],
  manufacturer: [200, 'manufacturer must be the name and address of the manufacturer or packer, at most 200 characters'],
  country_of_origin: [100, 'country_of_origin must be the name of a country, at most 100 characters'],
} as const;

function checkFacts(input: Record<string, unknown>, refuse: (field: ProductField, text: string) => void): Partial<NewProduct> {
  const facts: Partial<NewProduct> = {};
  const hsn = fact(input.hsn_code);
  if (hsn === false || (typeof hsn === 'string' && !/^\d{4,8}$/.test(hsn))) refuse('hsn_code', 'hsn_code must be 4 to 8 digits, e.g. 0701 or 04012000');
  else facts.hsn_code = hsn;
  const rate = fact(input.gst_rate);
  const percent = typeof rate === 'string' && /^\d+(\.0+)?\s*%?$/.test(rate) ? parseFloat(rate) : undefined;
  if (rate === false || (typeof rate === 'string' && (percent === undefined || !GST_RATES.includes(percent)))) {
    refuse('gst_rate', `gst_rate must be one of ${GST_RATES.slice(0, -1).join(', ')} or ${GST_RATES.at(-1)} (per cent)`);
  } else facts.gst_rate = typeof rate === 'string' ? percent! : rate;
  for (const field of ['net_quantity', 'manufacturer', 'country_of_origin'] as const) {
    const value = fact(input[field]);
    const [longest, problem] = FACT_TEXTS[field];
    const wrong = value === false || (typeof value === 'string' && (value.length > longest || (field === 'net_quantity' && !/\d/.test(value))));
    if (wrong) refuse(field, problem);
    else facts[field] = value;
  }
  return facts;
}

function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null || value === '') return false;
  const lowered = String(value).trim().toLowerCase();
  if (['true', 'yes', '1'].includes(lowered)) return true;
  if (['false', 'no', '0'].includes(lowered)) return false;
  return undefined;
}

/** Checks one product; the texts of the problems are those of the import's report. */
export function checkProductInput(raw: unknown): ProductCheck {
  const check = checkProductFields(raw);
  return check.ok ? check : { ok: false, problems: check.problems.map((problem) => problem.text) };
}

/** The same checks, each problem keyed by the field it concerns. */
export function checkProductFields(raw: unknown): ProductFieldCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: [{ field: '', text: 'is not an object with product fields' }] };
  }
  const input = raw as Record<string, unknown>;
  const problems: FieldProblem[] = [];
  const refuse = (field: ProductField, text: string) => void problems.push({ field, text });
  const name = text(input.name);
  const category = text(input.category);
  const categoryKey = text(input.category_key);
  const description = typeof input.description === 'string' ? input.description : undefined;
  const image = text(input.image);
  if (!name) refuse('name', 'name is missing');
  else if (name.length > 200) refuse('name', 'name is longer than 200 characters');
  if (!category) refuse('category', 'category is missing');
  if (!categoryKey) refuse('category_key', 'category_key is missing');
  else if (categoryKey.toLowerCase() === FILLER_KEY || categoryKey.toLowerCase() === OFFER_KEY) {
    refuse('category_key', `category_key "${categoryKey}" is reserved`);
  }
  const price = amount(input.price);
  if (price === undefined) refuse('price', 'price must be an amount in rupees with at most two decimals');
  const falsePrice = input.false_price === undefined || input.false_price === '' ? price : amount(input.false_price);
  if (falsePrice === undefined && price !== undefined) refuse('false_price', 'false_price must be an amount in rupees with at most two decimals');
  const quantityType = text(input.quantity_type)?.toUpperCase();
  if (quantityType !== PACK_TYPE && quantityType !== WEIGHT_TYPE) refuse('quantity_type', `quantity_type must be ${PACK_TYPE} or ${WEIGHT_TYPE}`);
  if (description === undefined) refuse('description', 'description is missing');
  const stock = wholeNumber(input.stock);
  if (stock === undefined) refuse('stock', 'stock must be a whole number, 0 or more');
  else if (stock > STOCK_MOST) refuse('stock', STOCK_TOO_MUCH_TEXT);
  const onOffer = flag(input.on_offer);
  if (onOffer === undefined) refuse('on_offer', 'on_offer must be true or false');
  if (!image) refuse('image', 'image is missing');
  else if (!/^[\w.-]+$/.test(image) || image.startsWith('.')) refuse('image', 'image must be a plain file name such as apple.jpg');
  const totalImages = input.total_images === undefined || input.total_images === '' ? 1 : wholeNumber(input.total_images);
  if (totalImages === undefined) refuse('total_images', 'total_images must be a whole number');
  const facts = checkFacts(input, refuse);
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    product: {
      name: name!,
      category: category!,
      category_key: categoryKey!,
      price_paise: price!,
      false_price_paise: falsePrice!,
      quantity_type: quantityType!,
      description: description!,
      stock: stock!,
      on_offer: onOffer ? 1 : 0,
      image: image!,
      total_images: totalImages!,
      ...facts,
    },
  };
}
