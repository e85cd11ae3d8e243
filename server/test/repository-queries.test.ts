/*
 * Runs the repository functions against a migrated database of each kind and checks their answers,
 * mostly by asking the same thing through the query builder and comparing. A name full of quotes
 * and SQL goes through customers, products, carts, orders, events and mails, and has to come back
 * unchanged. One database per kind serves the whole block, so the tests depend on their order.
 * Cart lines left by one test are counted on by a later one, and stock and orders stay as written.
 * Writes run either on the plain connection or inside a write transaction, since the functions
 * accept both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { cartLinesWithProducts, lockCartForOrder, removeCartLines, saveCartLine } from '../src/db/repositories/cart';
import { insertCustomer } from '../src/db/repositories/customers';
import { insertOrderEvent, listOrderEvents } from '../src/db/repositories/order-events';
import { findOrder, insertOrder, insertOrderItems, insertPlacedOrder, listCustomerOrders, listOrderItems } from '../src/db/repositories/orders';
import { insertOutboxMail } from '../src/db/repositories/outbox-mails';
import { findProductById, insertProduct, takeStock } from '../src/db/repositories/products';
import { findLiveSession, insertSessionForPassword } from '../src/db/repositories/sessions';
import { inWriteTransaction } from '../src/db/write-transaction';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

/** A text that would change the statement if it were ever put into the SQL instead of passed as a value. */
const HOSTILE = `O'Brien"; drop table products; --`;

describe.each(DATABASE_KINDS)('the busiest repository queries on %s', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;
  let customerId: number;
  let productIds: number[];

  // Runs once per database kind, not before each test, so every test below starts from what the
  // earlier ones left behind.
  beforeAll(async () => {
    database = await freshDatabase(kind);
    store = openDatabase(database.setting);
    await migrateToLatest(store);
    // The password hash 'x' is what the session test has to present, and the hostile name and the
    // email come back later on the locked cart lines.
    customerId = (await insertCustomer(store.db, { email: 'asha@example.com', name: HOSTILE, mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 1 })).id;
    // Each insert is awaited before the next, so the products are created in this order. They cost
    // 1000, 1001 and 1002 paise and start with 5 in stock.
    for (const [index, name] of ['Basmati rice', HOSTILE, 'Toor dal'].entries()) {
      await insertProduct(store.db, {
        name,
        category_key: 'grains',
        category: 'Grains',
        quantity_type: 'PACK',
        price_paise: 1000 + index,
        false_price_paise: 2000,
        description: '',
        stock: 5,
        on_offer: 0,
        image: 'rice.jpg',
        total_images: 1,
      });
    }
    // Ordered by id, so index 0 is the rice, 1 the product with the hostile name and 2 the dal.
    // The tests pick products by these positions.
    productIds = (await store.db.selectFrom('products').select('id').orderBy('id').execute()).map((row) => row.id);
  });

  afterAll(async () => {
    // The optional calls let cleanup run even when the setup failed before one of these was
    // assigned. The connection is closed before its database is dropped.
    await store?.close();
    await database?.drop();
  });

  it('finds a session only while it is live, as the builder does', async () => {
    // Resolves to whether a session was written. Each one expires at 2000, the edge probed below.
    const open = (token: string, hash: string) =>
      inWriteTransaction(store, (trx) => insertSessionForPassword(trx, { token_hash: token, customer_id: customerId, expires_at: 2_000, created_at: 1 }, hash));
    // Only with the password hash the customer has now.
    expect(await open('stale', 'an older hash')).toBe(false);
    expect(await open('live', 'x')).toBe(true);
    // A refused call must also leave no row behind. At time 1 the session would still be live if
    // it had been written.
    expect(await findLiveSession(store.db, 'stale', 1)).toBeUndefined();
    // The expiry itself is already too late: at 1999 the session is found, at 2000 it is not.
    const cases: Array<[hash: string, now: number]> = [
      ['live', 1_999],
      ['live', 2_000],
      ['unknown', 1],
      [HOSTILE, 1],
    ];
    for (const [hash, now] of cases) {
      // The strict comparison in this query is the rule the repository has to match.
      const built = await store.db.selectFrom('sessions').select('customer_id').where('token_hash', '=', hash).where('expires_at', '>', now).executeTakeFirst();
      expect((await findLiveSession(store.db, hash, now))?.customer_id, `${hash} at ${now}`).toBe(built?.customer_id);
    }
    // The loop compares two results that may both be undefined, so it would pass if nothing were
    // ever found. This pins the one case that must find the customer.
    expect((await findLiveSession(store.db, 'live', 1_999))?.customer_id).toBe(customerId);
  });

  it('reads products, carts and orders as the builder does, each call with its own values', async () => {
    // The last id belongs to no product, so both sides must give undefined there.
    for (const id of [...productIds, 999_999]) {
      expect(await findProductById(store.db, id)).toEqual(await store.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst());
    }
    expect((await findProductById(store.db, productIds[1]!))?.name).toBe(HOSTILE);

    await saveCartLine(store.db, { customer_id: customerId, product_id: productIds[0]!, quantity: '1 Pack', units: 1, added_at: 10 });
    await saveCartLine(store.db, { customer_id: customerId, product_id: productIds[1]!, quantity: HOSTILE, units: 2, added_at: 11 });
    // Adding a product again replaces its line.
    await saveCartLine(store.db, { customer_id: customerId, product_id: productIds[0]!, quantity: '3 Pack', units: 3, added_at: 12 });
    // Built with the same order the repository must keep: by time added, then by product id when
    // the times are equal.
    const builtCart = await store.db
      .selectFrom('cart_lines')
      .innerJoin('products', 'products.id', 'cart_lines.product_id')
      .select(['cart_lines.product_id', 'cart_lines.quantity', 'cart_lines.units', 'products.name', 'products.price_paise', 'products.stock'])
      .where('cart_lines.customer_id', '=', customerId)
      .orderBy('cart_lines.added_at')
      .orderBy('cart_lines.product_id')
      .execute();
    const cart = await cartLinesWithProducts(store.db, customerId);
    expect(cart).toEqual(builtCart);
    // The replaced line also took the new time, 12, so it now sorts behind the hostile one added
    // at 11.
    expect(cart.map((line) => [line.product_id, line.quantity, line.units])).toEqual([
      [productIds[1], HOSTILE, 2],
      [productIds[0], '3 Pack', 3],
    ]);
    // A customer without a cart gets an empty list, not undefined.
    expect(await cartLinesWithProducts(store.db, customerId + 1)).toEqual([]);

    // Locking returns the same lines in the same order, with the customer's name and email
    // repeated on each.
    const locked = await inWriteTransaction(store, (trx) => lockCartForOrder(trx, customerId));
    expect(locked).toEqual(cart.map((line) => ({ ...line, customer_name: HOSTILE, customer_email: 'asha@example.com' })));

    // An id that is not in the cart is passed over without an error. The rice line stays, and the
    // test that places a whole order expects to find it.
    await removeCartLines(store.db, customerId, [productIds[1]!, 999_999]);
    expect((await cartLinesWithProducts(store.db, customerId)).map((line) => line.product_id)).toEqual([productIds[0]]);
  });

  it('takes stock only while enough is there, and reports the rows it changed', async () => {
    const id = productIds[2]!;
    // Each case continues from the stock the one before left: 5 - 2 = 3, then 4 is refused and 3
    // stays, then 3 - 3 = 0, then even 1 is refused. A refusal takes nothing, not the part that
    // was there.
    const cases: Array<[units: number, taken: boolean, left: number]> = [
      [2, true, 3],
      [4, false, 3],
      [3, true, 0],
      [1, false, 0],
    ];
    for (const [units, taken, left] of cases) {
      expect(await takeStock(store.db, id, units), `take ${units}`).toBe(taken);
      expect((await findProductById(store.db, id))?.stock).toBe(left);
    }
    // An unknown product changes no row, so it reads as false, just like too little stock.
    expect(await takeStock(store.db, 999_999, 1)).toBe(false);
  });

  it('writes orders, items, events and mails whose rows the builder reads back, and lists them as the builder does', async () => {
    const orderId = await inWriteTransaction(store, async (trx) => {
      // The items, the event and the mail all need this id, so the order goes in first. The shared
      // transaction keeps all four kinds of row or none.
      const id = await insertOrder(trx, { customer_id: customerId, address: HOSTILE, contact: '9876543210', status: 'pending', total_paise: 4004, created_at: 100 });
      await insertOrderItems(trx, [
        { order_id: id, product_id: productIds[0]!, product_name: 'Basmati rice', quantity: '1 Pack', units: 1, price_paise: 1000 },
        { order_id: id, product_id: productIds[1]!, product_name: HOSTILE, quantity: '3 Pack', units: 3, price_paise: 3003 },
      ]);
      await insertOrderEvent(trx, { order_id: id, at: 100, from_status: null, to_status: 'pending', by_kind: 'customer', by_staff_id: null, by_name: HOSTILE });
      await insertOutboxMail(trx, { order_id: id, recipient: 'asha@example.com', subject: HOSTILE, body: 'Thank you', created_at: 100, next_attempt_at: 100 });
      return id;
    });
    // An order without items, created later than the first, for the listing checks further down.
    const second = await insertOrder(store.db, { customer_id: customerId, address: 'Flat 4', contact: '', status: 'confirmed', total_paise: 1, created_at: 200 });
    expect(second).toBeGreaterThan(orderId);

    expect(await findOrder(store.db, orderId)).toEqual(await store.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst());
    expect((await findOrder(store.db, orderId))?.address).toBe(HOSTILE);
    expect(await findOrder(store.db, 999_999)).toBeUndefined();

    // The image is not stored on the item but comes from the product, hence the join. The name and
    // price are the item's own copies.
    const builtItems = await store.db
      .selectFrom('order_items')
      .innerJoin('products', 'products.id', 'order_items.product_id')
      .select(['order_items.product_id', 'order_items.product_name', 'order_items.quantity', 'order_items.units', 'order_items.price_paise', 'products.image'])
      .where('order_items.order_id', '=', orderId)
      .orderBy('order_items.id')
      .execute();
    expect(await listOrderItems(store.db, orderId)).toEqual(builtItems);
    expect((await listOrderItems(store.db, orderId)).map((item) => item.product_name)).toEqual(['Basmati rice', HOSTILE]);

    const summaries = await listCustomerOrders(store.db, customerId);
    // Newest first, 200 before 100, and an order without items is still listed with a count of 0.
    // Number() is there because a driver may hand a count back as text.
    expect(summaries.map((order) => [order.id, order.status, Number(order.item_count)])).toEqual([
      [second, 'confirmed', 0],
      [orderId, 'pending', 2],
    ]);

    expect((await listOrderEvents(store.db, orderId)).map((event) => [event.to_status, event.by_name, event.by_staff_id])).toEqual([['pending', HOSTILE, null]]);
    const mails = await store.db.selectFrom('outbox_mails').selectAll().where('order_id', '=', orderId).execute();
    // The insert named no attempts, sending time or claim, so a new mail must start with 0, null
    // and null.
    expect(mails.map((mail) => [mail.subject, mail.attempts, mail.sent_at, mail.claimed_by])).toEqual([[HOSTILE, 0, null, null]]);
    // The products table survived every hostile text.
    expect(await store.db.selectFrom('products').select('id').execute()).toHaveLength(3);
  });

  it('places a whole order in one call on either database, taking only the cart lines it names', async () => {
    // The cart now holds two lines, the rice left by the earlier test and this one. Only this one
    // is named as taken.
    await saveCartLine(store.db, { customer_id: customerId, product_id: productIds[1]!, quantity: '1 Pack', units: 1, added_at: 20 });
    // Neither the items nor the event carries an order id here. Reading them back under the
    // returned id shows that the call filled it in.
    const orderId = await inWriteTransaction(store, (trx) =>
      insertPlacedOrder(trx, {
        order: { customer_id: customerId, address: 'Flat 9', contact: '9000000000', status: 'pending', total_paise: 1001, created_at: 300 },
        items: [{ product_id: productIds[1]!, product_name: HOSTILE, quantity: '1 Pack', units: 1, price_paise: 1001 }],
        event: { at: 300, from_status: null, to_status: 'pending', by_kind: 'customer', by_staff_id: null, by_name: 'Asha' },
        takenProductIds: [productIds[1]!],
      }),
    );
    expect((await listOrderItems(store.db, orderId)).map((item) => [item.product_id, item.product_name, item.price_paise])).toEqual([[productIds[1], HOSTILE, 1001]]);
    expect((await listOrderEvents(store.db, orderId)).map((event) => event.by_name)).toEqual(['Asha']);
    // The line of the other product, not named, stays.
    expect((await cartLinesWithProducts(store.db, customerId)).map((line) => line.product_id)).toEqual([productIds[0]]);
  });

  it('runs on the transaction it is given: its writes are seen inside it and gone when it rolls back', async () => {
    const otherProduct = productIds[2]!;
    await expect(
      inWriteTransaction(store, async (trx) => {
        // Written through trx, not store.db, so that it belongs to the transaction being undone.
        await saveCartLine(trx, { customer_id: customerId, product_id: otherProduct, quantity: '1 Pack', units: 1, added_at: 30 });
        expect((await cartLinesWithProducts(trx, customerId)).map((line) => line.product_id)).toContain(otherProduct);
        // Throwing out of the callback is what triggers the rollback, and the error still has to
        // reach the caller.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Read on the plain connection after the rollback, where the line must be gone.
    expect((await cartLinesWithProducts(store.db, customerId)).map((line) => line.product_id)).not.toContain(otherProduct);
  });
});
