/** Types of what the staff console and the backend exchange; each is the type of its schema in ./schemas/staff. */
import type { Static } from '@sinclair/typebox';
import type * as staff from './schemas/staff';

/**
 * The schemas come in through type-only imports, so importing these types adds no schema code at
 * run time. Static keeps shapes and drops limits: the 254 characters allowed for an email become
 * plain string, so a value of this type may still fail its schema.
 */
export type StaffLoginBody = Static<typeof staff.staffLoginBody>;
export type StaffMemberRecord = Static<typeof staff.staffMemberRecord>;
/**
 * Read off the record's role member, which is built from STAFF_ROLES, so a role added there
 * reaches this type without an edit here.
 */
export type StaffRole = StaffMemberRecord['role'];
/**
 * The schema's default of 25 does not show in the type: limit stays optional, so code reading it
 * must still allow for undefined.
 */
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

import type * as orderLines from './schemas/order-lines';

export type SubstitutionChoice = Static<typeof orderLines.substitutionField>;
export type StaffLineChange = Static<typeof orderLines.staffLineChange>;
export type StaffLineChangesBody = Static<typeof orderLines.staffLineChangesBody>;
export type StaffNoteBody = Static<typeof orderLines.staffNoteBody>;

import type * as catalogue from './schemas/staff-catalogue';

export type StaffProduct = Static<typeof catalogue.staffProduct>;
/**
 * Unlike StaffOrdersQuery, whose limit is a number, offset and limit are strings here, and the two
 * flags are '1', '0' or an empty string. Code that builds or reads this query has to convert them.
 */
export type StaffProductsQuery = Static<typeof catalogue.staffProductsQuery>;
export type StaffProductsReply = Static<typeof catalogue.staffProductsReply>;
export type StaffFieldChange = Static<typeof catalogue.staffFieldChange>;
export type StaffProductChange = Static<typeof catalogue.staffProductChange>;
export type StaffProductDetail = Static<typeof catalogue.staffProductDetail>;
export type StaffNewProductBody = Static<typeof catalogue.staffNewProductBody>;
/**
 * Every key is optional, so the compiler accepts an empty object, and also stock together with
 * stock_change. The rule against sending both cannot be caught by this type.
 */
export type StaffProductPatch = Static<typeof catalogue.staffProductPatch>;
export type StaffProductReply = Static<typeof catalogue.staffProductReply>;
export type StaffFieldRefusal = Static<typeof catalogue.staffFieldRefusal>;
export type StaffPictureReply = Static<typeof catalogue.staffPictureReply>;
export type StaffCategoryKeysReply = Static<typeof catalogue.staffCategoryKeysReply>;
export type StaffImportRejected = Static<typeof catalogue.staffImportRejected>;
export type StaffImportReport = Static<typeof catalogue.staffImportReport>;
export type StaffImportProgress = Static<typeof catalogue.staffImportProgress>;
export type StaffSettings = Static<typeof catalogue.staffSettings>;
/**
 * Differs from StaffSettings in low_stock_threshold alone, which becomes optional; delivery and
 * the legal details are optional in both.
 */
export type StaffSettingsChange = Static<typeof catalogue.staffSettingsChange>;
export type StaffMemberListed = Static<typeof catalogue.staffMemberListed>;
export type StaffMembersReply = Static<typeof catalogue.staffMembersReply>;
export type StaffNewMemberBody = Static<typeof catalogue.staffNewMemberBody>;
export type StaffPasswordResetBody = Static<typeof catalogue.staffPasswordResetBody>;
export type StaffOwnPasswordBody = Static<typeof catalogue.staffOwnPasswordBody>;
export type StaffMemberReply = Static<typeof catalogue.staffMemberReply>;

import type * as consoleSchemas from './schemas/staff-console';

export type StaffStoreFacts = Static<typeof consoleSchemas.staffStoreFacts>;
export type StaffWhoReply = Static<typeof consoleSchemas.staffWhoReply>;
/**
 * The bounds on ids (1 to 500 entries, no duplicates) and the need for at least one change live in
 * the schema; here ids is a plain number array and an empty change compiles.
 */
export type StaffBulkChangeBody = Static<typeof consoleSchemas.staffBulkChangeBody>;
export type StaffBulkChangeReply = Static<typeof consoleSchemas.staffBulkChangeReply>;
export type StaffBulkRefusal = Static<typeof consoleSchemas.staffBulkRefusal>;
