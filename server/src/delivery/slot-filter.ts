/** The queue's filter by delivery day and slot, from the console's query; a day or slot that is no such thing is refused. */
import { StoreError } from '../store-error';
import { DAY_TEXT, isDay, parseSlotId, windowOf } from './slot-calendar';

export function slotFilterFrom(query: { slot_date?: string; slot?: string }): { slotDate?: string; slotWindow?: string } {
  const slot = query.slot?.trim();
  if (slot) {
    const day = parseSlotId(slot);
    if (!day) throw new StoreError(400, 'Please name the slot as its day and window, such as 2027-01-06 07:00-09:00.');
    return { slotDate: day.date, slotWindow: windowOf(day) };
  }
  const date = query.slot_date?.trim();
  if (!date) return {};
  if (!isDay(date)) throw new StoreError(400, DAY_TEXT);
  return { slotDate: date };
}
