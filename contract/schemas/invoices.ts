/** Tax invoices and the GST summary on the wire: the files as replies, and the range an export asks for. */
import { Type, type Static } from '@sinclair/typebox';

/** A PDF invoice or a CSV export: the file's bytes, not JSON. */
export const fileReply = Type.String();

/** Days as "YYYY-MM-DD" in the store's time zone; checked by the route, so that a wrong one is told in words. */
export const exportRangeQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
});
export type ExportRangeQuery = Static<typeof exportRangeQuery>;
