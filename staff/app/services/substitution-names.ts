import type { SubstitutionChoice } from '@contract/staff-records';

/** What the customer asked for an item that is short, as staff and the packer read it. */
export const SUBSTITUTION_NAMES: Record<SubstitutionChoice, string> = {
  similar: 'Replace it with a similar item',
  none: 'Leave it out and refund it',
  call: 'Call the customer first',
};
