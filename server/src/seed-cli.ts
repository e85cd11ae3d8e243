/** Re-seeds the catalogue from server/data/catalogue.json (or a given file) into DATABASE_URL's database. */
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { CATALOGUE_FILE, reseed } from './db/seed';

/**
 * Runs the seeding command from arguments to exit code. main answers a help request first, then
 * settles the file, loads the configuration, opens the database, migrates it and reseeds, and
 * finally prints the counts. Exit code 2 stands for a wrong call or configuration, and 1 for a
 * failure during the work.
 */
const HELP = `Usage: npm run seed [-- --file <catalogue.json>]

Loads the store's catalogue (default ${CATALOGUE_FILE}) into the database named by DATABASE_URL,
creating and migrating the database if needed.

What it changes:
  - products in the file are matched by name: existing ones get the file's category, prices,
    description, stock, offer flag and image; new ones are added;
  - products no longer in the file are removed, except those that orders refer to: those stay,
    with stock 0 and off offer, so past orders keep their products;
  - carts: lines for removed products go with them; other lines stay and take the new prices;
  - orders, customers and sessions are not touched.
The file is checked first; if any entry is wrong nothing changes.
`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(HELP);
    return;
  }
  const fileIndex = args.indexOf('--file');
  // A --file at the very end leaves this undefined, which the next check turns into the usage
  // text.
  const file = fileIndex === -1 ? CATALOGUE_FILE : args[fileIndex + 1];
  if (!file || args.some((arg, index) => arg !== '--file' && index !== fileIndex + 1)) {
    process.stderr.write(`Unexpected arguments.\n\n${HELP}`);
    // Setting exitCode and returning, instead of calling process.exit, lets pending output be
    // written before the process ends.
    process.exitCode = 2;
    return;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // Only configuration errors are the caller's to mend; others go on to the catch on main and
    // exit with 1.
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
  const store = openDatabase(config.database);
  try {
    // The tables must be up to date before reseed writes to them.
    await migrateToLatest(store);
    const report = await reseed(store, file);
    process.stdout.write(
      `Catalogue loaded from ${file}: ${report.added} added, ${report.updated} updated, ` +
        `${report.removed} removed, ${report.keptOffSale} kept off sale because orders refer to them.\n`,
    );
  } finally {
    // Runs after a failure too, so the connection is not left open.
    await store.close();
  }
}

main().catch((error) => {
  process.stderr.write(`Seeding failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
