/**
 * A process that writes customers on the SQLite file named by its argument and says on standard
 * output what it was told: "told <email>" when a write transaction resolved. First "early@…" alone;
 * then "waiting@…", which finishes its work while "holding@…", queued behind it in the same group,
 * writes and then never ends ("holding" is printed then). The test kills it there.
 */
import { openDatabase } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrate';
import { inWriteTransaction } from '../../src/db/write-transaction';
import type { StoreDatabase } from '../../src/db/connect';

const file = process.argv[2];
if (!file) throw new Error('usage: commit-group-child.ts <sqlite file>');

function addCustomer(store: StoreDatabase, email: string, then: () => Promise<void> = async () => {}) {
  return inWriteTransaction(store, async (trx) => {
    await trx.insertInto('customers').values({ email, name: email, mobile: '1', city: 'C', password_hash: 'x', created_at: 0 }).execute();
    await then();
  }).then(() => process.stdout.write(`told ${email}\n`));
}

// Groups may grow as long as they take units: a slow machine must not split the two.
const store = openDatabase({ kind: 'sqlite', file, groupMaxMs: 60_000 });
await migrateToLatest(store);
await addCustomer(store, 'early@group.test');
void addCustomer(store, 'waiting@group.test');
void addCustomer(store, 'holding@group.test', async () => {
  process.stdout.write('holding\n');
  await new Promise(() => {});
});
