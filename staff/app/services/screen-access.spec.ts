/*
 * Pins down two decisions: where a visitor asking for a screen is sent, and where a member lands
 * after login. Each has a table with one row per case, and a small helper builds the members,
 * varying just the role and the password flag. Both functions work from their arguments alone, so
 * no Angular set-up or session is needed.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMemberRecord } from '@contract/staff-records';
import { landingOf, redirectFor, type ScreenNeed } from './screen-access';

const member = (role: StaffMemberRecord['role'], mustChange: boolean): StaffMemberRecord => ({
  id: 7,
  email: 'asha@shop.example',
  name: 'Asha',
  role,
  must_change_password: mustChange,
});

describe('which screens a member may open', () => {
  // In the last column undefined means the screen opens. The owner who must change goes to
  // /password even for the owner's screen, because redirectFor tests the password flag before the
  // role.
  const cases: [who: string, member: StaffMemberRecord | null, need: ScreenNeed, sentTo: string | undefined][] = [
    ['nobody logged in, a screen', null, 'member', '/login'],
    ['nobody logged in, the password screen', null, 'own-password', '/login'],
    ['nobody logged in, the staff screen', null, 'owner', '/login'],
    ['staff at work, a screen', member('staff', false), 'member', undefined],
    ['staff at work, the password screen', member('staff', false), 'own-password', undefined],
    ['staff at work, the staff screen', member('staff', false), 'owner', '/orders'],
    ['an owner at work, the staff screen', member('owner', false), 'owner', undefined],
    ['staff who must change, a screen', member('staff', true), 'member', '/password'],
    ['staff who must change, the password screen', member('staff', true), 'own-password', undefined],
    ['an owner who must change, the staff screen', member('owner', true), 'owner', '/password'],
  ];
  it.each(cases)('%s', (_who, who, need, sentTo) => {
    expect(redirectFor(who, need)).toBe(sentTo);
  });

  // The flag outranks the role here too: an owner with it set lands on /password, not /dashboard.
  it.each([
    ['an owner who must change', member('owner', true), '/password'],
    ['staff who must change', member('staff', true), '/password'],
    ['an owner at work', member('owner', false), '/dashboard'],
    ['staff at work', member('staff', false), '/orders'],
  ] as const)('after login, %s lands on %s', (_who, who, landing) => {
    expect(landingOf(who)).toBe(landing);
  });
});
