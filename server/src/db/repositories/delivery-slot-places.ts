/** The places taken in each delivery slot on each day: taken one by one in the placing transaction, given back by a cancellation. */
import type { Db, Trx } from '../connect';

/**
 * Takes one place in the slot if fewer than `capacity` are taken; false when it is full. The
 * conditional update holds when orders race: on PostgreSQL the row lock makes a second update wait
 * and test the count the first committed; on SQLite the write transaction runs alone.
 */
export async function takeSlotPlace(trx: Trx, slotDate: string, slotWindow: string, capacity: number): Promise<boolean> {
  await trx
    .insertInto('delivery_slot_places')
    .values({ slot_date: slotDate, slot_window: slotWindow, taken: 0 })
    .onConflict((conflict) => conflict.columns(['slot_date', 'slot_window']).doNothing())
    .execute();
  const result = await trx
    .updateTable('delivery_slot_places')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('slot_date', '=', slotDate)
    .where('slot_window', '=', slotWindow)
    .where('taken', '<', capacity)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function giveBackSlotPlace(trx: Trx, slotDate: string, slotWindow: string): Promise<void> {
  await trx
    .updateTable('delivery_slot_places')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('slot_date', '=', slotDate)
    .where('slot_window', '=', slotWindow)
    .where('taken', '>', 0)
    .execute();
}

/** Places taken by window on the given days, keyed by slot id ("2027-01-06 07:00-09:00"). */
export async function placesTakenOn(db: Db, dates: string[]): Promise<Map<string, number>> {
  if (dates.length === 0) return new Map();
  const rows = await db.selectFrom('delivery_slot_places').select(['slot_date', 'slot_window', 'taken']).where('slot_date', 'in', dates).execute();
  return new Map(rows.map((row) => [`${row.slot_date} ${row.slot_window}`, Number(row.taken)]));
}
