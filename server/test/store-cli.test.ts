/*
 * Runs the staff command-line tool against a real store, once for each database kind, and compares
 * its exit code and printed text with what the database then holds. Most cases call
 * runStoreCommand inside the test process and collect its output in strings; the last starts it as
 * a separate process to cover the command line and DATABASE_URL. Orders are placed over HTTP as a
 * customer, while stock, status and products are read straight from the tables. Products and stock
 * carry over from case to case, so the order of the cases matters where a name or an amount is
 * reused.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * The promise rejects on a non-zero exit, so getting stdout back already means that the command
 * succeeded.
 */
const run = promisify(execFile);

describe.each(DATABASE_KINDS)('the staff tool on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  let dir: string;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Tomato', { stock: 40 }), product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 20 })],
    });
    customer = await newCustomer(store, 'Staffcase');
    dir = mkdtempSync(join(tmpdir(), 'store-cli-'));
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Passes the arguments as a shell would, each one a string, and gathers what the tool writes to
  // its two outputs. The time zone is fixed, so the result does not depend on the machine's own.
  const tool = async (...args: string[]) => {
    let out = '';
    let err = '';
    const code = await runStoreCommand(store.app.store, args, { out: (text) => (out += text), err: (text) => (err += text) }, 'Asia/Kolkata');
    return { code, out, err };
  };
  // The lookups here throw when no row matches, so a mistyped name fails at once instead of
  // comparing undefined.
  const productId = async (name: string) =>
    (await store.app.store.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const stockOf = async (name: string) =>
    (await store.app.store.db.selectFrom('products').select('stock').where('name', '=', name).executeTakeFirstOrThrow()).stock;
  const statusOf = async (id: number) =>
    (await store.app.store.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Fills the cart and then orders it, as two requests by the same customer. The price is sent as
  // 0 on purpose to no effect: the order is later shown at Rs. 59, so the amount comes from the
  // store's own product. Wishes are spread into the payload, so one that is not given is absent
  // from the request.
  const placeOrder = async (qty = '2 Pack', wishes: { substitution?: string; note?: string } = {}): Promise<number> => {
    await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: await productId('Milk'), product_price: 0, product_qty: qty } }),
    );
    const reply = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'Lane 4, Pune, 411001', contact: '9876543210', ...wishes } }),
    );
    return reply.json().orderid;
  };
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it('lists orders, filtered by status, and shows one', async () => {
    const pending = await placeOrder();
    const confirmed = await placeOrder('1 Pack');
    // A new order is pending, and one advance makes it confirmed, which gives the status filter
    // two kinds to tell apart.
    expect((await tool('advance', String(confirmed))).code).toBe(0);
    const all = await tool('orders');
    expect(all.out).toContain(`#${pending}  pending`);
    expect(all.out).toContain(`#${confirmed}  confirmed`);
    const onlyPending = await tool('orders', '--status', 'pending');
    expect(onlyPending.out).toContain(`#${pending}`);
    // The space after the number matters: without it, looking for #2 would also match #20.
    expect(onlyPending.out).not.toContain(`#${confirmed} `);
    const shown = await tool('order', String(pending));
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('Deliver to: Lane 4, Pune');
    expect(shown.out).toContain('Milk');
    // 2 packs at 29.5 each: 2 * 29.5 = 59.
    expect(shown.out).toContain('2 Pack: Rs. 59');
    expect(shown.out).toContain(customer.email);
    // This order named no preference, so the default wording is printed, while a missing note
    // prints no line at all.
    expect(shown.out).toContain('If an item is short: Call the customer first');
    expect(shown.out).not.toContain('Note for the delivery');

    const wished = await placeOrder('1 Pack', { substitution: 'none', note: 'Ring twice' });
    const told = await tool('order', String(wished));
    expect(told.out).toContain('If an item is short: Leave it out and refund it\nNote for the delivery: Ring twice\n');
    expect(told.out).not.toMatch(/Delivery (slot|fee)/);
    // As an order placed in a slot with a fee is kept.
    await store.app.store.db.updateTable('orders').set({ slot_date: '2027-01-06', slot_window: '07:00-09:00', delivery_fee_paise: 2500 }).where('id', '=', wished).execute();
    const inSlot = await tool('order', String(wished));
    expect(inSlot.out).toContain('Delivery slot: 2027-01-06 07:00-09:00\n');
    // 2500 paise are Rs. 25, and the fee must stand on the line directly before the total.
    expect(inSlot.out).toMatch(/Delivery fee: Rs\. 25\nTotal: /);
  });

  it('moves an order along its road and refuses to go past the end or back', async () => {
    const id = await placeOrder();
    // Each advance takes exactly one step, so three calls bring a pending order to the end of the
    // road.
    for (const status of ['confirmed', 'dispatched', 'delivered']) {
      const moved = await tool('advance', String(id));
      expect(moved.code).toBe(0);
      expect(await statusOf(id)).toBe(status);
    }
    const pastTheEnd = await tool('advance', String(id));
    expect(pastTheEnd).toMatchObject({ code: 1, err: expect.stringContaining('there is no next status') });
    const back = await tool('move', String(id), 'pending');
    expect(back).toMatchObject({ code: 1, err: expect.stringContaining('cannot go from delivered to pending') });
    // Read after both refusals: an exit code of 1 must also mean that nothing was changed.
    expect(await statusOf(id)).toBe('delivered');
  });

  // Cancelling works until the order is dispatched. The fourth row tries to skip a step, and the
  // fifth uses a status that is not on the road.
  it.each([
    ['pending', 'cancelled', 0],
    ['confirmed', 'cancelled', 0],
    ['dispatched', 'cancelled', 1],
    ['pending', 'dispatched', 1],
    ['pending', 'shipped', 1],
  ])('from %s to %s exits %i, returning stock only on a cancel', async (from, to, code) => {
    const id = await placeOrder('3 Pack');
    // Written directly to the table, so a case can begin at any status without walking there
    // through the tool.
    await store.app.store.db.updateTable('orders').set({ status: from }).where('id', '=', id).execute();
    // Read after the order is placed, so the difference shows the effect of the move alone: a
    // cancel gives the 3 packs back, and a refused move gives nothing.
    const milk = await stockOf('Milk');
    const result = await tool('move', String(id), to);
    expect(result.code).toBe(code);
    expect(await statusOf(id)).toBe(code === 0 ? to : from);
    expect(await stockOf('Milk')).toBe(code === 0 ? milk + 3 : milk);
  });

  it('imports JSON products, updating by name', async () => {
    // Tomato is already in the catalogue and is therefore updated, while Papaya is new and added.
    // Prices in the input are rupees and are stored as paise: 45.25 becomes 4525.
    const path = file(
      'products.json',
      JSON.stringify([
        { ...product('Tomato'), price: 32, stock: 70 },
        product('Papaya', { quantity_type: 'PACK', price: 45.25, on_offer: true }),
      ]),
    );
    const result = await tool('import', path);
    expect(result).toMatchObject({ code: 0, out: 'Added 1 and updated 1 products.\n' });
    const papaya = await store.app.store.db.selectFrom('products').selectAll().where('name', '=', 'Papaya').executeTakeFirstOrThrow();
    expect(papaya).toMatchObject({ price_paise: 4525, on_offer: 1, quantity_type: 'PACK' });
    expect(await stockOf('Tomato')).toBe(70);
  });

  it('imports nothing when any row is wrong, and names each wrong row with its reasons', async () => {
    const path = file(
      'bad.csv',
      [
        'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image',
        'Guava,Fruits,fruit,20,25,KG,"<p>Sweet, pink</p>",10,no,guava.jpg',
        'Grapes,Fruits,fruit,12.345,15,KG,<p>Green</p>,10,no,grapes.jpg',
        'Lychee,Fruits,fruit,50,60,BOX,<p>Red</p>,-3,maybe,lychee.jpg',
        'Short,row',
        'Guava,Fruits,fruit,22,25,KG,<p>Again</p>,5,no,guava2.jpg',
      ].join('\n'),
    );
    const result = await tool('import', path);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Nothing was imported: 4 of 5 rows are wrong.');
    expect(result.err).toContain('line 3: price must be an amount in rupees with at most two decimals');
    expect(result.err).toMatch(/line 4: quantity_type must be PACK or KG; stock must be a whole number, 0 or more; on_offer must be true or false/);
    expect(result.err).toContain('line 5: has 2 fields, the header has 10');
    expect(result.err).toContain('line 6: the name "Guava" is already used by line 2');
    expect(await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Guava').execute()).toEqual([]);
  });

  it('reads quoted CSV fields with commas, quotes and line breaks', async () => {
    // Rows end in CRLF, while the description holds a bare line feed inside its quotes that must
    // not end the row. A doubled quote stands for one, and the comma in the name does not split
    // it.
    const path = file(
      'good.csv',
      'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image\r\n' +
        '"Dates, Medjool",Dry Fruits,dry fruit,120,150,PACK,"<p>Say ""wow""</p>\n<p>Soft</p>",8,true,dates.jpg\r\n',
    );
    expect((await tool('import', path)).code).toBe(0);
    const dates = await store.app.store.db.selectFrom('products').selectAll().where('name', '=', 'Dates, Medjool').executeTakeFirstOrThrow();
    expect(dates.description).toBe('<p>Say "wow"</p>\n<p>Soft</p>');
    expect(dates.on_offer).toBe(1);
  });

  it('refuses a file holding a NUL character, naming its row and field, and imports nothing', async () => {
    const path = file(
      'nul.csv',
      'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image\n' +
        'Fig,Fruits,fruit,20,25,KG,<p>Sweet</p>,10,no,fig.jpg\nPlum,Fruits,fruit,20,25,KG,<p>Ju\u0000icy</p>,10,no,plum.jpg\n',
    );
    const result = await tool('import', path);
    expect(result).toMatchObject({ code: 1, err: 'Refused: Row 2, field "description", holds a character that is not allowed. Remove it and try again.\n' });
    // Fig comes before the refused row and must not have been kept either.
    expect(await store.app.store.db.selectFrom('products').select('id').where('name', 'in', ['Fig', 'Plum']).execute()).toEqual([]);
  });

  it('checks without writing on --dry-run', async () => {
    const path = file('dry.json', JSON.stringify([product('Kiwi')]));
    // The counts are worked out as in a real import, and only the wording says that nothing was
    // done.
    expect((await tool('import', path, '--dry-run')).out).toBe('Would add 1 and would update 0 products.\n');
    expect(await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Kiwi').execute()).toEqual([]);
  });

  it('sets stock by id or by name', async () => {
    const byId = await tool('stock', String(await productId('Tomato')), '12');
    expect(byId.code).toBe(0);
    expect(await stockOf('Tomato')).toBe(12);
    const byName = await tool('stock', 'Tomato', '0');
    // The old amount is the 12 set by id just before, so these two steps must stay in this order.
    // Zero is a valid stock.
    expect(byName.out).toBe(`Tomato (#${await productId('Tomato')}): stock 12 -> 0\n`);
    expect((await tool('stock', 'Dragon Fruit', '3')).code).toBe(1);
  });

  // Covers an unknown command, a word where an id belongs, a negative amount, an option without
  // its value and a path that cannot be imported. The -1 must be read as an amount, not as an
  // option, to reach its message.
  it.each([
    [['frobnicate'], /unknown command "frobnicate"/],
    [['order', 'seven'], /order id as a number/],
    [['stock', 'Tomato', '-1'], /whole number of units/],
    [['orders', '--status'], /--status needs a value/],
    [['import', join('/nonexistent', 'x.txt')], /cannot import/],
  ])('refuses %j', async (args, text) => {
    const result = await tool(...args);
    // Any non-zero code will do here, as the message is what tells the cases apart.
    expect(result.code).toBeGreaterThan(0);
    expect(result.err).toMatch(text);
  });

  it('runs as a command against DATABASE_URL', async () => {
    const id = await placeOrder();
    const setting = store.config.database;
    // The child process must open the same database as the running store, or it would not find the
    // order just placed. A SQLite setting holds a path and needs the file: prefix; the other kind
    // already has a URL.
    const databaseUrl = setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url;
    const { stdout } = await run('npx', ['tsx', 'server/src/store-cli.ts', 'order', String(id)], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    expect(stdout).toContain(`Order #${id}: pending`);
    const help = await run('npx', ['tsx', 'server/src/store-cli.ts', '--help']);
    // The line break and two spaces tie each name to the start of a help line, so a mention within
    // a sentence does not count.
    for (const command of ['orders', 'order', 'advance', 'move', 'import', 'stock']) expect(help.stdout).toContain(`\n  ${command}`);
  });
});
