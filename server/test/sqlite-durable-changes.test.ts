/** Changes on SQLite: what each caller is told against what the file keeps. */
import { spawn } from 'node:child_process';
import { unlinkSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase, type Trx } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { inWriteTransaction } from '../src/db/write-transaction';
import { placeOrder } from '../src/orders/order-service';
import { StoreError } from '../src/store-error';
import { freshDatabase, type FreshDatabase } from './support/databases';
import { TestClock } from './support/test-store';

interface Opened {
  database: FreshDatabase;
  store: StoreDatabase;
  file: string;
}

const opened: Opened[] = [];
const gates: Array<{ release(): void }> = [];

async function openStore(): Promise<Opened> {
  const database = await freshDatabase('sqlite');
  if (database.setting.kind !== 'sqlite') throw new Error('expected a SQLite file');
  const store = openDatabase(database.setting);
  await migrateToLatest(store);
  const entry = { database, store, file: database.setting.file };
  opened.push(entry);
  return entry;
}

afterEach(async () => {
  for (const held of gates.splice(0)) held.release();
  for (const { store, database } of opened.splice(0)) {
    await store.close();
    await database.drop();
  }
});

const customer = (email: string) => ({ email, name: email, mobile: '1', city: 'C', password_hash: 'x', created_at: 0 });
const insertCustomer = (trx: Trx, email: string) => trx.insertInto('customers').values(customer(email)).execute();

/** The e-mails stored in the file, read by a connection of its own: only what was committed. */
function committedEmails(file: string): string[] {
  const connection = new SqliteDatabase(file, { readonly: true });
  try {
    return (connection.prepare('select email from customers order by email').all() as Array<{ email: string }>).map((row) => row.email);
  } finally {
    connection.close();
  }
}

/** A transaction that holds the writer, after writing, until `release` is called. */
function gate(): { release(): void; opened: Promise<void>; entered: Promise<void>; enter(): void } {
  let release!: () => void;
  let enter!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const held = { release, opened, entered, enter };
  gates.push(held);
  return held;
}

function settledState(promise: Promise<unknown>): { state: () => 'pending' | 'resolved' | 'rejected' } {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return { state: () => state };
}

describe('changes on SQLite', () => {
  it('answers a finished transaction once it is on disk, while the next one still runs', async () => {
    const { store, file } = await openStore();
    const holder = gate();
    const first = inWriteTransaction(store, (trx) => insertCustomer(trx, 'first@durable.test'));
    const second = inWriteTransaction(store, async (trx) => {
      await insertCustomer(trx, 'second@durable.test');
      holder.enter();
      await holder.opened;
    });
    const firstState = settledState(first);
    await holder.entered;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(firstState.state()).toBe('resolved');
    // Read by a connection of its own: the first is committed, the second, still open, is not.
    expect(committedEmails(file)).toEqual(['first@durable.test']);
    holder.release();
    await Promise.all([first, second]);
    expect(committedEmails(file)).toEqual(['first@durable.test', 'second@durable.test']);
  });

  const FAILURES: Array<{ name: string; unit(store: StoreDatabase): Promise<unknown>; refusal: RegExp | StoreError }> = [
    {
      name: 'a transaction that throws after writing',
      unit: (store) =>
        inWriteTransaction(store, async (trx) => {
          await insertCustomer(trx, 'failing@durable.test');
          await trx.updateTable('customers').set({ name: 'changed' }).execute();
          throw new StoreError(409, 'Changed my mind.');
        }),
      refusal: new StoreError(409, 'Changed my mind.'),
    },
    {
      name: 'a transaction whose second statement breaks a constraint',
      unit: (store) =>
        inWriteTransaction(store, async (trx) => {
          await insertCustomer(trx, 'failing@durable.test');
          await insertCustomer(trx, 'before@durable.test');
        }),
      refusal: /UNIQUE/,
    },
    {
      name: 'a single change outside a transaction that breaks a constraint',
      unit: (store) => store.db.insertInto('customers').values(customer('before@durable.test')).execute(),
      refusal: /UNIQUE/,
    },
  ];

  it.each(FAILURES)('refuses $name alone: the changes queued around it are kept, nothing of it', async ({ unit, refusal }) => {
    const { store, file } = await openStore();
    const holder = gate();
    // Queued together: the third holds the writer until released, and the last waits behind it.
    const before = inWriteTransaction(store, (trx) => insertCustomer(trx, 'before@durable.test'));
    const failing = unit(store);
    failing.catch(() => {});
    const after = inWriteTransaction(store, async (trx) => {
      await insertCustomer(trx, 'after@durable.test');
      holder.enter();
      await holder.opened;
    });
    const single = store.db.insertInto('customers').values(customer('single@durable.test')).execute();
    await holder.entered;
    expect(committedEmails(file)).toEqual(['before@durable.test']);
    holder.release();
    await expect(failing).rejects.toThrow(refusal instanceof StoreError ? refusal.message : refusal);
    await Promise.all([before, after, single]);
    expect(committedEmails(file)).toEqual(['after@durable.test', 'before@durable.test', 'single@durable.test']);
    const names = await store.db.selectFrom('customers').select('name').execute();
    expect(names.map((row) => row.name)).not.toContain('changed');
  });

  it('refuses the transaction whose COMMIT finds the file gone, and every change queued behind it', async () => {
    const { store, file } = await openStore();
    const holder = gate();
    const units = [
      inWriteTransaction(store, async (trx) => {
        await insertCustomer(trx, 'c@durable.test');
        holder.enter();
        await holder.opened;
      }),
      inWriteTransaction(store, (trx) => insertCustomer(trx, 'a@durable.test')),
      store.db.insertInto('customers').values(customer('b@durable.test')).execute(),
    ];
    for (const unit of units) unit.catch(() => {});
    await holder.entered;
    // The file goes before the last transaction commits: its COMMIT is refused, and so is anything after it.
    unlinkSync(file);
    holder.release();
    for (const unit of units) await expect(unit).rejects.toMatchObject({ code: 'STORE_FILE_GONE' });
    expect(await store.db.selectFrom('customers').select('email').execute()).toEqual([]);
  });

  it('tells no caller that its change was saved before it is on disk when the process dies, and keeps what it told', async () => {
    const { file } = await openStore();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/sqlite-writer-child.ts', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const deadline = Date.now() + 20_000;
    while (!out.includes('holding\n')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the writing process did not get to hold its transaction:\n${out}${err}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    await exited;
    const told = out.split('\n').flatMap((line) => (line.startsWith('told ') ? [line.slice(5)] : []));
    expect(told).toEqual(['early@durable.test', 'waiting@durable.test']);
    expect(committedEmails(file)).toEqual(told);
  });

  it('sells the last unit once when several orders for it run at once', async () => {
    const { store } = await openStore();
    const clock = new TestClock();
    const product = await store.db
      .insertInto('products')
      .values({
        name: 'Last mango',
        category: 'Fruits',
        category_key: 'fruit',
        price_paise: 5000,
        false_price_paise: 6000,
        quantity_type: 'PACK',
        description: '',
        stock: 1,
        on_offer: 0,
        image: 'mango.jpg',
        total_images: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const buyers: number[] = [];
    for (let index = 0; index < 5; index += 1) {
      const row = await store.db.insertInto('customers').values(customer(`buyer${index}@durable.test`)).returning('id').executeTakeFirstOrThrow();
      await store.db.insertInto('cart_lines').values({ customer_id: row.id, product_id: product.id, quantity: '1 Pack', units: 1, added_at: 0 }).execute();
      buyers.push(row.id);
    }
    const file = opened.at(-1)!.file;
    const stockOnDisk = () => {
      const connection = new SqliteDatabase(file, { readonly: true });
      try {
        return (connection.prepare('select stock from products where id = ?').get(product.id) as { stock: number }).stock;
      } finally {
        connection.close();
      }
    };
    const stockSeenWithRefusal: number[] = [];
    const placing = buyers.map((id) =>
      placeOrder(store, clock, id, { address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' }).catch((error) => {
        stockSeenWithRefusal.push(stockOnDisk());
        throw error;
      }),
    );
    const outcomes = await Promise.allSettled(placing);
    // Each refusal came once the sale that caused it was on disk, so anyone asking then sees the same.
    expect(stockSeenWithRefusal).toEqual([0, 0, 0, 0]);
    const placed = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    expect(placed).toHaveLength(1);
    expect(refused).toHaveLength(4);
    for (const reason of refused) expect(reason).toMatchObject({ statusCode: 409, message: expect.stringContaining('Last mango is out of stock') });
    const stock = await store.db.selectFrom('products').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(0);
    const orders = await store.db.selectFrom('orders').select('customer_id').execute();
    expect(orders).toEqual([{ customer_id: buyers[outcomes.findIndex((outcome) => outcome.status === 'fulfilled')] }]);
    // The four refused carts are untouched.
    expect(await store.db.selectFrom('cart_lines').select('customer_id').execute()).toHaveLength(4);
  });
});
