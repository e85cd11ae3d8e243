/** Types of the pick list; each is the type of its schema in ./schemas/pick-list. */
import type { Static } from '@sinclair/typebox';
import type * as pickList from './schemas/pick-list';

export type StaffPickListQuery = Static<typeof pickList.staffPickListQuery>;
export type StaffPickLine = Static<typeof pickList.staffPickLine>;
export type StaffPickListReply = Static<typeof pickList.staffPickListReply>;
