/** Re-seeds the catalogue from server/data/catalogue.json (or a given file) into DATABASE_URL's database. */
import { CATALOGUE_FILE, reseed } from './db/seed';
import { runTool, withToolStore } from './tool-store';

/**
 * Command-line tool that loads a catalogue file into the store and prints what changed. It reads
 * the arguments first, so a request for help or a refused command ends before a store is opened.
 * The number main returns is 0 after a load or the help text and 2 for arguments it does not
 * accept.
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

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(HELP);
    return 0;
  }
  const fileIndex = args.indexOf('--file');
  // If --file comes last, with no path after it, file is undefined, and the check below refuses it
  // instead of falling back to the default catalogue.
  const file = fileIndex === -1 ? CATALOGUE_FILE : args[fileIndex + 1];
  if (!file || args.some((arg, index) => arg !== '--file' && index !== fileIndex + 1)) {
    process.stderr.write(`Unexpected arguments.\n\n${HELP}`);
    return 2;
  }
  return withToolStore(async (store) => {
    // The work is done in reseed; this callback only turns the counts it returns into one line of
    // output.
    const report = await reseed(store, file);
    process.stdout.write(
      `Catalogue loaded from ${file}: ${report.added} added, ${report.updated} updated, ` +
        `${report.removed} removed, ${report.keptOffSale} kept off sale because orders refer to them.\n`,
    );
    return 0;
  });
}

// The tool starts as soon as the module is loaded, so importing it from other code would run a
// seed.
runTool('Seeding failed', main);
