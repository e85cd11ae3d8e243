/*
 * Takes one saved product through the whole path of an edit: formOf turns it into texts, a test
 * alters them, readForm reads them back and changedFields keeps what differs. Refused forms are
 * checked by the names of the fields that carry a reason.
 */
import { describe, expect, it } from 'vitest';
import type { StaffProduct } from '@contract/staff-records';
import { changedFields, formOf, readForm } from './product-patch';

const ONION: StaffProduct = {
  id: 7,
  name: 'Onion',
  category: 'Vegetables',
  category_key: 'vegetable',
  price: 30,
  false_price: 35.5,
  quantity_type: 'KG',
  description: '<p>Onion</p>',
  stock: 3.25,
  on_offer: false,
  image: 'onion.jpg',
  picture: '/images/onion.jpg',
  low_stock: true,
  hsn_code: '0703',
  gst_rate: 0,
  net_quantity: '1 kg',
  manufacturer: null,
  country_of_origin: 'India',
};

/**
 * The edit alters the form in place and its return value is ignored; a refused form throws with
 * its reasons instead of passing as an empty change.
 */
function changedBy(edit: (form: ReturnType<typeof formOf>) => void) {
  const form = formOf(ONION);
  edit(form);
  const reading = readForm(form);
  if (!('values' in reading)) throw new Error(`the form was refused: ${JSON.stringify(reading.fields)}`);
  return changedFields(ONION, reading.values);
}

describe('the change a product form sends', () => {
  it('is empty when nothing was changed, even though the form holds texts', () => {
    expect(changedBy(() => {})).toEqual({});
  });

  // Values are compared after reading, not as texts: the form holds '30.00', yet '30' reads as the
  // same 30 and sends nothing.
  it.each([
    ['a new price', (f: ReturnType<typeof formOf>) => (f.price = '32.5'), { price: 32.5 }],
    ['the same price written otherwise', (f: ReturnType<typeof formOf>) => (f.price = '30'), {}],
    ['a new name, trimmed', (f: ReturnType<typeof formOf>) => (f.name = ' Red Onion '), { name: 'Red Onion' }],
    ['a name with only spaces added', (f: ReturnType<typeof formOf>) => (f.name = 'Onion  '), {}],
    ['a new stock in kilograms', (f: ReturnType<typeof formOf>) => (f.stock = '4.5'), { stock: 4.5 }],
    ['the offer switched on', (f: ReturnType<typeof formOf>) => (f.on_offer = true), { on_offer: true }],
    ['an emptied struck-out price, which takes the price', (f: ReturnType<typeof formOf>) => (f.false_price = ''), { false_price: 30 }],
    [
      'several fields',
      (f: ReturnType<typeof formOf>) => {
        f.category_key = 'fruit';
        f.quantity_type = 'PACK';
        // The stock is read by the unit picked in the same form, so it changes along with PACK;
        // the 3.25 of the saved product would be refused.
        f.stock = '3';
      },
      { category_key: 'fruit', quantity_type: 'PACK', stock: 3 },
    ],
  ])('holds only %s', (_name, edit, patch) => {
    expect(changedBy(edit)).toEqual(patch);
  });

  it('names each field it cannot read', () => {
    const form = { ...formOf(ONION), price: '12.345', stock: '3.1', name: ' ' };
    const reading = readForm(form);
    // Sorted because readForm notes the price first, then the stock, then the name.
    expect('fields' in reading && Object.keys(reading.fields).sort()).toEqual(['name', 'price', 'stock']);
    expect('fields' in readForm({ ...formOf(ONION), quantity_type: 'PACK', stock: '3.25' })).toBe(true);
  });
});
