/**
 * A process that writes customers on the SQLite file named by its argument and says on standard
 * output what it was told: "told <email>" when a write transaction resolved. First "early@…" alone;
 * then "waiting@…", and once it is told, "holding@…", which writes and then never ends ("holding" is
 * printed then). The test kills it there.
 */
import { openDatabase } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrate';
import { inWriteTransaction } from '../../src/db/write-transaction';
import type { StoreDatabase } from '../../src/db/connect';

const file = process.argv[2];
if (!file) throw new Error('usage: sqlite-writer-child.ts <sqlite file>');

function addCustomer(store: StoreDatabase, email: string, then: () => Promise<void> = async () => {}) {
  return inWriteTransaction(store, async (trx) => {
    await trx.insertInto('customers').values({ email, name: email, mobile: '1', city: 'C', password_hash: 'x', created_at: 0 }).execute();
    await then();
  }).then(() => process.stdout.write(`told ${email}\n`));
}

const store = openDatabase({ kind: 'sqlite', file });
await migrateToLatest(store);
await addCustomer(store, 'early@durable.test');
await addCustomer(store, 'waiting@durable.test');
void addCustomer(store, 'holding@durable.test', async () => {
  process.stdout.write('holding\n');
  await new Promise(() => {});
});
