import type { StaffNewMemberBody } from '@contract/staff-records';

/**
 * Checks of the console's password forms that need no backend: what is missing, and a new password
 * typed twice differently. Every other rule is the backend's, and its refusal is shown as it says it.
 */
export function ownPasswordProblem(current: string, password: string, again: string): string | undefined {
  if (current === '' || password === '' || again === '') return 'Please enter your current password and the new one twice.';
  if (password !== again) return 'The two new passwords are not the same. Please type the new one again.';
  return undefined;
}

export function newMemberProblem(member: StaffNewMemberBody): string | undefined {
  if (member.email.trim() === '' || member.name.trim() === '' || member.password === '') {
    return 'Please enter the e-mail address, the name and a first password.';
  }
  return undefined;
}
