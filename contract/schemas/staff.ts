/** What the staff console and the backend exchange under /api/staff: request bodies and replies. */
import { Type } from '@sinclair/typebox';

export const STAFF_ROLES = ['owner', 'staff'] as const;

export const staffLoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

/** The member a staff session belongs to. */
export const staffMemberRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.Union(STAFF_ROLES.map((role) => Type.Literal(role))),
});
