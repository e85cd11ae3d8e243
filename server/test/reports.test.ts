/**
 * The owner's sales report, dashboard and orders export, each figure compared with sums made here over
 * a generated set of orders: orders on both sides of the store's midnight, on the days clocks change,
 * of every status, with delivery fees, and customers whose names a spreadsheet would misread.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardReply, SalesReportReply, SalesRow } from '@contract/report-records';
import { ORDER_STATUSES } from '@contract/records';
import { ORDERS_EXPORT_COLUMNS } from '../src/reports/orders-export';
import { DATE_FORMAT_TEXT, RANGE_LENGTH_TEXT, RANGE_ORDER_TEXT } from '../src/reports/store-days';
import { REPORTS_OWNERS_ONLY } from '../src/routes/staff-reports';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { productRow, startTestStore, type TestStore } from './support/test-store';

/**
 * These are fixed lengths of time. A store day can last 23 hours when clocks change, so DAY is
 * added to UTC dates, and a store day's edges are found with edgeOf.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A small generator of its own, so that every run sees the same orders. */
function randomFrom(seed: number) {
  // Brings the seed into the unsigned 32-bit range that the steps below stay in.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for a 32-bit state, so it is exact before >>> 0 keeps its
    // low 32 bits. A much larger multiplier would lose digits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Gives a number from 0 up to but not including 1, as Math.random does, so an index made from
    // it stays inside its list.
    return state / 2 ** 32;
  };
}

/**
 * The comma and the quotes force CSV quoting, the names starting with =, -, @ or + would be read
 * as formulas, and the Hindi name shows whether UTF-8 survives.
 */
const CUSTOMER_NAMES = ['Asha Rao', 'Rao, Meena', 'Anil "Andy" Shah', '=HYPERLINK("http://x.test")', '-5 Rahul', '@Ravi', '+Kiran', 'प्रिया'];
/**
 * Two categories hold two products each, so one order can have several lines in the same category.
 * The comma in 'Apple, Shimla' needs quoting in the export.
 */
const PRODUCTS = [
  { name: 'Aloo', category: 'Vegetables', category_key: 'vegetable', quantity_type: 'KG' as const },
  { name: 'Pyaz', category: 'Vegetables', category_key: 'vegetable', quantity_type: 'KG' as const },
  { name: 'Apple, Shimla', category: 'Fruits', category_key: 'fruit', quantity_type: 'KG' as const },
  { name: 'Banana', category: 'Fruits', category_key: 'fruit', quantity_type: 'KG' as const },
  { name: 'Milk 1 L', category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK' as const },
  { name: 'Soap', category: 'Cleaning', category_key: 'cleaning', quantity_type: 'PACK' as const },
];

interface Line {
  id: number;
  product_id: number;
  product_name: string;
  quantity: string;
  /**
   * The price of the whole line, units included, not of one unit.
   */
  price_paise: number;
}

/**
 * An order as the database kept it, against which the replies are checked.
 */
interface Order {
  id: number;
  created_at: number;
  status: string;
  customer: string;
  address: string;
  /**
   * Includes the delivery fee, so it can be more than the sum of the lines.
   */
  total_paise: number;
  lines: Line[];
}

/** The store's date and "HH:MM" of an instant, as Intl reads the time zone. */
const clocks = new Map<string, Intl.DateTimeFormat>();
/**
 * Formatters are kept per zone because building one is slow and edgeOf calls this for minute after
 * minute. The h23 cycle makes midnight '00' rather than '24'. For 18:30 UTC on 31 December 2026,
 * Kolkata gives date 2027-01-01, hour '00' and time '00:00'.
 */
function storeClock(epochMs: number, timeZone: string): { date: string; hour: string; time: string } {
  if (!clocks.has(timeZone)) {
    clocks.set(timeZone, new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
  }
  const parts = Object.fromEntries(
    clocks
      .get(timeZone)!
      .formatToParts(new Date(epochMs))
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, hour: parts.hour!, time: `${parts.hour}:${parts.minute}` };
}

/** The order of the range's orders, counted from its start, after which a burst of orders is placed in one millisecond: across the export's first page end (500). */
const BURST_AFTER = 470;
/**
 * Must reach past the page end: counted from 0, the burst fills places 470 to 530 of the range, on
 * both sides of 500.
 */
const BURST = 60;

/**
 * Places generated orders straight into the tables; `midnights` are the instants the store's days
 * start, with orders just before and at each; and a burst of orders in one millisecond after the
 * BURST_AFTER-th order from `burstFrom` on.
 */
async function placeOrders(store: TestStore, count: number, from: number, to: number, midnights: number[], burstFrom: number, seed: number): Promise<Order[]> {
  // Returns the orders in the order they were inserted, which is not by time. Every random choice
  // draws from one sequence, so adding or moving a draw changes all the orders after it.
  const db = store.app.store.db;
  const random = randomFrom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // Prices run 20, 27.5, 35 and so on up to 57.5, so the products differ in price and some have
  // half rupees. The rows are read back because the lines need their ids and paise.
  const products = [];
  for (const [index, item] of PRODUCTS.entries()) {
    const row = productRow(`${item.name}`, { ...item, price: 20 + index * 7.5, stock: 100 });
    products.push(await db.insertInto('products').values(row).returningAll().executeTakeFirstOrThrow());
  }
  const customers = [];
  for (const [index, name] of CUSTOMER_NAMES.entries()) {
    customers.push(
      await db
        .insertInto('customers')
        .values({ email: `c${seed}-${index}@example.com`, name, mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: from })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow(),
    );
  }
  const times: number[] = [];
  // Four orders around each instant: the last millisecond before it, the instant itself, the end
  // of its first minute, and one minute before. They catch a boundary that is off by a millisecond
  // or rounded to the minute.
  for (const midnight of midnights) times.push(midnight - 1, midnight, midnight + 59_999, midnight - 60_000);
  // Fills up to count with random times. The burst comes on top, so a count of 1400 gives 1460
  // orders.
  while (times.length < count) times.push(from + Math.floor(random() * (to - from)));
  // Has to wait until the other times are complete, since one added later could shift the place.
  // Orders before burstFrom are left out because the export counts its pages from the start of the
  // range.
  const burstAt = times.filter((at) => at >= burstFrom).sort((a, b) => a - b)[BURST_AFTER]!;
  for (let n = 0; n < BURST; n++) times.push(burstAt);
  const orders: Order[] = [];
  // Inserted as listed, not by time, so ids do not follow created_at. A report or export that
  // relied on id order would show it.
  for (const created_at of times) {
    const customer = pick(customers);
    // Sorts a copy by chance and takes one to four products, so no product appears twice in an
    // order.
    const chosen = [...products].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 4));
    const lines = chosen.map((product) => {
      const units = 1 + Math.floor(random() * 6);
      return { product_id: product.id, product_name: product.name, quantity: `${units} ${product.quantity_type === 'KG' ? 'Kg.' : 'Pack'}`, units, price_paise: product.price_paise * units };
    });
    const fee = pick([0, 0, 2500, 4000]);
    // The sum starts from the fee: lines of 4000 and 2750 paise with a fee of 2500 make 9250.
    const total_paise = lines.reduce((sum, line) => sum + line.price_paise, fee);
    // The export shows only what follows the last comma, so the address has several commas before
    // its postcode.
    const address = `Flat ${orders.length}, Near Temple, Pune, 411 00${orders.length % 10}`;
    const status = pick(ORDER_STATUSES);
    const order = await db
      .insertInto('orders')
      .values({ customer_id: customer.id, address, contact: '9876543210', status, total_paise, created_at, delivery_fee_paise: fee })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lines are read back for their ids, by which the export test sorts the lines within an
    // order.
    const kept = await db
      .insertInto('order_items')
      .values(lines.map((line) => ({ ...line, order_id: order.id })))
      .returning(['id', 'product_id', 'product_name', 'quantity', 'price_paise'])
      .execute();
    orders.push({ id: order.id, created_at, status, customer: customer.name, address, total_paise, lines: kept });
  }
  return orders;
}

type Grouping = 'day' | 'hour' | 'product' | 'category';

/**
 * One row of a report, split by what became of the orders. Orders are kept as a set of ids because
 * an order with two lines in one category must count once there.
 */
interface Expected {
  key: string;
  delivered: { orders: Set<number>; items: number; paise: number };
  open: { orders: Set<number>; items: number; paise: number };
  cancelled: { orders: Set<number>; items: number; paise: number };
}

/**
 * Whatever is neither delivered nor cancelled counts as open, so a status added to ORDER_STATUSES
 * lands there too.
 */
const classOf = (status: string) => (status === 'delivered' || status === 'cancelled' ? status : 'open');

/** The figures a report of the orders made between `start` and `end` must hold, summed plainly from the orders. */
function expectedRows(orders: Order[], by: Grouping, timeZone: string, start: number, end: number): Map<string, Expected> {
  // The start belongs to the range and the end does not, so an order at the closing midnight falls
  // to the next day. Only keys with an order get a row; figuresOf fills in the rest with zeros.
  const rows = new Map<string, Expected>();
  for (const order of orders.filter((o) => o.created_at >= start && o.created_at < end)) {
    const clock = storeClock(order.created_at, timeZone);
    if (by === 'day' || by === 'hour') {
      const key = by === 'day' ? clock.date : clock.hour;
      // By day or hour an order counts with its whole total, delivery fee included.
      const sums = sumsOf(rows, key)[classOf(order.status)];
      sums.orders.add(order.id);
      sums.items += order.lines.length;
      sums.paise += order.total_paise;
    } else {
      // By product or category only the line prices count, so these rows together fall short of
      // the total by the delivery fees. An order of Aloo and Pyaz adds two items but one order to
      // Vegetables.
      for (const line of order.lines) {
        const product = PRODUCTS.find((p) => p.name === line.product_name)!;
        // These are the keys the report itself uses: the product's id as text, or the category's
        // name as displayed.
        const key = by === 'product' ? String(line.product_id) : product.category;
        const sums = sumsOf(rows, key)[classOf(order.status)];
        sums.orders.add(order.id);
        sums.items += 1;
        sums.paise += line.price_paise;
      }
    }
  }
  return rows;
}

/**
 * Finds the row for a key or adds an empty one to the map, so callers can add to what it returns
 * without storing it again.
 */
function sumsOf(rows: Map<string, Expected>, key: string): Expected {
  let row = rows.get(key);
  if (!row) {
    // A function rather than one shared object, because each class needs its own set and sums.
    const empty = () => ({ orders: new Set<number>(), items: 0, paise: 0 });
    rows.set(key, (row = { key, delivered: empty(), open: empty(), cancelled: empty() }));
  }
  return row;
}

/** A report's row as the figures it must show. */
function figuresOf(expected: Expected | undefined, key: string) {
  // A missing row reads as zeros, which is what a day or hour without orders must show. Paise
  // become rupees here.
  const of = (sums: { orders: Set<number>; items: number; paise: number } | undefined) => ({
    orders: sums?.orders.size ?? 0,
    items: sums?.items ?? 0,
    revenue: (sums?.paise ?? 0) / 100,
  });
  // The headline figures are delivered plus open, with cancelled kept apart. Adding the two order
  // counts is sound because an order has one status. Revenue is rounded again because adding
  // rupees as floats can leave a tail: 1.1 + 2.2 gives 3.3000000000000003.
  const delivered = of(expected?.delivered);
  const open = of(expected?.open);
  return {
    key,
    orders: delivered.orders + open.orders,
    items: delivered.items + open.items,
    revenue: Math.round((delivered.revenue + open.revenue) * 100) / 100,
    delivered,
    open,
    cancelled: of(expected?.cancelled),
  };
}

/**
 * Keeps the fields that figuresOf builds and drops the rest, such as the label, so that toEqual
 * can compare the two.
 */
const shown = (row: SalesRow) => ({ key: row.key, orders: row.orders, items: row.items, revenue: row.revenue, delivered: row.delivered, open: row.open, cancelled: row.cancelled });

/** Every day from one date to another, both counted. */
function datesBetween(from: string, to: string): string[] {
  const dates = [];
  // Steps through UTC midnights, which are always 24 hours apart, so no date is skipped or
  // repeated when the store's clocks change.
  for (let at = Date.parse(`${from}T00:00:00Z`); at <= Date.parse(`${to}T00:00:00Z`); at += DAY) dates.push(new Date(at).toISOString().slice(0, 10));
  return dates;
}

/** The time zones the store is tried in: one without summer time, and one whose clocks change inside the range. */
const ZONES = [
  // Midnight in Kolkata is 18:30 UTC the day before.
  { timeZone: 'Asia/Kolkata', from: '2027-01-01', to: '2027-01-12', start: Date.UTC(2026, 11, 31, 18, 30), midnights: [Date.UTC(2027, 0, 3, 18, 30), Date.UTC(2027, 0, 7, 18, 30)], changes: [] },
  // London's clocks go forward at 01:00 UTC on 28 March 2027: that day has 23 hours, and starts at 00:00 UTC; the next at 23:00 UTC.
  { timeZone: 'Europe/London', from: '2027-03-25', to: '2027-03-31', start: Date.UTC(2027, 2, 25), midnights: [Date.UTC(2027, 2, 28), Date.UTC(2027, 2, 28, 23)], changes: [Date.UTC(2027, 2, 28, 1)] },
];

// Each database kind runs once per zone, with its own store and orders.
describe.each(DATABASE_KINDS.flatMap((kind) => ZONES.map((zone) => ({ kind, ...zone }))))('sales figures on $kind in $timeZone', (zone) => {
  let store: TestStore;
  let owner: TestStaff;
  let orders: Order[];
  const days = datesBetween(zone.from, zone.to).length;
  // The orders run from a day before the range to a day after it, so that the range's edges cut.
  const ordersFrom = zone.start - DAY;
  // For Kolkata's 12 days this is 13 days after the start, so orders also lie beyond the range's
  // end.
  const ordersTo = zone.start + (days + 1) * DAY;

  beforeAll(async () => {
    store = await startTestStore(zone.kind, { configure: (config) => (config.storeTimeZone = zone.timeZone) });
    // The dashboard's today is late on the range's last day; the owner logs in then.
    store.clock.current = rangeEnd() - 3 * HOUR;
    owner = await loggedInStaff(store, 'owner', 'Owner');
    // The zone name's length serves as the seed, 12 for Kolkata and 13 for London, so each zone
    // has its own orders that stay the same from run to run. rangeStart is declared further down,
    // but the hook runs only after the whole block has been read.
    orders = await placeOrders(store, 1400, ordersFrom, ordersTo, [...zone.midnights, ...(zone.changes ?? [])], rangeStart(), zone.timeZone.length);
  });
  afterAll(async () => {
    // The question mark matters when the start failed: store is then undefined, and a second error
    // here would only add noise.
    await store?.close();
  });

  const report = async (query: string): Promise<SalesReportReply> => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/staff/reports/sales?${query}`, headers: { cookie: owner.cookie } });
    // The body is passed as the message, so a refusal shows its text when the test fails.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };
  // The range's first instant and the first after it, as Intl tells the store's midnights: found by stepping minutes.
  const edgeOf = (date: string) => {
    // Starts early enough for zones up to 14 hours ahead of UTC. For 2027-01-01 in Kolkata it
    // begins at 09:00 UTC on 31 December and stops at 18:30. Dates written year first compare
    // correctly as strings.
    let at = Date.parse(`${date}T00:00:00Z`) - 15 * HOUR;
    while (storeClock(at, zone.timeZone).date < date) at += 60_000;
    return at;
  };
  const rangeStart = () => edgeOf(zone.from);
  // The end is the first instant of the day after zone.to. For Kolkata that is the start of 13
  // January, 18:30 UTC on the 12th.
  const rangeEnd = () => edgeOf(datesBetween(zone.to, zone.to).map((d) => new Date(Date.parse(`${d}T00:00:00Z`) + DAY).toISOString().slice(0, 10))[0]!);

  it.each(['day', 'hour', 'product', 'category'] as const)('by %s, each row holds the sums of its orders', async (by) => {
    const reply = await report(`from=${zone.from}&to=${zone.to}&by=${by}`);
    const expected = expectedRows(orders, by, zone.timeZone, rangeStart(), rangeEnd());
    // Days and hours must all be listed, even those without orders. Products and categories appear
    // only when the range has an order for them, cancelled ones included.
    const keys =
      by === 'day'
        ? datesBetween(zone.from, zone.to)
        : by === 'hour'
          ? Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'))
          : [...expected.keys()];
    // Both sides are sorted by key, so this compares figures alone. The order of the rows is
    // checked below.
    expect(reply.rows.map(shown).sort((a, b) => a.key.localeCompare(b.key))).toEqual(keys.map((key) => figuresOf(expected.get(key), key)).sort((a, b) => a.key.localeCompare(b.key)));
    expect(reply).toMatchObject({ from: zone.from, to: zone.to, by });
    // Days and hours come in time order, products and categories by falling revenue. Only the
    // revenues are compared, so rows with equal revenue may stand either way round.
    if (by === 'day' || by === 'hour') expect(reply.rows.map((row) => row.key)).toEqual(keys);
    else expect(reply.rows.map((row) => row.revenue)).toEqual([...reply.rows.map((row) => row.revenue)].sort((a, b) => b - a));
    // The total counts each order once, by its total, whatever the grouping.
    const everything = expectedRows(orders, 'day', zone.timeZone, rangeStart(), rangeEnd());
    // Adds up the day rows, since only those carry whole order totals. The empty map is thrown
    // away; it is there to get a blank row from sumsOf.
    const merged = sumsOf(new Map(), 'total');
    for (const row of everything.values()) {
      for (const kind of ['delivered', 'open', 'cancelled'] as const) {
        for (const id of row[kind].orders) merged[kind].orders.add(id);
        merged[kind].items += row[kind].items;
        merged[kind].paise += row[kind].paise;
      }
    }
    expect(shown(reply.total)).toEqual(figuresOf(merged, 'total'));
  });

  it('puts the orders just before and at the store midnight on their own days', async () => {
    for (const midnight of zone.midnights) {
      const before = storeClock(midnight - 1, zone.timeZone).date;
      const after = storeClock(midnight, zone.timeZone).date;
      expect(after > before).toBe(true);
      // A range of a single day, so an order put on the wrong side of midnight changes the total.
      const reply = await report(`from=${after}&to=${after}&by=day`);
      const onTheDay = orders.filter((order) => storeClock(order.created_at, zone.timeZone).date === after);
      // Makes sure the data really holds an order at the exact midnight, without which the counts
      // below would prove less.
      expect(onTheDay.some((order) => order.created_at === midnight)).toBe(true);
      // The report's order count leaves out cancelled orders, so they are added back to match all
      // orders of the day.
      expect(reply.total.orders + reply.total.cancelled.orders).toBe(onTheDay.length);
      expect(reply.total.orders + reply.total.cancelled.orders).toBeGreaterThan(0);
    }
  });

  it('gives the dashboard today beside the same weekday last week, 30 days, the hours and the best sellers', async () => {
    const now = store.clock.current;
    const reply = await store.app.inject({ method: 'GET', url: '/api/staff/reports/dashboard', headers: { cookie: owner.cookie } });
    expect(reply.statusCode, reply.body).toBe(200);
    const board: DashboardReply = reply.json();
    const today = storeClock(now, zone.timeZone).date;
    // Today and the 29 days before it make 30 dates. In Kolkata today is 2027-01-12, so the first
    // is 2026-12-14.
    const dates = datesBetween(new Date(Date.parse(`${today}T00:00:00Z`) - 29 * DAY).toISOString().slice(0, 10), today);
    const start = edgeOf(dates[0]!);
    // The figures run to the end of today, not to the clock's present moment, so generated orders
    // later that evening count as well.
    const end = edgeOf(new Date(Date.parse(`${today}T00:00:00Z`) + DAY).toISOString().slice(0, 10));
    const byDay = expectedRows(orders, 'day', zone.timeZone, start, end);
    expect(board.days.map(shown)).toEqual(dates.map((date) => figuresOf(byDay.get(date), date)));
    const byHour = expectedRows(orders, 'hour', zone.timeZone, start, end);
    expect(board.hours.map(shown)).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')).map((key) => figuresOf(byHour.get(key), key)));
    // Today is the last of the 30 dates, so the eighth from the end is seven days earlier: 5
    // January for 12 January.
    for (const [day, date] of [
      [board.today, today],
      [board.last_week, dates[dates.length - 8]!],
    ] as const) {
      // The average basket is rounded to whole paise: 100 rupees over 3 orders gives 3333 paise,
      // shown as 33.33. A day without orders shows 0 instead of dividing by zero.
      const figures = figuresOf(byDay.get(date), date);
      expect(day).toEqual({
        date,
        orders: figures.orders,
        revenue: figures.revenue,
        average_basket: figures.orders === 0 ? 0 : Math.round((figures.revenue * 100) / figures.orders) / 100,
        cancelled: figures.cancelled.orders,
      });
    }
    expect(board.today.orders).toBeGreaterThan(0);
    const byProduct = [...expectedRows(orders, 'product', zone.timeZone, start, end).entries()].map(([key, row]) => figuresOf(row, key));
    byProduct.sort((a, b) => b.revenue - a.revenue);
    // A product with only cancelled orders has no sales and must not be listed, though
    // expectedRows has a row for it.
    expect(board.best_sellers.map(shown)).toEqual(byProduct.filter((row) => row.orders > 0).slice(0, 10));
    expect(board.best_sellers.map((row) => row.label)).toContain('Apple, Shimla');
  });

  it('exports every order line of the range, read back as the orders hold them', async () => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/staff/exports/orders.csv?from=${zone.from}&to=${zone.to}`, headers: { cookie: owner.cookie } });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="orders-${zone.from}-to-${zone.to}.csv"`);
    const bytes = reply.rawPayload;
    // The UTF-8 byte order mark, by which spreadsheets recognise the encoding. It is cut off
    // before parsing, or it would stick to the first column's name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With relax_column_count off, the parser throws on a row with too many or too few fields, so
    // an unquoted comma cannot slip through.
    const [header, ...rows] = parse(bytes.subarray(3).toString('utf8'), { relax_column_count: false }) as string[][];
    expect(header).toEqual(ORDERS_EXPORT_COLUMNS);
    // A leading apostrophe makes a spreadsheet take the cell as text: '-5 Rahul' is expected with
    // an apostrophe before the minus sign.
    const neutral = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);
    const [start, end] = [rangeStart(), rangeEnd()];
    // By time and then by id. Without the id, the orders of the burst would have no fixed order
    // and the comparison could not be exact.
    const inRange = orders.filter((order) => order.created_at >= start && order.created_at < end).sort((a, b) => a.created_at - b.created_at || a.id - b.id);
    const expected = inRange.flatMap((order) =>
      [...order.lines].sort((a, b) => a.id - b.id).map((line) => {
        // Each line of an order repeats the order's own fields, its total included. The postcode
        // is cut from the address, so 'Flat 7, Near Temple, Pune, 411 007' gives '411 007'.
        const clock = storeClock(order.created_at, zone.timeZone);
        return [String(order.id), clock.date, clock.time, order.status, neutral(order.customer), order.address.slice(order.address.lastIndexOf(',') + 1).trim(), line.product_name, line.quantity, (line.price_paise / 100).toFixed(2), (order.total_paise / 100).toFixed(2)];
      }),
    );
    // More orders than one page of the export, a burst of them in one millisecond across a page's end, so that the pages join without a gap or a repeat.
    expect(inRange.length).toBeGreaterThan(1000);
    // The burst copied the time of an order already there, hence one more than BURST.
    expect(inRange.filter((order) => order.created_at === inRange[BURST_AFTER]!.created_at)).toHaveLength(BURST + 1);
    expect(rows).toEqual(expected);
    const text = bytes.toString('utf8');
    // Looks at the raw text, because the parser has already undone the quoting. Quotes inside a
    // field are doubled.
    expect(text).toContain('"Rao, Meena"');
    expect(text).toContain('"Anil ""Andy"" Shah"');
    expect(text).toContain('प्रिया');
    // The m flag lets ^ match at every line's start, so the first field of each row is checked as
    // well as those after a comma.
    expect(text).not.toMatch(/(^|,)[=+\-@]/m);
  });
});

describe.each(DATABASE_KINDS)('who may see the figures, and which ranges, on %s', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  let staff: TestStaff;

  beforeAll(async () => {
    // No orders are placed here, so the 200 replies below also show that the reports answer when
    // there are no sales.
    store = await startTestStore(kind);
    owner = await loggedInStaff(store, 'owner', 'Owner');
    staff = await loggedInStaff(store, 'staff', 'Counter');
  });
  afterAll(async () => {
    await store?.close();
  });

  const URLS = ['/api/staff/reports/sales?from=2027-01-01&to=2027-01-31&by=day', '/api/staff/exports/orders.csv?from=2027-01-01&to=2027-01-31', '/api/staff/reports/dashboard'];

  it.each(URLS)('%s: 401 without a session, 403 for a staff member, 200 for an owner', async (url) => {
    const without = await store.app.inject({ method: 'GET', url });
    expect(without.statusCode).toBe(401);
    const member = await store.app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
    expect(member.statusCode).toBe(403);
    // The refusal must also carry its text under False, so a 403 for some other reason would not
    // pass.
    expect(member.json()).toEqual({ False: REPORTS_OWNERS_ONLY });
    const allowed = await store.app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } });
    expect(allowed.statusCode, allowed.body).toBe(200);
  });

  // In order: a missing end, unpadded numbers, a 29 February that 2027 does not have, a word, a
  // date with a time, a range turned round, and one of 367 days, a day past the longest allowed.
  it.each([
    ['from=2027-01-05', DATE_FORMAT_TEXT],
    ['from=2027-1-5&to=2027-01-09', DATE_FORMAT_TEXT],
    ['from=2027-02-29&to=2027-03-01', DATE_FORMAT_TEXT],
    ['from=2027-01-05&to=tomorrow', DATE_FORMAT_TEXT],
    ['from=2027-01-05T00:00&to=2027-01-09', DATE_FORMAT_TEXT],
    ['from=2027-01-09&to=2027-01-05', RANGE_ORDER_TEXT],
    ['from=2027-01-01&to=2028-01-02', RANGE_LENGTH_TEXT],
  ])('refuses %s in plain words, for the report and the export', async (query, text) => {
    for (const path of ['/api/staff/reports/sales', '/api/staff/exports/orders.csv']) {
      const reply = await store.app.inject({ method: 'GET', url: `${path}?${query}`, headers: { cookie: owner.cookie } });
      expect(reply.statusCode, `${path}?${query}`).toBe(400);
      expect(reply.json()).toEqual({ False: text });
    }
  });

  // 2027 has 365 days and 1 January 2028 makes 366, so this is the longest range accepted; the
  // refusal above is one day longer.
  it('takes a range of 366 days, both ends counted, and an unknown grouping is refused', async () => {
    const year = await store.app.inject({ method: 'GET', url: '/api/staff/reports/sales?from=2027-01-01&to=2028-01-01&by=day', headers: { cookie: owner.cookie } });
    expect(year.statusCode, year.body).toBe(200);
    expect(year.json().rows).toHaveLength(366);
    const unknown = await store.app.inject({ method: 'GET', url: '/api/staff/reports/sales?from=2027-01-01&to=2027-01-02&by=week', headers: { cookie: owner.cookie } });
    expect(unknown.statusCode).toBe(400);
  });

  it('lists low stock, the emptiest first, by the store’s threshold', async () => {
    const db = store.app.store.db;
    // Put in out of order, so the sorted reply cannot come from insertion order. Rice, at 40
    // packs, is above the threshold and must be missing.
    for (const [name, stock, type] of [
      ['Dal', 3, 'PACK'],
      ['Rice', 40, 'PACK'],
      ['Onion', 8, 'KG'],
      ['Sugar', 0, 'PACK'],
    ] as const) {
      await db.insertInto('products').values(productRow(name, { stock, quantity_type: type })).execute();
    }
    const reply = await store.app.inject({ method: 'GET', url: '/api/staff/reports/dashboard', headers: { cookie: owner.cookie } });
    const board: DashboardReply = reply.json();
    // The threshold is 5 packs or kilograms; 8 quarters of a kilogram are 2 kg.
    expect(board.low_stock_threshold).toBe(5);
    // Sorting has to use the converted amount: Onion's stored 8 is more than Dal's 3, but its 2 kg
    // come first.
    expect(board.low_stock.map(({ name, stock, quantity_type }) => ({ name, stock, quantity_type }))).toEqual([
      { name: 'Sugar', stock: 0, quantity_type: 'PACK' },
      { name: 'Onion', stock: 2, quantity_type: 'KG' },
      { name: 'Dal', stock: 3, quantity_type: 'PACK' },
    ]);
  });
});
