/** What the staff console and the backend exchange under /api/staff: request bodies and replies. */
import { Type } from '@sinclair/typebox';

export const STAFF_ROLES = ['owner', 'staff'] as const;

export const staffLoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

/** The member a staff session belongs to. */
export const staffMemberRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.Union(STAFF_ROLES.map((role) => Type.Literal(role))),
  /** True while the member must set their own password: until then every other staff request is refused. */
  must_change_password: Type.Boolean(),
});

const ORDER_STATUS_LIST = ['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled'] as const;
export const orderStatusField = Type.Union(ORDER_STATUS_LIST.map((status) => Type.Literal(status)));

/** The queue's page: `status` filters, `q` matches an order number, a customer's name, e-mail or phone; `before` is the `next` of the page before. */
export const staffOrdersQuery = Type.Object({
  status: Type.Optional(orderStatusField),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
});

/** One row of the queue. Times are milliseconds since 1970; money is rupees with paise. */
export const staffOrderSummary = Type.Object({
  id: Type.Integer(),
  status: orderStatusField,
  total: Type.Number(),
  created_at: Type.Integer(),
  customer_name: Type.String(),
  contact: Type.String(),
  /** How many products the order holds. */
  lines: Type.Integer(),
  /**
   * A pending order one of whose lines asks for more than the stock now counted: staff entered a
   * count since it was placed that leaves less than it needs, so the shelf must be checked.
   */
  short: Type.Boolean(),
});

/** How many orders each status holds, over the whole store (not only the page). */
export const staffOrderCounts = Type.Object({
  pending: Type.Integer(),
  confirmed: Type.Integer(),
  dispatched: Type.Integer(),
  delivered: Type.Integer(),
  cancelled: Type.Integer(),
});

/** Newest first; `next` is the `before` of the following page, null on the last one. */
export const staffOrdersReply = Type.Object({
  orders: Type.Array(staffOrderSummary),
  next: Type.Union([Type.Integer(), Type.Null()]),
  counts: staffOrderCounts,
});

export const staffOrderItem = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  /** The pack count or weight chosen, as the customer app wrote it ("2 Pack", "500 g", …). */
  quantity: Type.String(),
  /** The line's price: the product's price times the choice's factor. */
  price: Type.Number(),
  /** The order is pending and the line asks for more than the product's stock now. */
  short: Type.Boolean(),
});

export const staffOrderEvent = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** Null for the event that placed the order. */
  from: Type.Union([orderStatusField, Type.Null()]),
  to: orderStatusField,
  by: Type.Object({
    kind: Type.Union([Type.Literal('customer'), Type.Literal('staff'), Type.Literal('tool')]),
    name: Type.String(),
  }),
});

export const staffOrderDetail = Type.Object({
  id: Type.Integer(),
  status: orderStatusField,
  total: Type.Number(),
  created_at: Type.Integer(),
  /** Name, e-mail and mobile of the account; empty texts once the customer has deleted it. */
  customer: Type.Object({ name: Type.String(), email: Type.String(), mobile: Type.String() }),
  address: Type.String(),
  /** The phone number given at checkout. */
  contact: Type.String(),
  /** What the customer asked for an item that is short: "similar", "none" or "call". */
  substitution: Type.String(),
  /** The customer's note for the delivery; empty when none. */
  note: Type.String(),
  items: Type.Array(staffOrderItem),
  /** The timeline, oldest first. */
  events: Type.Array(staffOrderEvent),
  /** The statuses the rules allow the staff to move this order to now. */
  moves: Type.Array(orderStatusField),
});

export const staffOrderParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** `from` is the status the console showed; the move is refused when the order is no longer in it. */
export const staffMoveBody = Type.Object({ from: orderStatusField, to: orderStatusField });

/** 409 when the order was moved meanwhile: the text and the order as it is now. */
export const staffMoveConflict = Type.Object({ False: Type.String(), order: staffOrderDetail });

/** The data of an `order` event on /api/staff/events; the event's id is the change's, for Last-Event-ID. */
export const staffOrderStreamEvent = Type.Object({
  id: Type.Integer(),
  status: orderStatusField,
  kind: Type.Union([Type.Literal('placed'), Type.Literal('moved'), Type.Literal('cancelled')]),
});
