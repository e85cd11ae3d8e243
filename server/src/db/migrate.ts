/** Brings a database up to the newest schema. Migrations are dated and never changed once released. */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect, StoreDatabase } from './connect';
import { productSearch } from './migrations/2026-12-22-product-search';
import { storeTables } from './migrations/2026-12-22-store-tables';
import { attemptCounters } from './migrations/2026-12-23-attempt-counters';
import { catalogueVersion } from './migrations/2026-12-23-catalogue-version';
import { deletedCustomers } from './migrations/2026-12-23-deleted-customers';
import { passwordResets } from './migrations/2026-12-23-password-resets';
import { outboxMails } from './migrations/2026-12-23-outbox-mails';
import { categoryPages } from './migrations/2026-12-23-category-pages';
import { productRevisions } from './migrations/2026-12-23-product-revisions';
import { searchNameOrder } from './migrations/2026-12-23-search-name-order';
import { searchWords } from './migrations/2026-12-23-search-words';
import { searchWordNames } from './migrations/2026-12-24-search-word-names';
import { registrations } from './migrations/2026-12-23-registrations';
import { orderPhoneDigits } from './migrations/2026-12-23-order-phone-digits';
import { orderQueue } from './migrations/2026-12-23-order-queue';
import { orderStatusCounts } from './migrations/2026-12-23-order-status-counts';
import { orderStatusCountShards } from './migrations/2026-12-24-order-status-count-shards';
import { sessionEndNotices } from './migrations/2026-12-24-session-end-notices';
import { searchOnTextIndexes } from './migrations/2027-01-04-search-on-text-indexes';
import { orderEventNotices } from './migrations/2027-01-04-order-event-notices';
import { sessionEndNoticesGone } from './migrations/2027-01-04-session-end-notices-gone';
import { staff } from './migrations/2026-12-23-staff';
import { orderPhoneLastDigits } from './migrations/2027-01-04-order-phone-last-digits';
import { productImports } from './migrations/2027-01-04-product-imports';
import { shopWorkColumns } from './migrations/2027-01-05-shop-work-columns';
import { pictureFiles } from './migrations/2027-01-05-picture-files';
import { invoices } from './migrations/2027-01-05-invoices';
import { orderLineChanges } from './migrations/2027-01-05-order-line-changes';
import { deliverySlots } from './migrations/2027-01-05-delivery-slots';
import { shoppersWords } from './migrations/2027-01-05-shoppers-words';
import { reportIndexes } from './migrations/2027-01-05-report-indexes';
import { productSortIndexes } from './migrations/2027-01-05-product-sort-indexes';
import { productChanges } from './migrations/2026-12-23-product-changes';
import { storeSettings } from './migrations/2026-12-23-store-settings';

/**
 * Builds the migrations for one engine, keyed by the name Kysely records in the database once a
 * migration has run. That name is the migration's identity: renaming or removing a key that a
 * database has already recorded makes Kysely refuse to migrate it, and a new key has to sort after
 * those already run. The dialect goes only to the migrations whose steps differ between SQLite and
 * PostgreSQL.
 */
export function storeMigrations(dialect: Dialect): Record<string, Migration> {
  // Kysely runs these sorted by key, not in the order written here: 2027-01-05T07-picture-files
  // stands above T03-invoices yet runs after it. The T number therefore carries the dependencies
  // within a day. For example, 2026-12-23T12 drops a trigger on products that 2026-12-23T01
  // creates, so it must keep the higher number.
  return {
    '2026-12-22T01-store-tables': storeTables(dialect),
    '2026-12-22T02-product-search': productSearch(dialect),
    '2026-12-23T01-catalogue-version': catalogueVersion(dialect),
    '2026-12-23T03-attempt-counters': attemptCounters(),
    '2026-12-23T04-registrations': registrations(dialect),
    '2026-12-23T05-staff': staff(dialect),
    '2026-12-23T06-order-queue': orderQueue(dialect),
    '2026-12-23T07-order-status-counts': orderStatusCounts(dialect),
    '2026-12-23T08-order-phone-digits': orderPhoneDigits(dialect),
    '2026-12-23T09-outbox-mails': outboxMails(dialect),
    '2026-12-23T10-password-resets': passwordResets(),
    '2026-12-23T11-deleted-customers': deletedCustomers(),
    '2026-12-23T12-product-revisions': productRevisions(dialect),
    '2026-12-23T13-category-pages': categoryPages(),
    '2026-12-23T14-search-name-order': searchNameOrder(dialect),
    '2026-12-23T15-product-changes': productChanges(dialect),
    '2026-12-23T16-store-settings': storeSettings(),
    '2026-12-23T19-search-words': searchWords(dialect),
    '2026-12-24T01-search-word-names': searchWordNames(dialect),
    '2026-12-24T02-order-status-count-shards': orderStatusCountShards(dialect),
    '2026-12-24T03-session-end-notices': sessionEndNotices(dialect),
    '2027-01-04T01-search-on-text-indexes': searchOnTextIndexes(),
    '2027-01-04T02-order-phone-last-digits': orderPhoneLastDigits(),
    '2027-01-04T03-product-imports': productImports(),
    '2027-01-04T04-order-event-notices': orderEventNotices(dialect),
    '2027-01-04T05-session-end-notices-gone': sessionEndNoticesGone(dialect),
    '2027-01-05T00-shop-work-columns': shopWorkColumns(),
    '2027-01-05T07-picture-files': pictureFiles(dialect),
    '2027-01-05T03-invoices': invoices(dialect),
    '2027-01-05T01-order-line-changes': orderLineChanges(dialect),
    '2027-01-05T04-delivery-slots': deliverySlots(),
    '2027-01-05T06-shoppers-words': shoppersWords(),
    '2027-01-05T05-report-indexes': reportIndexes(),
    '2027-01-05T08-product-sort-indexes': productSortIndexes(),
  };
}

/**
 * Hands Kysely a ready-made record where its own file provider would scan a folder, so the
 * migrations are the ones imported above and nothing is looked up on disk at run time.
 */
class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

/**
 * Runs whatever the database has not yet recorded and returns the names of the migrations applied
 * by this call, in the order they ran. A database already up to date gives an empty array. A
 * failure throws, so a caller never receives a partial list.
 */
export async function migrateToLatest(store: StoreDatabase): Promise<string[]> {
  const migrator = new Migrator({
    db: store.db,
    provider: new StaticMigrationProvider(storeMigrations(store.dialect)),
  });
  // Kysely reports a failed migration in `error` instead of rejecting, so leaving out the check
  // below would let a failure pass for success. On PostgreSQL it also holds a lock while
  // migrating: a second process starting at the same time waits, then finds nothing left to run.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // Kysely stops at the first failure and marks the later migrations NotExecuted, so at most one
    // result has the status Error. `results` is undefined when the failure came before any
    // migration was chosen, such as an unreachable database; the message then carries no name.
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    // The message keeps only the text of the original error; `cause` keeps the error itself, with
    // its stack and any driver details.
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
