/*
 * Drives the staff settings endpoint and the public store details endpoint of a running test
 * store, and checks the GSTIN check character on its own. The store tests share one database per
 * kind and run in order: the first needs empty settings, and later ones build on the details it
 * saves. Tests that change those details successfully put them back at their end.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gstinCheckCharacter } from '../src/catalogue/gstin';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { startTestStore, type TestStore } from './support/test-store';

/**
 * Written exactly as the server stores them, so answers can be compared with this object directly.
 * The GSTIN begins with the state code 27 and ends in the check character V; changing one alone
 * breaks the match.
 */
const DETAILS = {
  legal_name: 'Harvelo Fresh Private Limited',
  address: 'Shop 4, Karve Road\nKothrud, Pune 411038',
  state: 'Maharashtra',
  state_code: '27',
  gstin: '27AAPFU0939F1ZV',
  fssai: '11521999000123',
  invoice_prefix: 'HV',
};

function call(app: FastifyInstance, staff: TestStaff, method: 'GET' | 'POST', payload?: unknown) {
  const request: InjectOptions = { method, url: '/api/staff/settings', headers: { cookie: staff.cookie } };
  // Object.assign replaces the whole headers object, so the cookie is given again; without it the
  // POST would carry no login.
  if (payload !== undefined) Object.assign(request, { payload, headers: { cookie: staff.cookie, 'content-type': 'application/json' } });
  return app.inject(request);
}

describe('the GSTIN check character', () => {
  it.each([
    ['27AAPFU0939F1Z', 'V'],
    ['24AAACC1206D1Z', 'M'],
    ['33AAACH7409R1Z', '8'],
  ])('of %s is %s', (first14, check) => {
    expect(gstinCheckCharacter(first14)).toBe(check);
  });
});

describe.each(DATABASE_KINDS)('the store\'s legal details on %s', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  let staff: TestStaff;

  beforeAll(async () => {
    store = await startTestStore(kind);
    owner = await loggedInStaff(store, 'owner', 'Arjun');
    staff = await loggedInStaff(store);
  });
  afterAll(async () => {
    // The store is still undefined if starting it failed, hence the optional call.
    await store?.close();
  });

  // Reads the table itself rather than an answer of the server. The order by key keeps two
  // readings comparable as arrays.
  const rows = () => store.app.store.db.selectFrom('store_settings').select(['key', 'value']).orderBy('key').execute();

  it('keeps what the owner sets, tidied, and shows the customer the legal name and FSSAI number only', async () => {
    expect((await store.app.inject({ method: 'GET', url: '/api/store/details' })).json()).toEqual({});
    // Each value here differs from DETAILS only in form: the GSTIN and prefix in lower case,
    // spaces inside the FSSAI number, and stray spaces and a blank line in the address.
    const saved = await call(store.app, owner, 'POST', {
      ...DETAILS,
      gstin: ' 27aapfu0939f1zv ',
      fssai: '1152 1999 0001 23',
      address: '  Shop 4, Karve Road \n\n Kothrud, Pune 411038 ',
      invoice_prefix: 'hv',
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ low_stock_threshold: 5, ...DETAILS });
    expect((await call(store.app, staff, 'GET')).json()).toEqual({ low_stock_threshold: 5, ...DETAILS });
    const shown = await store.app.inject({ method: 'GET', url: '/api/store/details' });
    expect(shown.statusCode).toBe(200);
    expect(shown.json()).toEqual({ legal_name: DETAILS.legal_name, fssai: DETAILS.fssai });
  });

  it('changes only the settings sent, and clears a detail sent empty', async () => {
    expect((await call(store.app, owner, 'POST', { low_stock_threshold: 3 })).json()).toEqual({ low_stock_threshold: 3, ...DETAILS });
    const cleared = await call(store.app, owner, 'POST', { invoice_prefix: '', legal_name: 'Harvelo Fresh LLP' });
    expect(cleared.json()).toEqual({ ...DETAILS, low_stock_threshold: 3, legal_name: 'Harvelo Fresh LLP', invoice_prefix: undefined });
    // toEqual treats an undefined property and a missing one alike, so this checks separately that
    // the key is gone.
    expect(cleared.json()).not.toHaveProperty('invoice_prefix');
    await call(store.app, owner, 'POST', { ...DETAILS, low_stock_threshold: 5 });
  });

  it('lets only the owner change them', async () => {
    const before = await rows();
    const refused = await call(store.app, staff, 'POST', { legal_name: 'Someone Else' });
    expect(refused.statusCode).toBe(403);
    expect(await rows()).toEqual(before);
  });

  // Each change is judged together with what is already stored: state code 29 sent alone fails
  // against the stored GSTIN beginning with 27. 24AAACC1206D1ZM has a correct check character, so
  // only its state is at fault.
  const refusals: Array<[string, Record<string, string>, RegExp]> = [
    ['a GSTIN one character short', { gstin: '27AAPFU0939F1Z' }, /GSTIN must be 15 characters/],
    ['a GSTIN with a digit where the PAN has a letter', { gstin: '27AAPF10939F1ZV' }, /GSTIN is not written as one/],
    ['a GSTIN without the Z', { gstin: '27AAPFU0939F1XV' }, /GSTIN is not written as one/],
    ['a GSTIN with a wrong check character', { gstin: '27AAPFU0939F1ZW' }, /GSTIN's last character \(its check character\)/],
    ['a GSTIN with one character mistyped', { gstin: '27AAPFU0938F1ZV' }, /check character/],
    ['a GSTIN of another state', { gstin: '24AAACC1206D1ZM' }, /GSTIN must begin with the state code 27; 24AAACC1206D1ZM begins with 24/],
    ['a state code the GSTIN does not begin with', { state_code: '29' }, /GSTIN must begin with the state code 29/],
    ['a GSTIN once the state code is cleared', { state_code: '' }, /Give the state code too/],
    ['a state code that is no state', { state_code: '45' }, /state code must be the two-digit GST state code/],
    ['an FSSAI number of 13 digits', { fssai: '1152199900012' }, /FSSAI licence number must be 14 digits/],
    ['an FSSAI number with letters', { fssai: '1152199900012A' }, /FSSAI licence number must be 14 digits/],
    ['an invoice prefix with a slash', { invoice_prefix: 'HV/1' }, /invoice prefix must be 1 to 6 letters or digits/],
    ['a legal name too long', { legal_name: 'x'.repeat(201) }, /legal name may be at most 200 characters/],
  ];
  it.each(refusals)('refuses %s, naming the detail, and changes nothing', async (_case, change, text) => {
    const before = await rows();
    // The threshold and name are acceptable by themselves, so unchanged rows show that one bad
    // detail stops the whole request. The case's change is spread last so that its own legal_name
    // wins.
    const refused = await call(store.app, owner, 'POST', { low_stock_threshold: 9, legal_name: 'Changed Meanwhile', ...change });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().False).toMatch(text);
    expect(await rows()).toEqual(before);
  });

  it('takes a GSTIN of another state together with that state\'s code', async () => {
    // Sent alone, this GSTIN is refused above; with code 24 beside it the pair agrees.
    const saved = await call(store.app, owner, 'POST', { gstin: '24AAACC1206D1ZM', state_code: '24', state: 'Gujarat' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ gstin: '24AAACC1206D1ZM', state_code: '24', state: 'Gujarat' });
    await call(store.app, owner, 'POST', DETAILS);
  });
});
