/** The history of each product: one row per change, written in the transaction that makes the change. */
import type { StaffFieldChange } from '@contract/staff-records';
import type { Db, Trx } from '../connect';
import type { ProductChangeKind } from '../schema';

export type ProductChangeWhat = 'created' | 'edited' | 'stock' | 'picture' | 'imported';

export interface ProductChangeAuthor {
  kind: ProductChangeKind;
  /** The staff member's id; absent for the staff tool. */
  staffId?: number;
  name: string;
}

/** The staff tool, as a product's history names it. */
export const STAFF_TOOL: ProductChangeAuthor = { kind: 'tool', name: 'Staff tool' };

export interface ProductChangeEntry {
  productId: number;
  at: number;
  by: ProductChangeAuthor;
  what: ProductChangeWhat;
  changes: StaffFieldChange[];
}

export interface RecordedProductChange {
  id: number;
  at: number;
  by: { kind: ProductChangeKind; name: string };
  what: string;
  changes: StaffFieldChange[];
}

/** Keeps one change of a product; takes the transaction of the change itself, so both stand or fall together. */
export async function recordProductChange(trx: Trx, entry: ProductChangeEntry): Promise<void> {
  await trx
    .insertInto('product_changes')
    .values({
      product_id: entry.productId,
      at: entry.at,
      by_kind: entry.by.kind,
      by_staff_id: entry.by.staffId ?? null,
      by_name: entry.by.name,
      what: entry.what,
      changes: JSON.stringify(entry.changes),
    })
    .execute();
}

/** The product's latest changes, newest first. */
export async function listProductChanges(db: Db, productId: number, limit: number): Promise<RecordedProductChange[]> {
  const rows = await db
    .selectFrom('product_changes')
    .select(['id', 'at', 'by_kind', 'by_name', 'what', 'changes'])
    .where('product_id', '=', productId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: Number(row.at),
    by: { kind: row.by_kind, name: row.by_name },
    what: row.what,
    changes: JSON.parse(row.changes) as StaffFieldChange[],
  }));
}
