import type { StaffMemberRecord } from '@contract/staff-records';

/** What a screen asks of whoever opens it. */
export type ScreenNeed = 'member' | 'own-password' | 'owner';

/**
 * The first screen after login: the password screen while the member must still set their own, then
 * the dashboard for owners and the queue for staff members.
 */
export function landingOf(member: StaffMemberRecord): string {
  if (member.must_change_password) return '/password';
  return member.role === 'owner' ? '/dashboard' : '/orders';
}

/**
 * Where a member asking for a screen is sent instead, or undefined when they may open it. Until a
 * member has set their own password, the password screen is the only one they may open.
 */
export function redirectFor(member: StaffMemberRecord | null, need: ScreenNeed): string | undefined {
  if (!member) return '/login';
  if (member.must_change_password) return need === 'own-password' ? undefined : '/password';
  if (need === 'owner' && member.role !== 'owner') return '/orders';
  return undefined;
}
