/*
 * Tries each operation that needs a session against one customer's account, first with no session
 * and then with another customer's, on each kind of database. The owner is set up with both an
 * order and a filled cart, so that every request has something it could damage. Replies are
 * compared with a table of expected refusals, and the owner's rows are read before and after each
 * attempt. The tests share one store and one order, and the closing checks on the owner's account
 * count on the attempts having run before them.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_PATHS, SESSION_OPERATIONS, type OperationName } from '@contract/operations';
import { WRONG_DELETE_PASSWORD } from '../src/accounts/account-deletion';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('who may call what on %s', (kind) => {
  let store: TestStore;
  let owner: TestCustomer;
  let intruder: TestCustomer;
  let productId: number;
  let orderId: number;

  // The order of steps matters: the first cart line is needed to place the order, and the second,
  // added afterwards, leaves the cart with 2 Kg. that the other customer could try to read, change
  // or remove.
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Tomato'), product('Milk', { quantity_type: 'PACK' })] });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    productId = rows.find((row) => row.name === 'Tomato')!.id;
    owner = await newCustomer(store, 'Owner');
    intruder = await newCustomer(store, 'Intruder');
    // The price of 1 is sent on purpose with each line; the last test but one shows that the cart
    // answers with the store's own price instead.
    const addLine = (qty: string) =>
      store.app.inject(as(owner, { method: 'POST', url: '/api/cart/add', payload: { customer_id: owner.id, product_id: productId, product_price: 1, product_qty: qty } }));
    await addLine('1 Kg.');
    const placed = await store.app.inject(
      as(owner, { method: 'POST', url: '/api/orders', payload: { customerid: owner.id, address: 'Owner street 1, Pune, 411001', contact: '9876543210' } }),
    );
    orderId = placed.json().orderid;
    await addLine('2 Kg.');
  });
  afterAll(() => store.close());

  /** One request per session operation, each aimed at the owner's account or order. */
  const requests = (): Record<OperationName, InjectOptions> => ({
    LOGIN: { method: 'POST', url: OPERATION_PATHS.LOGIN },
    SIGN_UP: { method: 'POST', url: OPERATION_PATHS.SIGN_UP },
    CHECK_OTP: { method: 'POST', url: OPERATION_PATHS.CHECK_OTP },
    SEARCH_PRODUCT: { method: 'GET', url: OPERATION_PATHS.SEARCH_PRODUCT },
    PRODUCT_CATEGORY_WISE: { method: 'GET', url: OPERATION_PATHS.PRODUCT_CATEGORY_WISE },
    PRODUCT_DETAILS: { method: 'GET', url: OPERATION_PATHS.PRODUCT_DETAILS },
    UPDATE_PROFILE: {
      method: 'POST',
      url: OPERATION_PATHS.UPDATE_PROFILE,
      payload: { name: 'Taken Over', email: owner.email, pass: null, mobile: '1111111', city: 'Nowhere' },
    },
    CHANGE_PASSWORD: {
      method: 'POST',
      url: OPERATION_PATHS.CHANGE_PASSWORD,
      payload: { email: owner.email, oldpass: owner.password, newpass: 'taken-over-1' },
    },
    ADD_TO_CART: {
      method: 'POST',
      url: OPERATION_PATHS.ADD_TO_CART,
      payload: { customer_id: owner.id, product_id: productId, product_price: 1, product_qty: '5 Kg.' },
    },
    VIEW_CART_ITEM: { method: 'GET', url: `${OPERATION_PATHS.VIEW_CART_ITEM}?customer_id=${owner.id}` },
    DELETE_CART_ITEM: { method: 'POST', url: `${OPERATION_PATHS.DELETE_CART_ITEM}?customerid=${owner.id}&productid=${productId}` },
    TOTAL_SUM: { method: 'GET', url: `${OPERATION_PATHS.TOTAL_SUM}?customer_id=${owner.id}` },
    PLACE_ORDER: { method: 'POST', url: OPERATION_PATHS.PLACE_ORDER, payload: { customerid: owner.id, address: 'Elsewhere, 110001', contact: '9000000000' } },
    MY_ORDER: { method: 'GET', url: `${OPERATION_PATHS.MY_ORDER}?customer_id=${owner.id}` },
    TRACK_ORDER: { method: 'GET', url: `${OPERATION_PATHS.TRACK_ORDER}?order_id=${orderId}` },
    CANCEL_ORDER: { method: 'GET', url: `${OPERATION_PATHS.CANCEL_ORDER}?order_id=${orderId}` },
    LOGOUT: { method: 'POST', url: OPERATION_PATHS.LOGOUT },
    RESET_REQUEST: { method: 'POST', url: OPERATION_PATHS.RESET_REQUEST },
    RESET_CONFIRM: { method: 'POST', url: OPERATION_PATHS.RESET_CONFIRM },
    // The session names the account to delete; the owner's password does not make it the owner's.
    DELETE_ACCOUNT: { method: 'POST', url: OPERATION_PATHS.DELETE_ACCOUNT, payload: { pass: owner.password } },
    ORDER_AGAIN: { method: 'POST', url: OPERATION_PATHS.ORDER_AGAIN, payload: { orderid: orderId } },
    ORDER_INVOICE: { method: 'GET', url: `${OPERATION_PATHS.ORDER_INVOICE}?order_id=${orderId}` },
    DELIVERY_QUOTE: { method: 'GET', url: `${OPERATION_PATHS.DELIVERY_QUOTE}?pin=411001` },
    DELIVERY_SLOTS: { method: 'GET', url: `${OPERATION_PATHS.DELIVERY_SLOTS}?pin=411001` },
    STORE_DETAILS: { method: 'GET', url: OPERATION_PATHS.STORE_DETAILS },
  });

  /** What another customer's session gets on the owner's account; LOGOUT names no account, so it is not here. */
  const expected: Record<string, [number, string, string]> = {
    UPDATE_PROFILE: [403, 'False', 'You can only change your own profile.'],
    CHANGE_PASSWORD: [403, 'Error', 'You can only change your own password.'],
    ADD_TO_CART: [403, 'False', 'You can only see and change your own account.'],
    VIEW_CART_ITEM: [403, 'False', 'You can only see and change your own account.'],
    DELETE_CART_ITEM: [403, 'False', 'You can only see and change your own account.'],
    TOTAL_SUM: [403, 'False', 'You can only see and change your own account.'],
    PLACE_ORDER: [403, 'False', 'You can only see and change your own account.'],
    MY_ORDER: [403, 'False', 'You can only see and change your own account.'],
    TRACK_ORDER: [404, 'False', 'We could not find that order.'],
    CANCEL_ORDER: [404, 'False', 'We could not find that order.'],
    DELETE_ACCOUNT: [400, 'False', WRONG_DELETE_PASSWORD],
    ORDER_AGAIN: [404, 'False', 'We could not find that order.'],
    ORDER_INVOICE: [404, 'False', 'We could not find that order.'],
  };

  // Reads everything of the owner's that a request could touch: the profile row, cart, orders and
  // sessions, and the stock of all products, which a placed or cancelled order would move. Stock
  // and sessions are sorted so that two readings can be compared directly. A deleted account makes
  // the first query throw.
  const snapshot = async () => {
    const db = store.app.store.db;
    return {
      customer: await db.selectFrom('customers').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow(),
      cart: await db.selectFrom('cart_lines').selectAll().where('customer_id', '=', owner.id).execute(),
      orders: await db.selectFrom('orders').selectAll().where('customer_id', '=', owner.id).execute(),
      stock: await db.selectFrom('products').select(['id', 'stock']).orderBy('id').execute(),
      sessions: await db.selectFrom('sessions').select('token_hash').where('customer_id', '=', owner.id).orderBy('token_hash').execute(),
    };
  };

  // Logging out ends the caller's own session and names no account, so there is nothing of the
  // owner's to aim it at.
  const accountOperations = [...SESSION_OPERATIONS].filter((operation) => operation !== 'LOGOUT');

  // Compares the two lists of names, so a session operation added to the contract fails here until
  // its expected refusal is written down.
  it('lists a session operation for every case below', () => {
    expect(Object.keys(expected).sort()).toEqual(accountOperations.sort());
  });

  it.each([...SESSION_OPERATIONS])('refuses %s with 401 without a session', async (operation) => {
    // The requests are built by a function because the ids are set in beforeAll, which runs after
    // this describe body; built there as a plain object, they would read `owner` while it is still
    // undefined.
    const request = requests()[operation];
    const reply = await store.app.inject(request);
    expect(reply.statusCode).toBe(401);
    // The name of the reply's field differs: CHANGE_PASSWORD answers under `Error`, the others in
    // the table under `False`. LOGOUT has no entry there and falls back to `False`.
    expect(reply.json()).toEqual({ [expected[operation]?.[1] ?? 'False']: 'You Need to Login First.' });
  });

  it.each(accountOperations)("refuses %s on the owner's account with another customer's session, changing nothing", async (operation) => {
    const before = await snapshot();
    // The request still carries the owner's id, address or order number; only the session belongs
    // to someone else.
    const reply = await store.app.inject(as(intruder, requests()[operation]));
    const [status, field, text] = expected[operation];
    // An account that is not the caller's gives 403. Someone else's order gives 404 with the text
    // for an order that is not found, so the reply does not tell that the order exists.
    // DELETE_ACCOUNT gives 400, as the owner's password is checked against the account of the
    // session.
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ [field]: text });
    // The refusal alone is not enough: a handler that wrote first and refused afterwards would
    // pass the checks above and fail this one.
    expect(await snapshot()).toEqual(before);
  });

  // The table sends CANCEL_ORDER as a GET, but the same path takes a POST as well, and that route
  // needs the same check of who owns the order.
  it('refuses the POST form of CANCEL_ORDER too', async () => {
    const reply = await store.app.inject(as(intruder, { method: 'POST', url: `${OPERATION_PATHS.CANCEL_ORDER}?order_id=${orderId}` }));
    expect(reply.statusCode).toBe(404);
  });

  it("leaves the owner's account working after every attempt", async () => {
    const cart = await store.app.inject(as(owner, requests().VIEW_CART_ITEM));
    // Still the 2 Kg. from the setup, not the 5 Kg. the other customer tried to add. The price is
    // 240 for the 2 Kg., although the line was added with a product_price of 1.
    expect(cart.json()).toEqual([{ product_id: productId, product_name: 'Tomato', product_price: 240, product_qty: '2 Kg.' }]);
    const order = await store.app.inject(as(owner, requests().TRACK_ORDER));
    // Neither form of CANCEL_ORDER got through, or the status would be `cancelled`.
    expect(order.json()[0].status).toBe('pending');
    // Logging in with the first password shows that CHANGE_PASSWORD did not take effect, and the
    // name `Owner` that UPDATE_PROFILE did not write `Taken Over`.
    const login = await store.app.inject({ method: 'POST', url: '/api/login', payload: { email: owner.email, pass: owner.password } });
    expect(login.json().name).toBe('Owner');
  });

  // Four ways a header can fail to name a session: another scheme, the scheme with no token, a
  // token that belongs to nobody, and a text without a scheme. All must end in 401, not in a
  // server error.
  it.each(['Basic dXNlcjpwYXNz', 'Bearer', `Bearer ${'x'.repeat(10)}`, 'token-without-scheme'])('refuses the header %j with 401', async (header) => {
    const reply = await store.app.inject({ ...requests().VIEW_CART_ITEM, headers: { authorization: header } });
    expect(reply.statusCode).toBe(401);
  });
});
