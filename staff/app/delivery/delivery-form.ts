/** The Delivery screen's form: its texts as typed, and the settings they make, or the first field to fill in. */
import type { DeliverySettings } from '@contract/schemas/delivery';

export interface ZoneRow {
  pin: string;
  fee: string;
}

export interface SlotRow {
  from: string;
  to: string;
  capacity: string;
  cutoff: string;
}

export interface DeliveryForm {
  zones: ZoneRow[];
  minOrder: string;
  freeAbove: string;
  slots: SlotRow[];
  daysAhead: string;
}

export function formOf(settings: DeliverySettings | undefined): DeliveryForm {
  return {
    zones: (settings?.zones ?? []).map((zone) => ({ pin: zone.pin, fee: String(zone.fee) })),
    minOrder: String(settings?.min_order ?? 0),
    freeAbove: settings?.free_above === null || settings?.free_above === undefined ? '' : String(settings.free_above),
    slots: (settings?.slots ?? []).map((slot) => ({ from: slot.from, to: slot.to, capacity: String(slot.capacity), cutoff: String(slot.cutoff_minutes) })),
    daysAhead: String(settings?.days_ahead ?? 0),
  };
}

/** A number typed, or undefined for an empty field or one that is no number. */
function numberIn(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The settings of the form, or the text of the first field that holds no number; the backend checks the rest. */
export function settingsOf(form: DeliveryForm): DeliverySettings | string {
  const zones = [];
  for (const [index, zone] of form.zones.entries()) {
    const fee = numberIn(zone.fee);
    if (fee === undefined) return `Delivery area ${index + 1}: please enter the fee in rupees (0 for free).`;
    zones.push({ pin: zone.pin.trim(), fee });
  }
  const minOrder = numberIn(form.minOrder);
  if (minOrder === undefined) return 'Please enter the minimum order in rupees (0 for none).';
  const freeAbove = form.freeAbove.trim() === '' ? null : numberIn(form.freeAbove);
  if (freeAbove === undefined) return 'Please enter free delivery from as an amount in rupees, or leave it empty.';
  const slots = [];
  for (const [index, slot] of form.slots.entries()) {
    const capacity = numberIn(slot.capacity);
    if (capacity === undefined) return `Slot ${index + 1}: please enter how many orders it takes.`;
    const cutoff = numberIn(slot.cutoff);
    if (cutoff === undefined) return `Slot ${index + 1}: please enter the cut-off in minutes (0 for none).`;
    slots.push({ from: slot.from.trim(), to: slot.to.trim(), capacity, cutoff_minutes: cutoff });
  }
  const daysAhead = numberIn(form.daysAhead);
  if (daysAhead === undefined) return 'Please enter how many days ahead slots are offered (0 for today only).';
  return { zones, min_order: minOrder, free_above: freeAbove, slots, days_ahead: daysAhead };
}
