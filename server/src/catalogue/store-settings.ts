/** The store's settings as the console reads and changes them. */
import type { StaffSettings } from '@contract/staff-records';
import type { Db } from '../db/connect';
import { readSetting, writeSetting } from '../db/repositories/store-settings';
import { checkedDeliverySettings, readDeliverySettings, writeDeliverySettings } from '../delivery/delivery-rules';

export const LOW_STOCK_THRESHOLD = 'low_stock_threshold';
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

export async function lowStockThreshold(db: Db): Promise<number> {
  const value = Number(await readSetting(db, LOW_STOCK_THRESHOLD));
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_LOW_STOCK_THRESHOLD;
}

export async function readStoreSettings(db: Db): Promise<StaffSettings> {
  const delivery = await readDeliverySettings(db);
  return { low_stock_threshold: await lowStockThreshold(db), ...(delivery && { delivery }) };
}

export async function changeStoreSettings(db: Db, settings: StaffSettings): Promise<StaffSettings> {
  // Checked before anything is written, so that a refusal changes nothing.
  const delivery = settings.delivery && checkedDeliverySettings(settings.delivery);
  await writeSetting(db, LOW_STOCK_THRESHOLD, String(settings.low_stock_threshold));
  if (delivery) await writeDeliverySettings(db, delivery);
  return readStoreSettings(db);
}
