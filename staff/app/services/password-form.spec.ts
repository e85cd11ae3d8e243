/*
 * Pins down which mistakes the two password checks catch themselves, and that a password of any
 * length passes them.
 */
import { describe, expect, it } from 'vitest';
import { newMemberProblem, ownPasswordProblem } from './password-form';

describe('the password forms', () => {
  // The last row fills all three fields and differs in one letter, so it alone gets past the empty
  // check to the comparison.
  it.each([
    ['', 'new password', 'new password', /current password and the new one twice/],
    ['current', '', '', /current password and the new one twice/],
    ['current', 'new password', '', /current password and the new one twice/],
    ['current', 'new password', 'new passwort', /not the same/],
  ])('refuses current %j, new %j, again %j', (current, password, again, text) => {
    expect(ownPasswordProblem(current, password, again)).toMatch(text);
  });

  it('leaves every other rule of a new password to the backend', () => {
    expect(ownPasswordProblem('current', 'short', 'short')).toBeUndefined();
  });

  it('asks for every field of a new member, a name of spaces being none', () => {
    const full = { email: 'ravi@shop.example', name: 'Ravi', role: 'staff' as const, password: 'first password' };
    expect(newMemberProblem(full)).toBeUndefined();
    // Each case spoils one field of a member that passes, so the refusal can come only from that
    // field.
    for (const missing of [{ email: ' ' }, { name: '   ' }, { password: '' }]) expect(newMemberProblem({ ...full, ...missing })).toMatch(/Please enter/);
  });
});
