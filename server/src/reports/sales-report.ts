/**
 * The owner's sales figures: by day, hour of the day, product or category over a range of the store's
 * days, and the dashboard. Delivered, open and cancelled orders are summed apart; the figures come
 * straight from what the orders hold, in paise, and are turned into rupees last.
 */
import type { DashboardDay, DashboardReply, ReportGrouping, SalesFigures, SalesReportReply, SalesRow } from '@contract/report-records';
import { isWeighed, stockAmountOf } from '../catalogue/staff-product-record';
import { lowStockThreshold } from '../catalogue/store-settings';
import type { Db } from '../db/connect';
import { lowStockProducts, salesByCategory, salesByProduct, salesByStoreHour, type GroupSums } from '../db/repositories/sales';
import { rupeesFromPaise } from '../money';
import { dateOfDayNumber, dayNumberAt, offsetSpans, storeRange, type StoreRange } from './store-days';

type StatusClass = 'delivered' | 'open' | 'cancelled';

/**
 * Any status other than delivered or cancelled counts as open, so pending, confirmed and
 * dispatched orders share one class, and a status added later would count towards revenue without
 * a change here.
 */
function classOf(status: string): StatusClass {
  if (status === 'delivered' || status === 'cancelled') return status;
  return 'open';
}

interface Sums {
  orders: number;
  items: number;
  paise: number;
}

type Tally = Record<StatusClass, Sums>;

/**
 * A function and not a constant, because add changes the sums in place and a shared object would
 * mix the figures of different days or groups.
 */
const emptyTally = (): Tally => ({
  delivered: { orders: 0, items: 0, paise: 0 },
  open: { orders: 0, items: 0, paise: 0 },
  cancelled: { orders: 0, items: 0, paise: 0 },
});

function add(tally: Tally, status: string, orders: number, items: number, paise: number): void {
  const sums = tally[classOf(status)];
  sums.orders += orders;
  sums.items += items;
  sums.paise += paise;
}

const figuresOf = (sums: Sums): SalesFigures => ({ orders: sums.orders, items: sums.items, revenue: rupeesFromPaise(sums.paise) });

/**
 * The row's own figures leave cancelled orders out: with 3 delivered, 1 open and 2 cancelled,
 * orders is 4 and the 2 appear only under cancelled. Paise are added before the conversion to
 * rupees.
 */
function rowOf(key: string, label: string, tally: Tally): SalesRow {
  return {
    key,
    label,
    orders: tally.delivered.orders + tally.open.orders,
    items: tally.delivered.items + tally.open.items,
    revenue: rupeesFromPaise(tally.delivered.paise + tally.open.paise),
    delivered: figuresOf(tally.delivered),
    open: figuresOf(tally.open),
    cancelled: figuresOf(tally.cancelled),
  };
}

const HOURS_OF_DAY = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));

/** The range's orders summed by the store's day and by hour of the day, and over the whole range. */
interface TimeTallies {
  days: Map<number, Tally>;
  hours: Tally[];
  total: Tally;
}

/**
 * A row's hour counts store hours from the start of day number 0, so day and hour of the day both
 * come from it: 480010 gives day floor(480010 / 24) = 20000 and hour 480010 - 480000 = 10.
 */
async function timeTallies(db: Db, range: StoreRange, timeZone: string): Promise<TimeTallies> {
  const rows = await salesByStoreHour(db, range, offsetSpans(range, timeZone));
  const tallies: TimeTallies = { days: new Map(), hours: HOURS_OF_DAY.map(emptyTally), total: emptyTally() };
  // Each day gets a tally beforehand, so days without orders still show as zero rows. A Map keeps
  // insertion order, which is what puts dayRows in date order.
  for (let day = range.firstDay; day <= range.lastDay; day++) tallies.days.set(day, emptyTally());
  for (const row of rows) {
    const day = Math.floor(row.hour / 24);
    const dayTally = tallies.days.get(day);
    // An hour outside the range's days would be a fault of the offsets; it is not dropped unseen.
    if (!dayTally) throw new Error(`an order's store hour ${row.hour} falls outside the days ${range.firstDay}-${range.lastDay}`);
    // The same row goes into its day, its hour and the total, so the three views add up to the
    // same figures.
    for (const tally of [dayTally, tallies.hours[row.hour - day * 24]!, tallies.total]) {
      add(tally, row.status, row.orders, row.items, row.revenue_paise);
    }
  }
  return tallies;
}

function dayRows(tallies: TimeTallies): SalesRow[] {
  return [...tallies.days].map(([day, tally]) => rowOf(dateOfDayNumber(day), dateOfDayNumber(day), tally));
}

function hourRows(tallies: TimeTallies): SalesRow[] {
  return tallies.hours.map((tally, hour) => rowOf(HOURS_OF_DAY[hour]!, `${HOURS_OF_DAY[hour]}:00`, tally));
}

/** Products or categories, the most revenue first (those sold only in cancelled orders last), then by name. */
function groupRows(sums: GroupSums[]): SalesRow[] {
  const groups = new Map<string, { label: string; tally: Tally }>();
  // A key can come in several rows, such as one per status; they are merged here under the first
  // row's label.
  for (const row of sums) {
    let group = groups.get(row.key);
    if (!group) groups.set(row.key, (group = { label: row.label, tally: emptyTally() }));
    add(group.tally, row.status, row.orders, row.items, row.revenue_paise);
  }
  const rows = [...groups].map(([key, group]) => ({ row: rowOf(key, group.label, group.tally), group }));
  const kept = (tally: Tally) => tally.delivered.paise + tally.open.paise;
  // Compared in paise from the tallies. Groups with equal kept revenue, such as those at 0, are
  // ordered by cancelled revenue and then by label.
  rows.sort((a, b) => kept(b.group.tally) - kept(a.group.tally) || b.group.tally.cancelled.paise - a.group.tally.cancelled.paise || a.row.label.localeCompare(b.row.label));
  return rows.map(({ row }) => row);
}

export async function salesReport(db: Db, range: StoreRange, by: ReportGrouping, timeZone: string): Promise<SalesReportReply> {
  // The time tallies are needed for every grouping, because the total is taken from them and not
  // from adding up product or category rows.
  const [tallies, groups] = await Promise.all([
    timeTallies(db, range, timeZone),
    by === 'product' ? salesByProduct(db, range) : by === 'category' ? salesByCategory(db, range) : undefined,
  ]);
  // The last branch is reached only for product or category, the two cases in which groups was
  // loaded.
  const rows = by === 'day' ? dayRows(tallies) : by === 'hour' ? hourRows(tallies) : groupRows(groups!);
  return {
    from: dateOfDayNumber(range.firstDay),
    to: dateOfDayNumber(range.lastDay),
    by,
    rows,
    total: rowOf('total', 'Total', tallies.total),
  };
}

const DASHBOARD_DAYS = 30;
const BEST_SELLERS = 10;
const LOW_STOCK_SHOWN = 20;

/**
 * The average is rounded to whole paise before the conversion: 100000 paise over 3 orders gives
 * 33333. A day without kept orders gives 0 instead of a division by zero.
 */
function dashboardDay(day: number, tally: Tally): DashboardDay {
  const orders = tally.delivered.orders + tally.open.orders;
  const paise = tally.delivered.paise + tally.open.paise;
  return {
    date: dateOfDayNumber(day),
    orders,
    revenue: rupeesFromPaise(paise),
    average_basket: orders === 0 ? 0 : rupeesFromPaise(Math.round(paise / orders)),
    cancelled: tally.cancelled.orders,
  };
}

export async function dashboard(db: Db, now: number, timeZone: string): Promise<DashboardReply> {
  const today = dayNumberAt(now, timeZone);
  // Both ends are included: with today at 20000 the range runs from 19971 to 20000, which is 30
  // days. It must reach back at least 7 days, since last_week reads that day's tally without a
  // check.
  const range = storeRange(today - DASHBOARD_DAYS + 1, today, timeZone);
  const [tallies, products, threshold] = await Promise.all([timeTallies(db, range, timeZone), salesByProduct(db, range), lowStockThreshold(db)]);
  // Runs after the others because it needs the threshold they load.
  const low = await lowStockProducts(db, threshold * 4, LOW_STOCK_SHOWN);
  // Best sellers keep groupRows' order by revenue. Products found only in cancelled orders have 0
  // orders in their row and are filtered out before the cut to 10, so they take no place.
  return {
    today: dashboardDay(today, tallies.days.get(today)!),
    last_week: dashboardDay(today - 7, tallies.days.get(today - 7)!),
    days: dayRows(tallies),
    hours: hourRows(tallies),
    best_sellers: groupRows(products)
      .filter((row) => row.orders > 0)
      .slice(0, BEST_SELLERS),
    low_stock_threshold: threshold,
    low_stock: low.map((product) => ({
      id: product.id,
      name: product.name,
      stock: stockAmountOf(product.quantity_type, product.stock),
      quantity_type: isWeighed(product.quantity_type) ? 'KG' : 'PACK',
    })),
  };
}
