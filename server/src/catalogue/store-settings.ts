/** The store's settings as the console reads and changes them. */
import type { StaffSettings, StaffSettingsChange } from '@contract/staff-records';
import type { PublicStoreDetails, StoreDetail, StoreDetails } from '@contract/store-details';
import type { Db } from '../db/connect';
import { readSetting, readSettings, writeSetting } from '../db/repositories/store-settings';
import { readDeliverySettings, writeDeliverySettings } from '../delivery/delivery-rules';
import { StoreError } from '../store-error';
import { gstinProblem } from './gstin';

export const LOW_STOCK_THRESHOLD = 'low_stock_threshold';
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

/** The store's legal details, each kept under its own name. */
export const STORE_DETAILS: readonly StoreDetail[] = ['legal_name', 'address', 'state', 'state_code', 'gstin', 'fssai', 'invoice_prefix'];

/** The GST state codes: 01 (Jammu and Kashmir) to 38 (Ladakh), and 97 for the other territories. */
const STATE_CODES = new Set([...Array.from({ length: 38 }, (_, index) => String(index + 1).padStart(2, '0')), '97']);

/**
 * A stored "2.5", "-1" or "abc" fails the check and gives 5, while "0" is a valid threshold and
 * stands.
 */
export async function lowStockThreshold(db: Db): Promise<number> {
  const value = Number(await readSetting(db, LOW_STOCK_THRESHOLD));
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_LOW_STOCK_THRESHOLD;
}

/** The legal details set so far; a detail never set (or cleared) is left out. */
export async function readStoreDetails(db: Db): Promise<StoreDetails> {
  const values = await readSettings(db, STORE_DETAILS);
  const details: StoreDetails = {};
  for (const key of STORE_DETAILS) {
    const value = values.get(key);
    if (value) details[key] = value;
  }
  return details;
}

/** What the customer app shows: the legal name and the FSSAI licence number. */
export async function readPublicStoreDetails(db: Db): Promise<PublicStoreDetails> {
  const { legal_name, fssai } = await readStoreDetails(db);
  return { ...(legal_name && { legal_name }), ...(fssai && { fssai }) };
}

export async function readStoreSettings(db: Db): Promise<StaffSettings> {
  const delivery = await readDeliverySettings(db);
  return { low_stock_threshold: await lowStockThreshold(db), ...(await readStoreDetails(db)), ...(delivery && { delivery }) };
}

/** A detail as it is kept: without the spaces around it; codes and numbers without any spaces, in capitals. */
function tidied(key: StoreDetail, value: string): string {
  if (key === 'gstin' || key === 'fssai' || key === 'state_code' || key === 'invoice_prefix') return value.replace(/\s+/g, '').toUpperCase();
  if (key === 'address') return value.split(/\r?\n/).map((line) => line.trim()).filter(Boolean).join('\n');
  return value.trim();
}

const LONGEST: Partial<Record<StoreDetail, [number, string]>> = {
  legal_name: [200, 'The legal name'],
  address: [500, 'The address'],
  state: [100, 'The state'],
};

/** Why one detail (tidied, not empty) is refused, or undefined. */
function detailProblem(key: StoreDetail, value: string): string | undefined {
  const longest = LONGEST[key];
  if (longest) return value.length > longest[0] ? `${longest[1]} may be at most ${longest[0]} characters long.` : undefined;
  switch (key) {
    case 'state_code':
      return STATE_CODES.has(value) ? undefined : `The state code must be the two-digit GST state code, from 01 to 38 or 97 (e.g. 27 for Maharashtra); "${value}" is none.`;
    case 'gstin':
      return gstinProblem(value);
    case 'fssai':
      return /^\d{14}$/.test(value) ? undefined : `The FSSAI licence number must be 14 digits; "${value}" is not.`;
    case 'invoice_prefix':
      return /^[A-Z0-9]{1,6}$/.test(value) ? undefined : 'The invoice prefix must be 1 to 6 letters or digits, e.g. HV.';
    default:
      return undefined;
  }
}

/**
 * The legal details after a change, checked whole: each detail sent, and that the GSTIN begins with
 * the state code. Refused with the reasons, each naming its detail; nothing is written then.
 */
function changedDetails(current: StoreDetails, change: StaffSettingsChange): StoreDetails {
  const next: StoreDetails = { ...current };
  const problems: string[] = [];
  for (const key of STORE_DETAILS) {
    const sent = change[key];
    if (sent === undefined) continue;
    const value = tidied(key, sent);
    const problem = value === '' ? undefined : detailProblem(key, value);
    if (problem) problems.push(problem);
    if (value === '') delete next[key];
    else next[key] = value;
  }
  if (problems.length === 0 && next.gstin && next.gstin.slice(0, 2) !== next.state_code) {
    problems.push(
      next.state_code
        ? `The GSTIN must begin with the state code ${next.state_code}; ${next.gstin} begins with ${next.gstin.slice(0, 2)}.`
        : `Give the state code too: the GSTIN ${next.gstin} begins with it.`,
    );
  }
  if (problems.length > 0) throw new StoreError(400, `The settings were not saved. ${problems.join(' ')}`);
  return next;
}

/** Changes the settings sent; those not sent stay as they are. */
export async function changeStoreSettings(db: Db, change: StaffSettingsChange): Promise<StaffSettings> {
  // A refusal, of the delivery settings or a detail, rolls back the transaction: nothing changes.
  await db.transaction().execute(async (trx) => {
    if (change.delivery) await writeDeliverySettings(trx, change.delivery);
    const current = await readStoreDetails(trx);
    const next = changedDetails(current, change);
    if (change.low_stock_threshold !== undefined) await writeSetting(trx, LOW_STOCK_THRESHOLD, String(change.low_stock_threshold));
    for (const key of STORE_DETAILS) {
      if ((next[key] ?? '') !== (current[key] ?? '')) await writeSetting(trx, key, next[key] ?? '');
    }
  });
  return readStoreSettings(db);
}
