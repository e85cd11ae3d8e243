/**
 * The store's legal details, kept among the store's settings: what its tax invoices, bills and the
 * app's About screen name it by. A detail never set is left out of a reply.
 */
import { Type } from '@sinclair/typebox';

// The limits of each detail are checked by the store, which names the detail in its refusal.
const detail = () => Type.Optional(Type.String({ maxLength: 2000 }));

/** The fields the settings carry for the legal details; sent as "" to clear one. */
export const storeDetailsFields = {
  /** The name the store is registered under, e.g. "Harvelo Fresh Private Limited". */
  legal_name: detail(),
  /** The registered address, lines separated by line breaks. */
  address: detail(),
  /** The state the store is registered in, e.g. "Maharashtra". */
  state: detail(),
  /** The two-digit GST state code, e.g. "27" for Maharashtra. */
  state_code: detail(),
  /** The 15-character GST registration number; starts with `state_code`. */
  gstin: detail(),
  /** The 14-digit FSSAI food licence number. */
  fssai: detail(),
  /** The letters or digits before an invoice's number, e.g. "HV" in HV/2026-27/000042. */
  invoice_prefix: detail(),
};

export const storeDetails = Type.Object(storeDetailsFields);

/** STORE_DETAILS: what the customer app shows of the store's legal details. */
export const publicStoreDetails = Type.Object({
  legal_name: Type.Optional(Type.String()),
  fssai: Type.Optional(Type.String()),
});
