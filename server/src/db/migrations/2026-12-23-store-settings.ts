/** The store's settings, one row per setting, its value as text; the low-stock threshold starts at 5. */
import { sql, type Kysely, type Migration } from 'kysely';

export function storeSettings(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('store_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO store_settings (key, value) VALUES ('low_stock_threshold', '5')`.execute(db);
    },
  };
}
