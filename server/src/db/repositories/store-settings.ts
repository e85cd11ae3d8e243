/** The store's settings, kept as texts by key. */
import type { Db } from '../connect';

/**
 * Undefined means the key has no row; an empty text is returned as stored.
 */
export async function readSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('store_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/**
 * One statement inserts or replaces, so no read is needed first.
 */
export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('store_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

/** The settings of the keys given that have a value, by key. */
export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('store_settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}
