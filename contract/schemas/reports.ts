/** The owner's reports under /api/staff/reports and exports under /api/staff/exports. Money is rupees with paise. */
import { Type } from '@sinclair/typebox';

export const REPORT_GROUPINGS = ['day', 'hour', 'product', 'category'] as const;

/** A range of the store's days, both ends counted; the dates are checked by the backend, which says what is wrong. */
export const reportRangeQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
});

export const salesReportQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
  by: Type.Optional(Type.Union(REPORT_GROUPINGS.map((by) => Type.Literal(by)), { default: 'day' })),
});

/** Orders, their lines and their money. */
export const salesFigures = Type.Object({
  orders: Type.Integer(),
  /** Order lines: one for each product in an order. */
  items: Type.Integer(),
  revenue: Type.Number(),
});

/**
 * One day ("YYYY-MM-DD"), hour of the day ("00" to "23"), product (its id) or category. `orders`,
 * `items` and `revenue` are the delivered and open orders together; cancelled ones are apart. By day
 * and hour the revenue is the orders' totals, delivery fees included; by product and category, the lines'.
 */
export const salesRow = Type.Object({
  key: Type.String(),
  label: Type.String(),
  orders: Type.Integer(),
  items: Type.Integer(),
  revenue: Type.Number(),
  delivered: salesFigures,
  /** Pending, confirmed or dispatched. */
  open: salesFigures,
  cancelled: salesFigures,
});

export const salesReportReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  by: Type.Union(REPORT_GROUPINGS.map((by) => Type.Literal(by))),
  rows: Type.Array(salesRow),
  /** Every order of the range once, by the orders' totals. */
  total: salesRow,
});

/** One day of the dashboard's comparison; the average basket is the revenue over the orders, cancelled ones apart. */
export const dashboardDay = Type.Object({
  date: Type.String(),
  orders: Type.Integer(),
  revenue: Type.Number(),
  average_basket: Type.Number(),
  cancelled: Type.Integer(),
});

export const lowStockProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Packs, or kilograms for goods sold by weight. */
  stock: Type.Number(),
  quantity_type: Type.Union([Type.Literal('PACK'), Type.Literal('KG')]),
});

export const dashboardReply = Type.Object({
  today: dashboardDay,
  /** The same weekday a week before. */
  last_week: dashboardDay,
  /** The last 30 days, today last. */
  days: Type.Array(salesRow),
  /** Each hour of the day over those 30 days. */
  hours: Type.Array(salesRow),
  /** The ten products of the most revenue over those 30 days. */
  best_sellers: Type.Array(salesRow),
  low_stock_threshold: Type.Number(),
  /** The emptiest first; at most 20. */
  low_stock: Type.Array(lowStockProduct),
});

/** The orders export: CSV text, one row per order line after a header row. */
export const ordersCsv = Type.String({ contentMediaType: 'text/csv' });
