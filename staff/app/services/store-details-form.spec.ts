/*
 * Checks that changedDetails, given a form that formOf built from the same saved details, returns
 * just the fields whose trimmed text differs.
 */
import { describe, expect, it } from 'vitest';
import { changedDetails, formOf } from './store-details-form';

/**
 * Four of the seven details are unset here; formOf fills them with '', which must not count as a
 * change.
 */
const SAVED = { legal_name: 'Harvelo Fresh Private Limited', state_code: '27', gstin: '27AAPFU0939F1ZV' };

describe('the change the settings form sends', () => {
  it('is empty when nothing was changed, blanks around a detail aside', () => {
    expect(changedDetails(SAVED, formOf(SAVED))).toEqual({});
    expect(changedDetails(SAVED, { ...formOf(SAVED), legal_name: ' Harvelo Fresh Private Limited ' })).toEqual({});
  });

  it.each([
    ['a detail changed', { gstin: '27AAPFU0939F1ZW' }, { gstin: '27AAPFU0939F1ZW' }],
    ['a detail never set, filled in', { fssai: '11521999000123' }, { fssai: '11521999000123' }],
    ['a detail emptied, sent empty to clear it', { state_code: '  ' }, { state_code: '' }],
  ])('holds only %s', (_case, edit, sent) => {
    expect(changedDetails(SAVED, { ...formOf(SAVED), ...edit })).toEqual(sent);
  });
});
