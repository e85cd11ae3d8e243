/** What the customer asks the store to do with an item that is short, and their note for the delivery. */
import type { SubstitutionChoice } from '@contract/staff-records';
import { DELIVERY_NOTE_MAX, SUBSTITUTION_CHOICES } from '@contract/short-items';
import { StoreError } from '../store-error';

export const DEFAULT_SUBSTITUTION: SubstitutionChoice = 'call';

export const SUBSTITUTION_TEXT =
  'Please choose what we should do if an item is short: replace it with a similar item, leave it out, or call you.';
export const NOTE_TOO_LONG_TEXT = `The note for the delivery can have at most ${DELIVERY_NOTE_MAX} characters.`;

export interface ShortItemWishes {
  substitution: SubstitutionChoice;
  /** Trimmed; empty when none. */
  note: string;
}

function isSubstitutionChoice(text: string): text is SubstitutionChoice {
  return (SUBSTITUTION_CHOICES as readonly string[]).includes(text);
}

/** The choice (call when none is sent) and the note, or a refusal saying what to correct. */
export function checkedWishes(sent: { substitution?: string; note?: string }): ShortItemWishes {
  const substitution = sent.substitution ?? DEFAULT_SUBSTITUTION;
  if (!isSubstitutionChoice(substitution)) throw new StoreError(400, SUBSTITUTION_TEXT);
  const note = (sent.note ?? '').trim();
  // Characters as the customer counts them: an emoji or a letter outside the basic plane is one.
  if ([...note].length > DELIVERY_NOTE_MAX) throw new StoreError(400, NOTE_TOO_LONG_TEXT);
  return { substitution, note };
}

/** The choice stored with an order; only placing writes it, so anything else is a broken row. */
export function substitutionOf(stored: string): SubstitutionChoice {
  if (!isSubstitutionChoice(stored)) throw new Error(`an order has an unknown substitution choice "${stored}"`);
  return stored;
}
