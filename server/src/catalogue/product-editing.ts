/**
 * Adding and changing products from the staff console. Every change passes the import's checks, and
 * those of the console: prices with the struck-out one never below the price, a category key the
 * customer app filters by, stock in packs or quarter kilograms, a unique name, an existing picture,
 * and no change of quantity type while a cart or an open order holds the product. A refused change
 * changes nothing; an accepted one is written with its history row in one transaction.
 */
import type { StaffNewProductBody, StaffProductPatch } from '@contract/staff-records';
import type { StoreDatabase, Trx } from '../db/connect';
import { recordProductChange, type ProductChangeAuthor, type ProductChangeWhat } from '../db/repositories/product-changes';
import { inAnOpenOrder, inAnyCart, insertProductReturning, lockProduct, nameTaken, updateProduct } from '../db/repositories/staff-products';
import type { NewProduct, Product, ProductUpdate } from '../db/schema';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';
import { checkProductFields, PRODUCT_FIELDS, STOCK_MOST, type ConsoleProductField, type ProductField } from './product-input';
import { fieldChanges, isWeighed, stockText, stockUnitsOf, UNITS_PER_KG } from './staff-product-record';

export const PRODUCT_NOT_FOUND = 'There is no such product.';
export const REFUSED_TEXT = 'The product was not saved: please correct the marked fields.';

/** A change the checks refuse: the reason next to each field it concerns. Nothing was written. */
export class ProductRefusal extends StoreError {
  constructor(readonly fields: Record<string, string>) {
    super(400, REFUSED_TEXT);
    this.name = 'ProductRefusal';
  }
}

export interface EditingContext {
  /** The category keys a product may have. */
  categoryKeys: ReadonlySet<string>;
  pictureExists(name: string): Promise<boolean>;
  now: number;
  by: ProductChangeAuthor;
}

// The console's forms send every field of a product but the number of pictures.
true satisfies [Exclude<ConsoleProductField, keyof StaffNewProductBody> | Exclude<ConsoleProductField, keyof StaffProductPatch>] extends [never] ? true : false;

/** How each field is named in the sentences of the shared checks, and in the console. */
const FIELD_NAMES: Record<ProductField, string> = {
  name: 'The name',
  category: 'The category',
  category_key: 'The category key',
  price: 'The price',
  false_price: 'The struck-out price',
  quantity_type: 'The quantity type',
  description: 'The description',
  stock: 'The stock',
  on_offer: 'On offer',
  image: 'The picture',
  total_images: 'The number of pictures',
  hsn_code: 'The HSN code',
  gst_rate: 'The GST rate',
  net_quantity: 'The net quantity',
  manufacturer: 'The manufacturer or packer',
  country_of_origin: 'The country of origin',
};

/** A problem of the shared checks in the console's words: "price must be …" → "The price must be …". */
function consoleText(field: ProductField | '', text: string): string {
  const named = field && text.startsWith(field) ? FIELD_NAMES[field] + text.slice(field.length) : text;
  return named.endsWith('.') ? named : `${named}.`;
}

const STOCK_STEP_TEXT = 'Stock of goods sold by weight is counted in steps of 0.25 kg (250 g), e.g. 3 or 3.25.';
const STOCK_PACKS_TEXT = 'Stock is counted in whole packs, 0 or more.';
const STOCK_CHANGE_PACKS_TEXT = 'Add or take away whole packs.';
const STOCK_CHANGE_STEP_TEXT = 'Add or take away steps of 0.25 kg (250 g).';

function stockProblem(quantityType: string, change = false): string {
  if (change) return isWeighed(quantityType) ? STOCK_CHANGE_STEP_TEXT : STOCK_CHANGE_PACKS_TEXT;
  return isWeighed(quantityType) ? STOCK_STEP_TEXT : STOCK_PACKS_TEXT;
}

/** A product in the form the shared checks read (the form of an import row). */
function inputOf(product: Product): Record<ProductField, unknown> {
  return {
    name: product.name,
    category: product.category,
    category_key: product.category_key,
    price: product.price_paise / 100,
    false_price: product.false_price_paise / 100,
    quantity_type: product.quantity_type,
    description: product.description,
    stock: product.stock,
    on_offer: product.on_offer === 1,
    image: product.image,
    total_images: product.total_images,
    hsn_code: product.hsn_code,
    gst_rate: product.gst_rate,
    net_quantity: product.net_quantity,
    manufacturer: product.manufacturer,
    country_of_origin: product.country_of_origin,
  };
}

/**
 * Runs the shared and the console's checks on a whole product, with the refusals already found
 * (`found`); the checked row, or a ProductRefusal naming every field refused.
 */
async function checkWhole(
  trx: Trx,
  input: Record<ProductField, unknown>,
  sent: ReadonlySet<string>,
  context: EditingContext,
  existing: Product | undefined,
  found: Record<string, string> = {},
): Promise<NewProduct> {
  const fields: Record<string, string> = {};
  const check = checkProductFields(input);
  if (!check.ok) {
    for (const problem of check.problems) fields[problem.field] ??= consoleText(problem.field, problem.text);
    throw new ProductRefusal({ ...fields, ...found });
  }
  const product = check.product;
  if (product.false_price_paise < product.price_paise) {
    fields[sent.has('false_price') || !sent.has('price') ? 'false_price' : 'price'] = 'The struck-out price may not be below the price.';
  }
  if (sent.has('category_key') && !context.categoryKeys.has(product.category_key)) {
    fields.category_key = `"${product.category_key}" is not one of the keys the app filters by: pick one from the list.`;
  }
  if (sent.has('name') && (await nameTaken(trx, product.name, existing?.id))) {
    fields.name = `Another product is already called "${product.name}".`;
  }
  if (sent.has('image') && product.image !== existing?.image && !(await context.pictureExists(product.image))) {
    fields.image = `There is no picture "${product.image}": upload it first.`;
  }
  if (existing && product.quantity_type !== existing.quantity_type) {
    if (await inAnyCart(trx, existing.id)) {
      fields.quantity_type = 'The quantity type cannot change while the product is in a customer\'s cart.';
    } else if (await inAnOpenOrder(trx, existing.id)) {
      fields.quantity_type = 'The quantity type cannot change while an open order (pending, confirmed or dispatched) holds the product.';
    }
  }
  const refused = { ...fields, ...found };
  if (Object.keys(refused).length > 0) throw new ProductRefusal(refused);
  return product;
}

/** True for a refusal by the database of a second product of the same name (written meanwhile). */
function isDuplicateName(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') && /name/.test(message ?? '')
}

async function refusingDuplicates<T>(name: string | undefined, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDuplicateName(error)) throw new ProductRefusal({ name: `Another product is already called "${name ?? ''}".` });
    throw error;
  }
}

export async function addProduct(store: StoreDatabase, body: StaffNewProductBody, context: EditingContext): Promise<Product> {
  const units = stockUnitsOf(body.quantity_type, body.stock);
  if (units === undefined) throw new ProductRefusal({ stock: stockProblem(body.quantity_type) });
  const sent = new Set<string>(PRODUCT_FIELDS);
  return refusingDuplicates(body.name, () =>
    inWriteTransaction(store, async (trx) => {
      const facts = { hsn_code: body.hsn_code, gst_rate: body.gst_rate, net_quantity: body.net_quantity, manufacturer: body.manufacturer, country_of_origin: body.country_of_origin };
      const input = { ...body, ...facts, false_price: body.false_price, stock: units, on_offer: body.on_offer ?? false, total_images: 1 };
      const product = await checkWhole(trx, input, sent, context, undefined);
      const added = await insertProductReturning(trx, product);
      await recordProductChange(trx, { productId: added.id, at: context.now, by: context.by, what: 'created', changes: fieldChanges(undefined, added) });
      return added;
    }),
  );
}

/** The columns of `next` that differ from `current`. */
function differences(current: Product, next: NewProduct): ProductUpdate {
  const set: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(next)) {
    if (value !== undefined && current[column as keyof Product] !== value) set[column] = value;
  }
  return set as ProductUpdate;
}

function kindOfChange(changed: string[]): ProductChangeWhat {
  if (changed.every((field) => field === 'stock')) return 'stock';
  if (changed.every((field) => field === 'image')) return 'picture';
  return 'edited';
}

/** Changes the fields sent; the product as it is afterwards (unchanged, with nothing written, when nothing differs). */
export async function changeProduct(store: StoreDatabase, id: number, patch: StaffProductPatch, context: EditingContext): Promise<Product> {
  return refusingDuplicates(patch.name, () => inWriteTransaction(store, (trx) => changeInTransaction(trx, id, patch, context)));
}

/** One product's change inside a write transaction: checked, written and kept in its history. */
async function changeInTransaction(trx: Trx, id: number, patch: StaffProductPatch, context: EditingContext): Promise<Product> {
  if (patch.stock !== undefined && patch.stock_change !== undefined) {
    const both = 'Either set the stock or add to it, not both at once.';
    throw new ProductRefusal({ stock: both, stock_change: both });
  }
  const current = await lockProduct(trx, id);
  if (!current) throw new StoreError(404, PRODUCT_NOT_FOUND);
  const quantityType = patch.quantity_type ?? current.quantity_type;
  const input = inputOf(current);
  const sent = new Set(Object.keys(patch).filter((field) => patch[field as keyof StaffProductPatch] !== undefined));
  for (const field of sent) if (field !== 'stock' && field !== 'stock_change') input[field as ProductField] = patch[field as keyof StaffProductPatch];

  const stockFields: Record<string, string> = {};
  let delta = 0;
  if (patch.stock !== undefined) {
    const units = stockUnitsOf(quantityType, patch.stock);
    if (units === undefined) stockFields.stock = stockProblem(quantityType);
    else input.stock = units;
  } else if (quantityType !== current.quantity_type) {
    // The count staff see stays the same: 12 packs become 12 kg, and 3 kg become 3 packs.
    const units = isWeighed(quantityType) ? current.stock * UNITS_PER_KG : current.stock / UNITS_PER_KG;
    if (Number.isInteger(units)) input.stock = units;
    else stockFields.stock = `${stockText(current.quantity_type, current.stock)} is no whole number of packs: give the stock in packs too.`;
  }
  if (patch.stock_change !== undefined) {
    const units = stockUnitsOf(quantityType, patch.stock_change, true);
    if (units === undefined) stockFields.stock_change = stockProblem(quantityType, true);
    else if (Number(input.stock) + units < 0) {
      stockFields.stock_change = `Only ${stockText(quantityType, Number(input.stock))} left: the stock cannot go below 0.`;
    } else if (Number(input.stock) + units > STOCK_MOST) {
      stockFields.stock_change = `The stock cannot go above ${stockText(quantityType, STOCK_MOST)}.`;
    } else delta = units;
  }
  const product = await checkWhole(trx, input, sent, context, current, stockFields);

  const set = differences(current, product);
  if (delta !== 0 && set.stock !== undefined) {
    // The count was converted to the new quantity type under the lock: add the change to it.
    set.stock = Number(set.stock) + delta;
    delta = 0;
  }
  if (Object.keys(set).length === 0 && delta === 0) return current;
  // The stock change is added in the statement itself, so that an order placed meanwhile is not undone.
  const changed = await updateProduct(trx, id, set, delta, STOCK_MOST);
  if (!changed) throw new ProductRefusal({ stock_change: `The stock must stay from 0 to ${stockText(quantityType, STOCK_MOST)}.` });
  const after = (await lockProduct(trx, id))!;
  const changes = fieldChanges(current, after);
  if (changes.length > 0) {
    await recordProductChange(trx, { productId: id, at: context.now, by: context.by, what: kindOfChange(changes.map((change) => change.field)), changes });
  }
  return after;
}

export const BULK_REFUSED_TEXT = 'Nothing was changed: some of the products cannot take this change.';

/** A change to several products that some of them cannot take: each one's reasons by field. Nothing was written. */
export class BulkRefusal extends StoreError {
  constructor(readonly products: Array<{ id: number; name: string; fields: Record<string, string> }>) {
    super(400, BULK_REFUSED_TEXT);
    this.name = 'BulkRefusal';
  }
}

/**
 * The same change to several products, each by the checks of one product's change and kept in its
 * own history, all in one transaction: every product changes, or (a BulkRefusal) none does. The
 * products are taken in the order of their ids, so that two bulk changes never wait on each other.
 */
export async function changeProducts(store: StoreDatabase, ids: readonly number[], patch: StaffProductPatch, context: EditingContext): Promise<Product[]> {
  return inWriteTransaction(store, async (trx) => {
    const changed: Product[] = [];
    const refused: BulkRefusal['products'] = [];
    for (const id of [...ids].sort((a, b) => a - b)) {
      const current = await lockProduct(trx, id);
      if (!current) {
        refused.push({ id, name: '', fields: { '': PRODUCT_NOT_FOUND } });
        continue;
      }
      try {
        changed.push(await changeInTransaction(trx, id, patch, context));
      } catch (error) {
        if (!(error instanceof ProductRefusal)) throw error;
        refused.push({ id, name: current.name, fields: error.fields });
      }
    }
    if (refused.length > 0) throw new BulkRefusal(refused);
    return changed;
  });
}
