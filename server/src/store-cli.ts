/** The store staff's tool: orders, statuses, products and stock, on the database of DATABASE_URL. */
import { pathToFileURL } from 'node:url';
import type { DatabaseSetting } from './config';
import { backupSqliteStore } from './db/backup';
import type { StoreDatabase } from './db/connect';
import { rupeesFromPaise } from './money';
import { SUBSTITUTION_NAMES } from '@contract/short-items';
import { substitutionOf } from './orders/short-items';
import { storeDateAndTime } from './orders/store-time';
import { hashSecret } from './auth/password-hash';
import { PasswordInputError, terminalOrStdinPassword, type PasswordInput } from './staff/password-input';
import { importProducts, readProductFile } from './staff/product-import';
import { addStaffMember, disableMember, setMemberPassword, staffMembers } from './staff/staff-accounts';
import { listOrders, moveOrder, setStock, showOrder } from './staff/order-commands';
import { StoreError } from './store-error';
import { runTool, withToolStore } from './tool-store';

/**
 * Printed both by main and by the help cases of runStoreCommand. The commands, options and
 * defaults it names, such as the 100 orders of --limit, are written out again in the switch below,
 * so a change there needs the same change here.
 */
export const STORE_HELP = `Usage: npm run store -- <command> [options]

Works on the database named by DATABASE_URL (default file:./data/store.db), like the store itself.

Commands:
  orders [--status <status>] [--limit <n>]
      List orders, newest first (100 unless --limit says otherwise), optionally only those
      with one status: pending, confirmed, dispatched, delivered or cancelled.
  order <order id>
      Show one order: customer, delivery address, phone, status, delivery slot, what to do with
      an item that is short, the note for the delivery, its products and delivery fee.
  advance <order id>
      Move an order to its next status: pending -> confirmed -> dispatched -> delivered.
  move <order id> <status>
      Move an order to the given status. Only moves that make sense are done: forward along
      pending -> confirmed -> dispatched -> delivered, or to cancelled while pending or confirmed.
      Cancelling puts the order's products back into stock.
  import <file.json | file.csv> [--dry-run]
      Add products, or update the ones whose name already exists. A JSON file holds an array of
      objects; a CSV file has a header row with the same names: name, category, category_key,
      price, false_price, quantity_type (PACK or KG), description, stock, on_offer, image,
      total_images, and optionally the tax and packaging facts: hsn_code (4 to 8 digits),
      gst_rate (0, 5, 12, 18 or 28), net_quantity (e.g. 500 g), manufacturer (or packer) and
      country_of_origin; a file without one of these columns leaves it as it is, an empty value
      clears it. Prices are rupees. Every row is checked first: if any row is wrong, nothing
      is changed and each wrong row is listed with its line (CSV) or entry number (JSON) and the
      reasons. --dry-run only checks and tells what would change.
  stock <product id or exact name> <count>
      Set a product's stock (packs, or 250-gram portions for goods sold by weight).
  backup <file>
      Copy the SQLite store, while it runs, into a new file: one consistent snapshot with
      everything confirmed up to that moment. To restore, stop the store and start it with
      DATABASE_URL=file:<the copy>. On PostgreSQL, use pg_dump instead.
  staff add <email> --name <name> [--owner]
      Add a member of the staff who may log in to the staff console; --owner makes them an owner,
      who may also manage the staff. Asks for the password twice (at least 8 characters), or reads
      it from the first line of standard input when that is not a terminal.
  staff list
      List the staff members, their roles, whether they are disabled, and whether they must
      change the password an owner gave them at their next login.
  staff disable <email>
      Stop a member from logging in; their open sessions end at once.
  staff password <email>
      Set a member's password, asked for as with staff add; their open sessions end.
  help, --help
      Show this text.

Exit status: 0 done, 1 refused (nothing changed), 2 wrong usage.
`;

/**
 * Where a command writes. It is handed in, so a caller can collect the texts instead of printing
 * them; main ties it to the process's own streams.
 */
export interface CliOutput {
  /**
   * Results and the help text. Each text brings its own line end, as nothing is added on the way
   * out.
   */
  out(text: string): void;
  /**
   * Refusals, usage errors and the list of rejected import rows, kept apart so that redirected
   * results stay free of them.
   */
  err(text: string): void;
  /** Where staff passwords come from: the terminal or standard input unless given. */
  password?: PasswordInput;
}

/**
 * A wrongly written command line. runStoreCommand turns it into exit status 2 and a pointer to the
 * help, where a StoreError gives 1.
 */
class UsageError extends Error {}

/**
 * Takes the option and its value out of `args` in place, so that what remains can be read by
 * position: from `--status pending --limit 5` it returns `pending` and leaves `--limit 5`. An
 * absent option gives undefined and leaves `args` alone. Only the first occurrence is taken, so a
 * repeated option stays behind for expectNoMore to refuse.
 */
function optionValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  // In `--status --limit 5` the next word is another option, not a status, so it is refused rather
  // than swallowed as the value.
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(index, 2);
  return value;
}

/**
 * Takes digits only: `#12`, `-1`, `1.5` and an empty text are all wrong usage, so Number below
 * cannot give NaN.
 */
function orderId(raw: string | undefined): number {
  if (raw === undefined || !/^\d+$/.test(raw)) throw new UsageError('give the order id as a number');
  return Number(raw);
}

/**
 * Call it once the known options and positions have been taken out, and before the work starts: a
 * mistyped option then stops the command before it has changed anything.
 */
function expectNoMore(args: string[]): void {
  if (args.length > 0) throw new UsageError(`unexpected: ${args.join(' ')}`);
}

/**
 * Runs one command and gives its exit status: 0 done, 1 refused, 2 wrong usage. The three expected
 * kinds of error are told through `output` and become a status; anything else is thrown on to the
 * caller. `database` is needed by the backup command alone.
 */
export async function runStoreCommand(
  store: StoreDatabase,
  argv: string[],
  output: CliOutput,
  timeZone: string,
  database?: DatabaseSetting,
): Promise<number> {
  // A copy, because shift and splice below eat the arguments one by one and the caller's array
  // must stay whole.
  const args = [...argv];
  const command = args.shift();
  try {
    switch (command) {
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        output.out(STORE_HELP);
        // Asking for help succeeds; giving no command at all prints the same text but counts as
        // wrong usage.
        return command === undefined ? 2 : 0;
      case 'orders': {
        const status = optionValue(args, '--status');
        const limitText = optionValue(args, '--limit');
        if (limitText !== undefined && !/^\d+$/.test(limitText)) throw new UsageError('--limit needs a whole number');
        expectNoMore(args);
        // The status goes on as it was typed; no list of valid ones is checked here.
        const rows = await listOrders(store, status, limitText === undefined ? 100 : Number(limitText));
        if (rows.length === 0) output.out('No orders.\n');
        for (const row of rows) {
          const { date, time } = storeDateAndTime(row.created_at, timeZone);
          // Ten is the length of `dispatched`, the longest status, so the amounts start in the
          // same column on each line.
          output.out(`#${row.id}  ${row.status.padEnd(10)} Rs. ${rupeesFromPaise(row.total_paise)}  ${date} ${time}  ${row.name} <${row.email}>\n`);
        }
        return 0;
      }
      case 'order': {
        const id = orderId(args.shift());
        expectNoMore(args);
        const { order, customer, items } = await showOrder(store, id);
        const { date, time } = storeDateAndTime(order.created_at, timeZone);
        // A customer record that is not there shows as question marks instead of failing the
        // command. The slot, the note and the delivery fee get a line only when the order has
        // them, so a fee of 0 paise is left out.
        output.out(
          `Order #${order.id}: ${order.status}, placed ${date} ${time}\n` +
            `Customer: ${customer?.name ?? '?'} <${customer?.email ?? '?'}>, mobile ${customer?.mobile ?? '?'}\n` +
            `Deliver to: ${order.address}\nPhone: ${order.contact}\n` +
            (order.slot_date ? `Delivery slot: ${order.slot_date} ${order.slot_window}\n` : '') +
            `If an item is short: ${SUBSTITUTION_NAMES[substitutionOf(order.substitution)]}\n` +
            (order.note ? `Note for the delivery: ${order.note}\n` : '') +
            items.map((item) => `  ${item.product_name} (#${item.product_id}), ${item.quantity}: Rs. ${rupeesFromPaise(item.price_paise)}\n`).join('') +
            (order.delivery_fee_paise > 0 ? `Delivery fee: Rs. ${rupeesFromPaise(order.delivery_fee_paise)}\n` : '') +
            `Total: Rs. ${rupeesFromPaise(order.total_paise)}\n`,
        );
        return 0;
      }
      // Both commands end in moveOrder. `advance` passes no target, which leaves the next status
      // to moveOrder; `move` must name one, and without the check below a forgotten status would
      // act as an advance.
      case 'advance':
      case 'move': {
        const id = orderId(args.shift());
        const to = command === 'move' ? args.shift() : undefined;
        if (command === 'move' && to === undefined) throw new UsageError('give the status to move the order to');
        expectNoMore(args);
        const moved = await moveOrder(store, id, to);
        output.out(`Order #${id}: ${moved.from} -> ${moved.to}${moved.to === 'cancelled' ? ' (its products are back in stock)' : ''}\n`);
        return 0;
      }
      case 'import': {
        // The flag may stand before or after the file name, so it is filtered out first and the
        // first word left is the file.
        const dryRun = args.includes('--dry-run');
        const rest = args.filter((arg) => arg !== '--dry-run');
        const file = rest.shift();
        if (!file) throw new UsageError('give the file to import');
        expectNoMore(rest);
        let rows;
        // A file that cannot be read or parsed is the user's to put right, so it becomes a
        // StoreError and ends as a refusal with status 1 instead of a fault of the tool.
        try {
          rows = readProductFile(file);
        } catch (error) {
          throw new StoreError(400, `cannot import ${file}: ${(error as Error).message}`);
        }
        const report = await importProducts(store, rows, { dryRun });
        // Holds for a dry run too: with wrong rows it lists them and ends with 1, so a script can
        // use --dry-run as a check.
        if (report.rejected.length > 0) {
          output.err(`Nothing was imported: ${report.rejected.length} of ${rows.length} rows are wrong.\n`);
          for (const row of report.rejected) output.err(`  ${row.where}: ${row.reasons.join('; ')}\n`);
          return 1;
        }
        output.out(`${dryRun ? 'Would add' : 'Added'} ${report.added} and ${dryRun ? 'would update' : 'updated'} ${report.updated} products.\n`);
        return 0;
      }
      case 'stock': {
        const product = args.shift();
        const count = args.shift();
        // The product is one argument, so a name with spaces needs quotes: `stock Toned Milk 5`
        // reads `Milk` as the count and is refused. A count of `0` passes, as the text is tested
        // and not its value.
        if (!product || count === undefined || !/^\d+$/.test(count)) throw new UsageError('give a product and a whole number of units');
        expectNoMore(args);
        const changed = await setStock(store, product, Number(count));
        output.out(`${changed.name} (#${changed.id}): stock ${changed.from} -> ${changed.to}\n`);
        return 0;
      }
      case 'backup': {
        const target = args.shift();
        if (!target) throw new UsageError('give the file to write the copy to');
        expectNoMore(args);
        // The copy is made from the database setting, not from the open `store`, so a caller that
        // left out the optional parameter cannot run this command.
        if (!database) throw new UsageError('backup needs the database setting');
        const copy = await backupSqliteStore(database, target);
        output.out(`Copied the store (${copy.pages} pages) to ${copy.file}\n`);
        return 0;
      }
      case 'staff':
        // The await matters: with a bare `return`, a rejected promise would leave this try block
        // and the errors of the staff commands would miss the catch below.
        return await runStaffCommand(store, args, output);
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}. See "npm run store -- --help".\n`);
      return 2;
    }
    if (error instanceof StoreError) {
      // Many messages already end in a full stop; one is cut off so that the line does not end in
      // two.
      output.err(`Refused: ${error.message.replace(/\.$/, '')}.\n`);
      return 1;
    }
    if (error instanceof PasswordInputError) {
      output.err(`Refused: ${error.message}; nothing was changed.\n`);
      return 1;
    }
    // Not a refusal but a fault. When started from main it reaches runTool, which prints it and
    // sets exit status 1.
    throw error;
  }
}

/**
 * Handles the words after `staff`. It throws its refusals instead of printing them, and relies on
 * the catch in runStoreCommand to turn them into texts and exit statuses.
 */
async function runStaffCommand(store: StoreDatabase, args: string[], output: CliOutput): Promise<number> {
  const action = args.shift();
  const password = output.password ?? terminalOrStdinPassword;
  const hash = (secret: string) => hashSecret(secret);
  switch (action) {
    case 'add': {
      // Taken out before the e-mail address is read, or in `staff add --name Asha ...` the word
      // `--name` would stand in the address's place.
      const name = optionValue(args, '--name');
      const owner = args.includes('--owner');
      const rest = args.filter((arg) => arg !== '--owner');
      const email = rest.shift();
      // An unknown option such as `--ownr` in first place would otherwise be taken for the
      // address.
      if (!email || email.startsWith('--')) throw new UsageError('give the new member\'s e-mail address');
      if (name === undefined) throw new UsageError('give the new member\'s name with --name');
      expectNoMore(rest);
      // The password is asked for only here, after the checks above, so a wrongly written command
      // never prompts.
      const member = await addStaffMember(store.db, hash, Date.now(), {
        email,
        name,
        role: owner ? 'owner' : 'staff',
        password: await password(email),
      });
      output.out(`Added ${member.name} <${member.email}> as ${member.role === 'owner' ? 'an owner' : 'staff'}.\n`);
      return 0;
    }
    case 'list': {
      expectNoMore(args);
      const members = await staffMembers(store.db);
      if (members.length === 0) output.out('No staff members yet.\n');
      for (const member of members) {
        const mark = member.must_change_password ? '  (must change the password at the next login)' : '';
        // Both marks are eight characters wide, `active` being filled up with two spaces, so the
        // names line up.
        output.out(`${member.email}  ${member.role.padEnd(6)} ${member.disabled ? 'disabled' : 'active  '}  ${member.name}${mark}\n`);
      }
      return 0;
    }
    case 'disable': {
      const email = args.shift();
      if (!email) throw new UsageError('give the member\'s e-mail address');
      expectNoMore(args);
      const member = await disableMember(store, email);
      output.out(`${member.email} is disabled and logged out.\n`);
      return 0;
    }
    case 'password': {
      const email = args.shift();
      if (!email) throw new UsageError('give the member\'s e-mail address');
      expectNoMore(args);
      // The password is read before setMemberPassword is called. If reading it fails, the member's
      // record and sessions are untouched, which is what the refusal text in runStoreCommand says.
      const member = await setMemberPassword(store, hash, email, await password(email));
      output.out(`Set a new password for ${member.email}; their sessions have ended.\n`);
      return 0;
    }
    default:
      throw new UsageError(action === undefined ? 'give a staff command: add, list, disable or password' : `unknown staff command "${action}"`);
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const output: CliOutput = { out: (text) => process.stdout.write(text), err: (text) => process.stderr.write(text) };
  // Help is answered before withToolStore, so it needs neither valid settings nor a database, and
  // starts no migration.
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    output.out(STORE_HELP);
    return argv.length === 0 ? 2 : 0;
  }
  return withToolStore((store, config) => runStoreCommand(store, argv, output, config.storeTimeZone, config.database));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runTool('The store tool failed', main);
