/*
 * Sends account deletions through the app's HTTP routes, on each kind of database, and compares
 * what the store holds before and after. The cases of one kind share a store with its products,
 * clock and mailer, so each makes customers of its own and filters what it reads by them. Most of
 * the proof lies in two snapshots: customerWithHistory fills the tables that holdings reads, the
 * request is sent, and holdings is read again. The last cases cover open orders and an order
 * placed at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DELETED, ORDERS_ON_THE_WAY, WRONG_DELETE_PASSWORD } from '../src/accounts/account-deletion';
import { TOO_MANY_TEXT } from '../src/http/error-replies';
import { findCustomerContact } from '../src/db/repositories/customers';
import { listOrdersForStaff } from '../src/db/repositories/orders';
import { moveOrderFrom } from '../src/orders/order-service';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * The password is a parameter of its own, not taken from the customer, so that a case can send a
 * wrong one within a valid session.
 */
function deleteAccount(store: TestStore, customer: TestCustomer, pass: string) {
  return store.app.inject(as(customer, { method: 'POST', url: '/api/account/delete', payload: { pass } }));
}

/**
 * Callers look at the JSON body: it carries the customer's id and token after a good login, and is
 * null once the account is deleted.
 */
function logIn(store: TestStore, email: string, pass: string) {
  return store.app.inject({ method: 'POST', url: '/api/login', payload: { email, pass } });
}

describe.each(DATABASE_KINDS)('deleting an account on %s', (kind) => {
  let store: TestStore;
  let tomato: number;
  let milk: number;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Tomato'), product('Milk', { quantity_type: 'PACK' })] });
    // The database gives out the ids, so they are looked up by name and not assumed to be 1 and 2.
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    tomato = rows.find((row) => row.name === 'Tomato')!.id;
    milk = rows.find((row) => row.name === 'Milk')!.id;
  });
  afterAll(() => store.close());

  // A function, because store is still unset while the describe body runs; beforeAll fills it
  // later.
  const db = () => store.app.store.db;

  /** Everything the store keeps of one customer. */
  async function holdings(customer: TestCustomer) {
    // Sorted, like the other lists that can hold several rows, because two snapshots are compared
    // with toEqual and a database promises no order without one.
    const orders = await db().selectFrom('orders').selectAll().where('customer_id', '=', customer.id).orderBy('id').execute();
    const orderIds = orders.map((order) => order.id);
    // Reset codes are found by the address the customer signed up with, so a code left behind
    // would still show after the profile's own address is replaced. Without orders the lists of
    // items and events are empty at once, which avoids an "in" with no values.
    return {
      customer: await db().selectFrom('customers').selectAll().where('id', '=', customer.id).executeTakeFirst(),
      cart: await db().selectFrom('cart_lines').selectAll().where('customer_id', '=', customer.id).execute(),
      sessions: await db().selectFrom('sessions').select('token_hash').where('customer_id', '=', customer.id).orderBy('token_hash').execute(),
      resets: await db().selectFrom('password_resets').select('email').where('email', '=', customer.email).execute(),
      orders,
      items: orderIds.length ? await db().selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : [],
      events: orderIds.length ? await db().selectFrom('order_events').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute() : [],
    };
  }

  /** A customer with a delivered and a cancelled order, a line in the cart, a second session and a waiting reset code. */
  async function customerWithHistory(name: string): Promise<TestCustomer & { otherToken: string }> {
    const customer = await newCustomer(store, name);
    const delivered = await orderOne(store, customer, tomato, '1 Kg.');
    // Each move names the status it starts from, so the order has to pass through every step. The
    // moves are made as the tool, which gives the history events that are not the customer's.
    for (const [from, to] of [['pending', 'confirmed'], ['confirmed', 'dispatched'], ['dispatched', 'delivered']] as const) {
      await moveOrderFrom(store.app.store, store.clock, delivered, from, to, { kind: 'tool' });
    }
    const cancelled = await orderOne(store, customer, milk, '2 Pack');
    // Checked here because the order must really be closed: one left pending would make the later
    // deletion answer 409 instead of 200.
    expect((await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${cancelled}` }))).statusCode).toBe(200);
    await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: milk, product_qty: '1 Pack' } }),
    );
    // This login opens the second session beside the one newCustomer returned, so a case can see
    // that deletion ends both.
    const otherToken = (await logIn(store, customer.email, customer.password)).json().token as string;
    await store.app.inject({ method: 'POST', url: '/api/password-reset/request', payload: { email: customer.email } });
    return { ...customer, otherToken };
  }

  it('refuses a wrong password and changes nothing', async () => {
    const customer = await customerWithHistory('Hesitant');
    const before = await holdings(customer);
    expect(before.cart).toHaveLength(1);
    expect(before.sessions).toHaveLength(2);
    expect(before.resets).toHaveLength(1);
    // Two near misses, one character too many and the same letters in capitals, would catch a
    // comparison that cuts the password short or ignores case.
    for (const pass of [customer.password + 'x', customer.password.toUpperCase()]) {
      const reply = await deleteAccount(store, customer, pass);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ False: WRONG_DELETE_PASSWORD });
    }
    const empty = await deleteAccount(store, customer, '');
    expect(empty.statusCode).toBe(400);
    // Must stay ahead of the login below, which opens another session and would make the snapshots
    // differ.
    expect(await holdings(customer)).toEqual(before);
    expect((await logIn(store, customer.email, customer.password)).json().id).toBe(customer.id);
  });

  it('stops password guesses through a session after ten a minute, even the right one', async () => {
    const customer = await newCustomer(store, 'Guarded');
    const limit = store.config.rateLimits.loginPerAddressAndEmail;
    // The number of guesses is read from the configuration, so the loop uses up the allowance
    // exactly, and each guess within it still gets the plain 400.
    for (let n = 0; n < limit; n += 1) expect((await deleteAccount(store, customer, `guess-${n}`)).statusCode).toBe(400);
    // The next request has the right password and is refused all the same, so a guesser cannot
    // learn from it that the guess was right.
    const refused = await deleteAccount(store, customer, customer.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ False: TOO_MANY_TEXT });
    // The login still works, which shows both that the account is intact and that guesses at
    // deletion do not use up the allowance for logins.
    expect((await logIn(store, customer.email, customer.password)).json().id).toBe(customer.id);
    // Moves the test clock on by one minute, with no real waiting, and the same request then
    // succeeds.
    store.clock.advance(60_000);
    expect((await deleteAccount(store, customer, customer.password)).statusCode).toBe(200);
  });

  it('removes profile, cart, sessions and codes, and keeps the orders without name, e-mail or phone', async () => {
    const customer = await customerWithHistory('Leaving');
    const before = await holdings(customer);
    const reply = await deleteAccount(store, customer, customer.password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ True: ACCOUNT_DELETED });

    const after = await holdings(customer);
    // The row itself stays, as the kept orders refer to its id, but its personal fields are
    // emptied.
    expect(after.customer).toMatchObject({ name: '', mobile: '', city: '', password_hash: '', deleted_at: store.clock.now() });
    expect(after.customer!.email).not.toContain('@');
    expect(after.cart).toEqual([]);
    expect(after.sessions).toEqual([]);
    expect(after.resets).toEqual([]);
    // Only the phone number goes: the comparison covers the whole row, so a change to the total,
    // status or address would fail it.
    expect(after.orders).toEqual(before.orders.map((order) => ({ ...order, contact: '' })));
    expect(after.items).toEqual(before.items);
    // The name is expected to go from the customer's own events alone; those made by the tool keep
    // theirs.
    expect(after.events.map((event) => [event.to_status, event.by_kind, event.by_name])).toEqual(
      before.events.map((event) => [event.to_status, event.by_kind, event.by_kind === 'customer' ? '' : event.by_name]),
    );
    // Guards the check above, which would prove nothing if no event had carried the customer's
    // name before.
    expect(before.events.some((event) => event.by_kind === 'customer' && event.by_name === 'Leaving')).toBe(true);

    // What the staff see of the kept orders.
    expect(await findCustomerContact(db(), customer.id)).toEqual({ name: '', email: '', mobile: '' });
    // The store holds orders of the other cases too, hence the filter. Two rows remain: the
    // delivered order and the cancelled one.
    const staffRows = (await listOrdersForStaff(db(), undefined, 1000)).filter((row) => row.customer_id === customer.id);
    expect(staffRows.map((row) => [row.name, row.email, row.contact])).toEqual([
      ['', '', ''],
      ['', '', ''],
    ]);

    expect((await logIn(store, customer.email, customer.password)).json()).toBeNull();
    for (const token of [customer.token, customer.otherToken]) {
      const cart = await store.app.inject({ method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { authorization: `Bearer ${token}` } });
      expect(cart.statusCode).toBe(401);
    }
    // The request for a code is still answered with 200, so only the number of mails shows that
    // none was sent.
    const mails = store.mailer.sent.length;
    expect((await store.app.inject({ method: 'POST', url: '/api/password-reset/request', payload: { email: customer.email } })).statusCode).toBe(200);
    expect(store.mailer.sent.length).toBe(mails);
  });

  it('lets the address register again as a new customer who sees none of the old orders', async () => {
    const first = await customerWithHistory('Returning');
    expect((await deleteAccount(store, first, first.password)).statusCode).toBe(200);
    const signUp = await store.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { name: 'Returning Again', email: first.email, pass: 'second-life', mobile: '9000000001', city: 'Mysuru' },
    });
    // The second argument prints the reply's body if the status is wrong.
    expect(signUp.statusCode, signUp.body).toBe(200);
    // Signing up is finished by the mailed code, sent back with the registration header of the
    // first reply; the login below needs this step.
    const check = await store.app.inject({
      method: 'POST',
      url: '/api/check-otp',
      headers: { registration: String(signUp.headers.registration) },
      payload: { email: first.email, otp: store.mailer.lastCodeFor(first.email) },
    });
    expect(check.json()).toEqual({ True: 'OTP Matched' });
    const login = (await logIn(store, first.email, 'second-life')).json();
    expect(login).toMatchObject({ name: 'Returning Again', email: first.email });
    // A new id is what keeps the old orders apart: they still belong to the first one, so the list
    // below is empty.
    expect(login.id).not.toBe(first.id);
    const orders = await store.app.inject({ method: 'GET', url: `/api/orders?customer_id=${login.id}`, headers: { authorization: `Bearer ${login.token}` } });
    expect(orders.json()).toEqual([]);
  });

  it('waits for an order on its way: refused until it is delivered or cancelled', async () => {
    const customer = await newCustomer(store, 'Expecting');
    const order = await orderOne(store, customer, tomato, '500 Grams');
    await moveOrderFrom(store.app.store, store.clock, order, 'pending', 'confirmed', { kind: 'tool' });
    await moveOrderFrom(store.app.store, store.clock, order, 'confirmed', 'dispatched', { kind: 'tool' });
    // Taken while the order is dispatched, to show that the refusal leaves even the cart and
    // sessions as they were.
    const before = await holdings(customer);
    const refused = await deleteAccount(store, customer, customer.password);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ False: ORDERS_ON_THE_WAY });
    expect(await holdings(customer)).toEqual(before);

    await moveOrderFrom(store.app.store, store.clock, order, 'dispatched', 'delivered', { kind: 'tool' });
    expect((await deleteAccount(store, customer, customer.password)).statusCode).toBe(200);
  });

  it('gives one outcome when an order is placed while the account is deleted', async () => {
    // Either request may win, so the race is run three times, each with a new customer because the
    // last one may be gone.
    for (let round = 0; round < 3; round += 1) {
      const customer = await newCustomer(store, 'Racing');
      await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: tomato, product_qty: '1 Kg.' } }),
      );
      // Both requests are started before either is awaited, so that they can overlap in the store.
      const [placed, deleted] = await Promise.all([
        store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } })),
        deleteAccount(store, customer, customer.password),
      ]);
      // The row is there whichever request wins, since deletion only marks it; a missing row is a
      // failure.
      const row = await db().selectFrom('customers').select('deleted_at').where('id', '=', customer.id).executeTakeFirstOrThrow();
      const orders = await db().selectFrom('orders').select('status').where('customer_id', '=', customer.id).execute();
      if (deleted.statusCode === 200) {
        // Deleted first: nothing is left open to deliver to an emptied contact.
        expect(row.deleted_at).not.toBeNull();
        expect(placed.statusCode).not.toBe(200);
        expect(orders).toEqual([]);
      } else {
        // The order came first, so it is open and blocks the deletion, just like an order on its
        // way.
        expect(deleted.statusCode).toBe(409);
        expect(row.deleted_at).toBeNull();
        expect(orders).toEqual([{ status: 'pending' }]);
      }
    }
  });
});
