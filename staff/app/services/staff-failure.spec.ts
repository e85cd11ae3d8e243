/*
 * Checks how failureOfReply turns a status and a parsed body into a kind, a text and the extras
 * that come with it. The first test walks the kinds through a table; the other two check when the
 * current order and the field reasons are carried along.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_TEXT, UNREACHABLE_TEXT, failureOfReply } from './staff-failure';

/**
 * The numeric id is what makes this count as an order; a 409 whose order lacks one is treated as a
 * plain refusal.
 */
const CURRENT = { id: 7, status: 'confirmed', events: [], moves: ['dispatched', 'cancelled'] };

// The same status can end in different kinds: a 401 is 'session-ended' unless it answers a login,
// and a 409 is 'conflict' only with an order in its body. The 502 and 503 rows have no refusal
// text, hence 'unreachable'. A text of blanks counts as none, so the 400 row falls back to the
// general sentence.
describe('failed replies', () => {
  it.each([
    ['a session the backend no longer knows', 401, { False: 'Please log in to the staff console.' }, false, 'session-ended', SESSION_ENDED_TEXT],
    ['a refused login', 401, { False: 'The e-mail address or password is not right.' }, true, 'refused', 'The e-mail address or password is not right.'],
    ['too many logins', 429, { False: 'Too many attempts. Please wait a minute.' }, true, 'refused', 'Too many attempts. Please wait a minute.'],
    ['a move refused by the rules', 409, { False: 'A delivered order cannot be cancelled.' }, false, 'refused', 'A delivered order cannot be cancelled.'],
    ['a move made meanwhile', 409, { False: 'This order was changed meanwhile', order: CURRENT }, false, 'conflict', 'This order was changed meanwhile'],
    ['a proxy whose backend is down', 502, undefined, false, 'unreachable', UNREACHABLE_TEXT],
    ['a store that is starting', 503, 'Service Unavailable', false, 'unreachable', UNREACHABLE_TEXT],
    ['a fault without a text', 500, {}, false, 'refused', 'Something went wrong. Please try again.'],
    ['an empty refusal text', 400, { False: '  ' }, false, 'refused', 'Something went wrong. Please try again.'],
  ] as const)('%s', (_case, status, body, loginAttempt, kind, text) => {
    const failure = failureOfReply(status, body, loginAttempt);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(text);
    expect(failure.status).toBe(status);
  });

  it('carries the order as it is now when the move was made meanwhile, and only then', () => {
    expect(failureOfReply(409, { False: 'This order was changed meanwhile', order: CURRENT }).currentOrder).toEqual(CURRENT);
    expect(failureOfReply(400, { False: 'No.', order: CURRENT }).currentOrder).toBeUndefined();
    expect(failureOfReply(409, { False: 'No.', order: { status: 'pending' } }).currentOrder).toBeUndefined();
  });

  it('carries the reason next to each field of a refused change, keeping only texts', () => {
    const failure = failureOfReply(400, { False: 'The product was not saved.', fields: { price: 'Too many decimals.', stock: 3 } });
    expect(failure.message).toBe('The product was not saved.');
    expect(failure.fields).toEqual({ price: 'Too many decimals.' });
    // Fields are read from a 400 only, so a 403 that names some still gives an empty object, never
    // undefined.
    expect(failureOfReply(403, { False: 'Owners only.', fields: { price: 'x' } }).fields).toEqual({});
    expect(failureOfReply(400, { False: 'No.' }).fields).toEqual({});
  });
});
