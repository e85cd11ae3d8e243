/** Marks a customer who deleted the account; the row stays for the orders that name it. */
import type { Kysely, Migration } from 'kysely';

export function deletedCustomers(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('customers').addColumn('deleted_at', 'bigint').execute();
    },
  };
}
