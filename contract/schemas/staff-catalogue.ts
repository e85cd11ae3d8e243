/**
 * What the staff console and the backend exchange about the catalogue, stock, pictures, imports,
 * the store's settings and staff members. Money is rupees with paise; stock is counted in packs,
 * or in kilograms (quarters of a kilogram at the finest) for goods sold by weight.
 */
import { Type } from '@sinclair/typebox';
import { productFactChanges, productFactFields } from './product-facts';
import { STAFF_PRODUCT_SORTS } from '../product-sorts';
import { staffMemberRecord } from './staff';
import { deliverySettings } from './delivery';
import { storeDetailsFields } from './store-details';

export const quantityTypeField = Type.Union([Type.Literal('PACK'), Type.Literal('KG')]);

/** One product as the console shows and edits it. */
export const staffProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Display name of the category, e.g. "Fruits". */
  category: Type.String(),
  /** One of the keys the customer app filters by (STAFF_PATHS.CATEGORY_KEYS lists them). */
  category_key: Type.String(),
  price: Type.Number(),
  /** The struck-out price, never below `price`. */
  false_price: Type.Number(),
  quantity_type: quantityTypeField,
  description: Type.String(),
  /** Left to sell: packs, or kilograms for goods sold by weight. */
  stock: Type.Number(),
  on_offer: Type.Boolean(),
  /** The picture's file name under /images/. */
  image: Type.String(),
  /** Where the console loads the picture from (a path under /images/). */
  picture: Type.String(),
  /** At or below the store's low-stock threshold. */
  low_stock: Type.Boolean(),
  ...productFactFields,
});

/**
 * The products list. `q` matches part of the name (any case); `category_key` filters by key;
 * `low_stock=1` keeps products at or below the threshold, `on_offer=1` those on offer. Paged by
 * `offset` and `limit` as every product list is (contract/paging.ts).
 */
export const staffProductsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  category_key: Type.Optional(Type.String({ maxLength: 100 })),
  low_stock: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('')])),
  on_offer: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('')])),
  offset: Type.Optional(Type.String({ maxLength: 12 })),
  limit: Type.Optional(Type.String({ maxLength: 12 })),
  /** The column the list is in the order of, `-` before it for the other way round; name when not given. */
  sort: Type.Optional(Type.Union(STAFF_PRODUCT_SORTS.flatMap((column) => [Type.Literal(column), Type.Literal(`-${column}`)]))),
});

/** In name order (or that of `sort`); `next_offset` is the `offset` of the following page, null on the last one. */
export const staffProductsReply = Type.Object({
  products: Type.Array(staffProduct),
  next_offset: Type.Union([Type.Integer(), Type.Null()]),
});

export const staffProductParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** One field's change: the value before and after, as the console shows them (texts). */
export const staffFieldChange = Type.Object({
  field: Type.String(),
  from: Type.Union([Type.String(), Type.Null()]),
  to: Type.Union([Type.String(), Type.Null()]),
});

/** One change to a product by a staff member, the staff tool or an import. */
export const staffProductChange = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  by: Type.Object({
    kind: Type.Union([Type.Literal('staff'), Type.Literal('tool')]),
    name: Type.String(),
  }),
  /** "created", "edited", "stock", "picture" or "imported". */
  what: Type.String(),
  changes: Type.Array(staffFieldChange),
});

/** One product with its change history, newest change first (the latest 100). */
export const staffProductDetail = Type.Object({
  product: staffProduct,
  history: Type.Array(staffProductChange),
});

/** A new product: every field the import takes; `image` is a name POST STAFF_PATHS.PICTURES returned. */
export const staffNewProductBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  category: Type.String({ maxLength: 100 }),
  category_key: Type.String({ maxLength: 100 }),
  price: Type.Number(),
  false_price: Type.Optional(Type.Number()),
  quantity_type: quantityTypeField,
  description: Type.String({ maxLength: 20000 }),
  stock: Type.Number(),
  on_offer: Type.Optional(Type.Boolean()),
  image: Type.String({ maxLength: 200 }),
  ...productFactChanges,
});

/**
 * A change to a product: only the fields sent change. `stock` sets the count left to sell;
 * `stock_change` adds to it (or takes away, when negative) as one step, so a quick + or − never
 * loses an order placed meanwhile. Not both in one request.
 */
export const staffProductPatch = Type.Partial(
  Type.Object({
    name: Type.String({ maxLength: 200 }),
    category: Type.String({ maxLength: 100 }),
    category_key: Type.String({ maxLength: 100 }),
    price: Type.Number(),
    false_price: Type.Number(),
    quantity_type: quantityTypeField,
    description: Type.String({ maxLength: 20000 }),
    stock: Type.Number(),
    stock_change: Type.Number(),
    on_offer: Type.Boolean(),
    image: Type.String({ maxLength: 200 }),
    ...productFactChanges,
  }),
);

/** Reply of a create, a change or a picture upload: the product as it is now. */
export const staffProductReply = Type.Object({ product: staffProduct });

/**
 * 400 for a change the checks refuse: `False` says it in a sentence, `fields` gives the reason
 * next to each field it concerns (keyed by the body's field names). Nothing was changed.
 */
export const staffFieldRefusal = Type.Object({
  False: Type.String(),
  fields: Type.Record(Type.String(), Type.String()),
});

/** Reply of POST STAFF_PATHS.PICTURES: the new picture's file name, to put in a product's `image`. */
export const staffPictureReply = Type.Object({ image: Type.String(), picture: Type.String() });

export const staffCategoryKeysReply = Type.Object({
  /** Every key the customer app filters by, with the category name the store uses for it. */
  keys: Type.Array(Type.Object({ key: Type.String(), category: Type.String() })),
});

/** A rejected row of an import: its number (1 = the first product row) and every reason. */
export const staffImportRejected = Type.Object({
  row: Type.Integer(),
  name: Type.Union([Type.String(), Type.Null()]),
  problems: Type.Array(Type.String()),
});

/**
 * The import's report. A dry run (`dry_run=1`) writes nothing; an apply writes all rows or, when
 * any row is rejected, none (`applied` false). `add` and `change` name the products by name.
 */
export const staffImportReport = Type.Object({
  dry_run: Type.Boolean(),
  applied: Type.Boolean(),
  add: Type.Array(Type.String()),
  change: Type.Array(Type.String()),
  rejected: Type.Array(staffImportRejected),
  /** What each product of `change` would change (or changed), field by field: before → after. */
  changes: Type.Array(Type.Object({ name: Type.String(), fields: Type.Array(staffFieldChange) })),
  /** Rows the same as their product already: they change nothing and are in neither list. */
  unchanged: Type.Integer({ minimum: 0 }),
});

/** How far the newest import has got: applying (rows_done of rows_total), done, being taken back, or taken back. */
export const staffImportProgress = Type.Object({
  state: Type.Union([Type.Literal('applying'), Type.Literal('done'), Type.Literal('undoing'), Type.Literal('undone'), Type.Literal('none')]),
  rows_done: Type.Integer({ minimum: 0 }),
  rows_total: Type.Integer({ minimum: 0 }),
});

export const staffImportQuery = Type.Object({
  dry_run: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('')])),
});

export const staffSettings = Type.Object({
  /** A product is low on stock at or below this many packs (or kilograms). */
  low_stock_threshold: Type.Integer({ minimum: 0, maximum: 100000 }),
  /** Where, for how much and when the store delivers; left out of a change, it stays as it was. */
  delivery: Type.Optional(deliverySettings),
  ...storeDetailsFields,
});

/** A change of settings: only the fields sent change. */
export const staffSettingsChange = Type.Partial(staffSettings);

/** A staff member as the owner's list shows them. */
export const staffMemberListed = Type.Composite([
  staffMemberRecord,
  Type.Object({
    disabled: Type.Boolean(),
    created_at: Type.Integer(),
  }),
]);

export const staffMembersReply = Type.Object({ members: Type.Array(staffMemberListed) });

/** A new member: the owner gives a first password once; the member must change it at first login. */
export const staffNewMemberBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

export const staffMemberParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** The owner sets a new first password; the member must change it at next login. */
export const staffPasswordResetBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 200 }) });

/** A member changes their own password (required before anything else when told to). */
export const staffOwnPasswordBody = Type.Object({
  current: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

export const staffMemberReply = Type.Object({ member: staffMemberListed });
