/** The store's legal details as the settings form asks for them, and the change it sends. */
import type { StoreDetail, StoreDetails } from '@contract/store-details';

interface DetailField {
  key: StoreDetail;
  label: string;
  hint: string;
  multiline?: boolean;
}

/** The store's details in the order the form asks for them. */
export const DETAIL_FIELDS: readonly DetailField[] = [
  { key: 'legal_name', label: 'Legal name', hint: 'As registered, e.g. Harvelo Fresh Private Limited' },
  { key: 'address', label: 'Address', hint: 'The registered address, as printed on invoices', multiline: true },
  { key: 'state', label: 'State', hint: 'e.g. Maharashtra' },
  { key: 'state_code', label: 'GST state code', hint: 'Two digits, e.g. 27 for Maharashtra' },
  { key: 'gstin', label: 'GSTIN', hint: '15 characters, beginning with the state code' },
  { key: 'fssai', label: 'FSSAI licence number', hint: '14 digits' },
  { key: 'invoice_prefix', label: 'Invoice prefix', hint: '1 to 6 letters or digits, e.g. HV' },
];

/** The details that differ from those saved: a detail emptied is sent empty, which clears it. */
export function changedDetails(saved: StoreDetails, form: Readonly<Record<StoreDetail, string>>): StoreDetails {
  const change: StoreDetails = {};
  for (const { key } of DETAIL_FIELDS) if ((saved[key] ?? '') !== form[key].trim()) change[key] = form[key].trim();
  return change;
}

export function formOf(saved: StoreDetails): Record<StoreDetail, string> {
  return Object.fromEntries(DETAIL_FIELDS.map(({ key }) => [key, saved[key] ?? ''])) as Record<StoreDetail, string>;
}
