/**
 * A process that imports `count` new products into the database named by its first argument, one
 * product per batch, and kills itself (SIGKILL) once `dieAfter` batches are written, as a crash would.
 */
import { openDatabase } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrate';
import { STAFF_TOOL } from '../../src/db/repositories/product-changes';
import { parseDatabaseUrl } from '../../src/config';
import { applyInBatches } from '../../src/staff/import-batches';
import { productRow } from './test-store';

const [url, count, dieAfter] = process.argv.slice(2);
if (!url || !count || !dieAfter) throw new Error('usage: import-child.ts <database url> <count> <die after>');

const store = openDatabase(parseDatabaseUrl(url));
await migrateToLatest(store);
const products = Array.from({ length: Number(count) }, (_, at) => productRow(`Crash product ${at}`));
await applyInBatches(store, products, {
  at: Date.now(),
  by: STAFF_TOOL,
  batchRows: 1,
  onProgress: (done) => {
    if (done === Number(dieAfter)) process.kill(process.pid, 'SIGKILL');
  },
});
process.stdout.write('finished, which it should not have\n');
