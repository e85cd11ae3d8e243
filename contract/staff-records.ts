/** Types of what the staff console and the backend exchange; each is the type of its schema in ./schemas/staff. */
import type { Static } from '@sinclair/typebox';
import type * as staff from './schemas/staff';

export type StaffLoginBody = Static<typeof staff.staffLoginBody>;
export type StaffMemberRecord = Static<typeof staff.staffMemberRecord>;
export type StaffRole = StaffMemberRecord['role'];
export type StaffOrdersQuery = Static<typeof staff.staffOrdersQuery>;
export type StaffOrderSummary = Static<typeof staff.staffOrderSummary>;
export type StaffOrderCounts = Static<typeof staff.staffOrderCounts>;
export type StaffOrdersReply = Static<typeof staff.staffOrdersReply>;
export type StaffOrderItem = Static<typeof staff.staffOrderItem>;
export type StaffOrderEvent = Static<typeof staff.staffOrderEvent>;
export type StaffOrderDetail = Static<typeof staff.staffOrderDetail>;
export type StaffMoveBody = Static<typeof staff.staffMoveBody>;
export type StaffMoveConflict = Static<typeof staff.staffMoveConflict>;
export type StaffOrderStreamEvent = Static<typeof staff.staffOrderStreamEvent>;
