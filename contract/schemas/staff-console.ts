/** What the console shows of the store itself, and the bulk change of products. */
import { Type } from '@sinclair/typebox';
import { staffMemberRecord } from './staff';
import { staffProduct } from './staff-catalogue';

/** The store as its console names it, and the time zone every time in the console is shown in. */
export const staffStoreFacts = Type.Object({
  name: Type.String(),
  /** An IANA time zone, e.g. "Asia/Kolkata": the backend's `STORE_TZ`. */
  time_zone: Type.String(),
});

/** Who is logged in, with the store they work for: the reply of login and of `GET /api/staff/me`. */
export const staffWhoReply = Type.Composite([staffMemberRecord, Type.Object({ store: staffStoreFacts })]);

/**
 * One change made to several products at once: put on offer or taken off, the stock set, or moved
 * to another category. All of them change or none does.
 */
export const staffBulkChangeBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500, uniqueItems: true }),
  change: Type.Object(
    {
      on_offer: Type.Optional(Type.Boolean()),
      stock: Type.Optional(Type.Number()),
      category: Type.Optional(Type.String({ maxLength: 100 })),
      category_key: Type.Optional(Type.String({ maxLength: 100 })),
    },
    { additionalProperties: false, minProperties: 1 },
  ),
});

export const staffBulkChangeReply = Type.Object({ products: Type.Array(staffProduct) });

/**
 * 400 for a bulk change the checks refuse: `False` says it in a sentence, `products` gives each
 * refused product's name and its reasons by field. Nothing was changed.
 */
export const staffBulkRefusal = Type.Object({
  False: Type.String(),
  products: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), fields: Type.Record(Type.String(), Type.String()) })),
});
