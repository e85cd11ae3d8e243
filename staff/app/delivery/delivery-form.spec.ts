/*
 * Checks both directions between the delivery settings and the form's texts: `formOf` turns
 * settings into texts, and `settingsOf` turns texts into settings or returns the message for the
 * first field that holds no usable number.
 */
import { describe, expect, it } from 'vitest';
import { formOf, settingsOf, type DeliveryForm } from './delivery-form';

/**
 * `free_above` is null here, so the round trip also covers null shown as an empty text and read
 * back as null.
 */
const SETTINGS = {
  zones: [{ pin: '411001', fee: 25.5 }],
  min_order: 100,
  free_above: null,
  slots: [{ from: '07:00', to: '09:00', capacity: 3, cutoff_minutes: 60 }],
  days_ahead: 2,
};

describe('the Delivery form', () => {
  it('shows the settings kept and sends them back as they were, nothing set being an empty form', () => {
    expect(settingsOf(formOf(SETTINGS))).toEqual(SETTINGS);
    expect(formOf(undefined)).toEqual({ zones: [], minOrder: '0', freeAbove: '', slots: [], daysAhead: '0' });
    // No settings and an empty form are not the same thing: the numbers come back as 0, not as
    // missing.
    expect(settingsOf(formOf(undefined))).toEqual({ zones: [], min_order: 0, free_above: null, slots: [], days_ahead: 0 });
  });

  it('sends the texts typed as numbers, spaces around them left out', () => {
    const form: DeliveryForm = {
      zones: [{ pin: ' 411 002 ', fee: ' 30 ' }],
      minOrder: '150.50',
      freeAbove: ' 499 ',
      slots: [{ from: ' 18:00', to: '20:00 ', capacity: '4', cutoff: '0' }],
      daysAhead: '1',
    };
    // Only the spaces at the ends go: the one inside '411 002' stays, as the form does not judge
    // PIN codes.
    expect(settingsOf(form)).toEqual({
      zones: [{ pin: '411 002', fee: 30 }],
      min_order: 150.5,
      free_above: 499,
      slots: [{ from: '18:00', to: '20:00', capacity: 4, cutoff_minutes: 0 }],
      days_ahead: 1,
    });
  });

  // A valid form to start from, so that the one change in each case is the only thing that can be
  // refused.
  const filled = formOf(SETTINGS);
  it.each<[string, Partial<DeliveryForm>, string]>([
    ['an empty fee', { zones: [{ pin: '411001', fee: ' ' }] }, 'Delivery area 1: please enter the fee in rupees (0 for free).'],
    ['a fee that is no number', { zones: [{ pin: '411001', fee: 'free' }] }, 'Delivery area 1: please enter the fee in rupees (0 for free).'],
    ['an empty minimum', { minOrder: '' }, 'Please enter the minimum order in rupees (0 for none).'],
    ['free delivery that is no number', { freeAbove: 'Rs. 500' }, 'Please enter free delivery from as an amount in rupees, or leave it empty.'],
    ['an empty capacity', { slots: [{ from: '07:00', to: '09:00', capacity: '', cutoff: '60' }] }, 'Slot 1: please enter how many orders it takes.'],
    ['an empty cut-off', { slots: [{ from: '07:00', to: '09:00', capacity: '3', cutoff: '' }] }, 'Slot 1: please enter the cut-off in minutes (0 for none).'],
    ['empty days ahead', { daysAhead: '' }, 'Please enter how many days ahead slots are offered (0 for today only).'],
  ])('names the field for %s instead of sending it', (_case, change, text) => {
    // A refusal is a plain string in place of the settings. The blank fee matters because
    // `Number(' ')` is 0, which would pass as free delivery.
    expect(settingsOf({ ...filled, ...change })).toBe(text);
  });
});
