/** The store's settings as the console reads and changes them. */
import type { StaffSettings } from '@contract/staff-records';
import type { Db } from '../db/connect';
import { readSetting, writeSetting } from '../db/repositories/store-settings';

export const LOW_STOCK_THRESHOLD = 'low_stock_threshold';
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

/**
 * A stored "2.5", "-1" or "abc" fails the check and gives 5, while "0" is a valid threshold and
 * stands.
 */
export async function lowStockThreshold(db: Db): Promise<number> {
  const value = Number(await readSetting(db, LOW_STOCK_THRESHOLD));
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_LOW_STOCK_THRESHOLD;
}

export async function readStoreSettings(db: Db): Promise<StaffSettings> {
  return { low_stock_threshold: await lowStockThreshold(db) };
}

/**
 * The write is awaited before the setting is read back, so the caller gets the threshold now in
 * force, after the fallback in lowStockThreshold, not an echo of its input.
 */
export async function changeStoreSettings(db: Db, settings: StaffSettings): Promise<StaffSettings> {
  await writeSetting(db, LOW_STOCK_THRESHOLD, String(settings.low_stock_threshold));
  return readStoreSettings(db);
}
