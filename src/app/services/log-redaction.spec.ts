/*
 * Checks redactForLog against whole records, single named fields, free text and cyclic objects.
 * Expected results are built from the exported markers, so changing a marker's wording leaves most
 * cases valid.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, USER_RECORD_REDACTED, redactForLog } from './log-redaction';

describe('debug log redaction', () => {
  it('replaces a customer record wherever it sits', () => {
    // The token field alone would be hidden by name, but email together with mobile replaces the
    // whole object before its fields are walked.
    const user = { id: 3, name: 'Asha', email: 'a@example.com', mobile: '98', city: 'Pune', token: 'abc' };
    expect(redactForLog(user)).toBe(USER_RECORD_REDACTED);
    expect(redactForLog({ reply: [user] })).toEqual({ reply: [USER_RECORD_REDACTED] });
  });

  // Names are lower-cased before the lookup, which is how "Authorization" matches.
  it.each(['password', 'pass', 'oldpass', 'newpass', 'otp', 'code', 'token', 'Authorization'])('hides the field %s', (field) => {
    expect(redactForLog({ [field]: 'hunter22', other: 'kept' })).toEqual({ [field]: REDACTED, other: 'kept' });
  });

  it('masks a known secret inside any text, and bearer tokens', () => {
    const secrets = new Set(['s3cretPass', 'tok-123456']);
    expect(redactForLog('typed s3cretPass twice: s3cretPass', secrets)).toBe(`typed ${REDACTED} twice: ${REDACTED}`);
    expect(redactForLog({ note: 'header Bearer abc.DEF-123_x' }, secrets)).toEqual({ note: `header Bearer ${REDACTED}` });
    expect(redactForLog(new Error('failed for tok-123456'), secrets)).toBe(`Error: failed for ${REDACTED}`);
  });

  it('leaves ordinary replies intact and survives cycles', () => {
    const product = { product_id: 1, product_name: 'Tomato', product_price: 30 };
    expect(redactForLog([product])).toEqual([product]);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    // The object is marked as seen before its fields are copied, so its own reference yields the
    // circular text.
    expect(redactForLog(cyclic)).toEqual({ a: 1, self: '[circular]' });
  });
});
