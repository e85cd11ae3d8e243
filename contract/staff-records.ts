/** Types of what the staff console and the backend exchange; each is the type of its schema in ./schemas/staff. */
import type { Static } from '@sinclair/typebox';
import type * as staff from './schemas/staff';

export type StaffLoginBody = Static<typeof staff.staffLoginBody>;
export type StaffMemberRecord = Static<typeof staff.staffMemberRecord>;
export type StaffRole = StaffMemberRecord['role'];
