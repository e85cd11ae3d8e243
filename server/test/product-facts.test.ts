import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffProductDetail } from '@contract/staff-records';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { fileUpload } from './support/multipart';
import { loggedInStaff, type TestStaff } from './support/staff';
import { product, startTestStore, type TestStore } from './support/test-store';

const CATALOGUE = [
  product('Atta', { category: 'Grocery', category_key: 'foodgrain', quantity_type: 'PACK', price: 240, false_price: 260 }),
  product('Toor Dal', { category: 'Grocery', category_key: 'foodgrain', quantity_type: 'PACK', price: 160, false_price: 170 }),
];

const FACTS = { hsn_code: '11010000', gst_rate: 5, net_quantity: '5 kg', manufacturer: 'Shakti Mills, Hadapsar, Pune 411028', country_of_origin: 'India' };
const NO_FACTS = { hsn_code: null, gst_rate: null, net_quantity: null, manufacturer: null, country_of_origin: null };

function staffCall(app: FastifyInstance, staff: TestStaff, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) {
  const request: InjectOptions = { method, url, headers: { cookie: staff.cookie } };
  if (payload !== undefined) Object.assign(request, { payload, headers: { cookie: staff.cookie, 'content-type': 'application/json' } });
  return app.inject(request);
}

describe.each(DATABASE_KINDS)('products\' tax and packaging facts on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  const dir = mkdtempSync(join(tmpdir(), 'product-facts-'));
  const idOf = async (name: string) => (await store.app.store.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const factsOf = (name: string) =>
    store.app.store.db
      .selectFrom('products')
      .select(['hsn_code', 'gst_rate', 'net_quantity', 'manufacturer', 'country_of_origin'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  const everything = async () => ({
    products: await store.app.store.db.selectFrom('products').selectAll().orderBy('id').execute(),
    history: await store.app.store.db.selectFrom('product_changes').selectAll().orderBy('id').execute(),
  });
  const importFile = (fileName: string, text: string) => {
    const body = fileUpload(fileName, text, 'text/plain');
    return store.app.inject({ method: 'POST', url: STAFF_PATHS.PRODUCT_IMPORT, headers: { cookie: staff.cookie, 'content-type': body.contentType }, payload: body.payload });
  };

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    mkdirSync(store.imagesDir, { recursive: true });
    for (const name of ['ghee.jpg', 'toor-dal.jpg', 'rice.jpg']) writeFileSync(join(store.imagesDir, name), 'a picture');
  });
  afterAll(async () => {
    await store?.close();
  });

  it('are set with a new product in the console, shown to staff and customers, and written in its history', async () => {
    const created = await staffCall(store.app, staff, 'POST', STAFF_PATHS.PRODUCTS, {
      name: 'Cow Ghee',
      category: 'Grocery',
      category_key: 'foodgrain',
      price: 650,
      quantity_type: 'PACK',
      description: '<p>Ghee</p>',
      stock: 10,
      image: 'ghee.jpg',
      hsn_code: ' 04059020 ',
      gst_rate: 12,
      net_quantity: '1 L',
      manufacturer: 'Gokul Dairy, Kolhapur',
      country_of_origin: 'India',
    });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json().product).toMatchObject({ hsn_code: '04059020', gst_rate: 12, net_quantity: '1 L', manufacturer: 'Gokul Dairy, Kolhapur', country_of_origin: 'India' });
    const id = created.json().product.id as number;
    const detail: StaffProductDetail = (await staffCall(store.app, staff, 'GET', `${STAFF_PATHS.PRODUCTS}/${id}`)).json();
    expect(detail.history[0]!.changes).toEqual(
      expect.arrayContaining([
        { field: 'hsn_code', from: null, to: '04059020' },
        { field: 'gst_rate', from: null, to: '12%' },
      ]),
    );
    const shown = (await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${id}` })).json();
    expect(shown).toMatchObject({
      product_hsn_code: '04059020',
      product_gst_rate: 12,
      product_net_quantity: '1 L',
      product_manufacturer: 'Gokul Dairy, Kolhapur',
      product_country_of_origin: 'India',
    });
  });

  it('leave a customer\'s product record without them while unset', async () => {
    const shown = (await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${await idOf('Toor Dal')}` })).json();
    expect(Object.keys(shown).filter((key) => /hsn|gst|net_quantity|manufacturer|country/.test(key))).toEqual([]);
  });

  it('are changed one by one in the console, and cleared with null or an empty text', async () => {
    const url = `${STAFF_PATHS.PRODUCTS}/${await idOf('Atta')}`;
    expect((await staffCall(store.app, staff, 'PATCH', url, FACTS)).statusCode).toBe(200);
    expect(await factsOf('Atta')).toEqual(FACTS);
    const changed = await staffCall(store.app, staff, 'PATCH', url, { gst_rate: 0, manufacturer: '' , hsn_code: null });
    expect(changed.json().product).toMatchObject({ ...FACTS, gst_rate: 0, manufacturer: null, hsn_code: null });
    const detail: StaffProductDetail = (await staffCall(store.app, staff, 'GET', url)).json();
    const changes = detail.history[0]!.changes;
    expect(changes).toHaveLength(3);
    expect(changes).toEqual(
      expect.arrayContaining([
        { field: 'gst_rate', from: '5%', to: '0%' },
        { field: 'hsn_code', from: '11010000', to: null },
        { field: 'manufacturer', from: FACTS.manufacturer, to: null },
      ]),
    );
    expect((await staffCall(store.app, staff, 'PATCH', url, FACTS)).statusCode).toBe(200);
  });

  const refusals: Array<[string, Record<string, unknown>, string, RegExp]> = [
    ['an HSN code of letters', { hsn_code: 'ABCD' }, 'hsn_code', /^The HSN code must be 4 to 8 digits/],
    ['an HSN code of three digits', { hsn_code: '070' }, 'hsn_code', /^The HSN code must be 4 to 8 digits/],
    ['an HSN code of nine digits', { hsn_code: '070100001' }, 'hsn_code', /^The HSN code must be 4 to 8 digits/],
    ['an unknown GST rate', { gst_rate: 7 }, 'gst_rate', /^The GST rate must be one of 0, 5, 12, 18 or 28/],
    ['a GST rate with a fraction', { gst_rate: 5.5 }, 'gst_rate', /^The GST rate must be one of 0, 5, 12, 18 or 28/],
    ['a GST rate as a text', { gst_rate: 'five' }, 'gst_rate', /GST rate must be 0, 5, 12, 18 or 28/],
    ['a net quantity without an amount', { net_quantity: 'one bag' }, 'net_quantity', /^The net quantity must be the amount with its unit/],
    ['a manufacturer too long', { manufacturer: 'x'.repeat(201) }, 'manufacturer', /^The manufacturer or packer must be/],
    ['a country of origin too long', { country_of_origin: 'x'.repeat(101) }, 'country_of_origin', /^The country of origin must be the name of a country/],
  ];
  it.each(refusals)('refuse %s in the console, naming the field, and change nothing', async (_case, change, field, text) => {
    const before = await everything();
    const refused = await staffCall(store.app, staff, 'PATCH', `${STAFF_PATHS.PRODUCTS}/${await idOf('Atta')}`, { price: 250, ...change });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().fields[field]).toMatch(text);
    expect(await everything()).toEqual(before);
  });

  it('come in through the import\'s new columns, and a file without them keeps them', async () => {
    const header = 'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image,total_images';
    const withFacts = `${header},hsn_code,gst_rate,net_quantity,manufacturer,country_of_origin\n` +
      'Toor Dal,Grocery,foodgrain,165,170,PACK,<p>Dal</p>,100,false,toor-dal.jpg,1,07136000,5,1 kg,"Tata Consumer Products, Mumbai",India\n' +
      'Basmati Rice,Grocery,foodgrain,120,130,PACK,<p>Rice</p>,50,false,rice.jpg,1,1006,5%,5 kg,"Kohinoor Foods, Faridabad",India\n';
    const applied = await importFile('facts.csv', withFacts);
    expect(applied.json()).toMatchObject({ applied: true, add: ['Basmati Rice'], change: ['Toor Dal'] });
    expect(await factsOf('Toor Dal')).toEqual({ hsn_code: '07136000', gst_rate: 5, net_quantity: '1 kg', manufacturer: 'Tata Consumer Products, Mumbai', country_of_origin: 'India' });
    expect(await factsOf('Basmati Rice')).toMatchObject({ hsn_code: '1006', gst_rate: 5 });

    expect((await importFile('prices.csv', `${header}\nToor Dal,Grocery,foodgrain,168,170,PACK,<p>Dal</p>,100,false,toor-dal.jpg,1\n`)).json()).toMatchObject({ applied: true });
    expect(await factsOf('Toor Dal')).toMatchObject({ hsn_code: '07136000', gst_rate: 5 });
    const cleared = `${header},hsn_code,manufacturer\nToor Dal,Grocery,foodgrain,168,170,PACK,<p>Dal</p>,100,false,toor-dal.jpg,1,,\n`;
    expect((await importFile('cleared.csv', cleared)).json()).toMatchObject({ applied: true });
    expect(await factsOf('Toor Dal')).toEqual({ hsn_code: null, gst_rate: 5, net_quantity: '1 kg', manufacturer: null, country_of_origin: 'India' });
  });

  it('refuse an import row with a bad fact, naming it, and write none of the file', async () => {
    const before = await everything();
    const rows = [
      { ...CATALOGUE[0], price: 1, hsn_code: '07AB' },
      { ...CATALOGUE[1], gst_rate: 15 },
      { ...CATALOGUE[1], name: 'Moong Dal', net_quantity: 'a sack' },
      { ...CATALOGUE[1], name: 'Chana Dal', ...FACTS },
    ];
    const report = (await importFile('bad.json', JSON.stringify(rows))).json();
    expect(report.applied).toBe(false);
    expect(report.rejected).toEqual([
      { row: 1, name: 'Atta', problems: [expect.stringMatching(/^hsn_code must be 4 to 8 digits/)] },
      { row: 2, name: 'Toor Dal', problems: [expect.stringMatching(/^gst_rate must be one of 0, 5, 12, 18 or 28/)] },
      { row: 3, name: 'Moong Dal', problems: [expect.stringMatching(/^net_quantity must be the amount with its unit/)] },
    ]);
    expect(await everything()).toEqual(before);
  });

  it('come in through the staff tool\'s import', async () => {
    const file = join(dir, 'tool.json');
    writeFileSync(file, JSON.stringify([{ ...CATALOGUE[1], name: 'Chana Dal', ...FACTS, gst_rate: '5' }, { ...CATALOGUE[1], name: 'Urad Dal', gst_rate: 3 }]));
    const said: string[] = [];
    const output = { out: (text: string) => void said.push(text), err: (text: string) => void said.push(text) };
    expect(await runStoreCommand(store.app.store, ['import', file], output, 'Asia/Kolkata')).toBe(1);
    expect(said.join('')).toMatch(/gst_rate must be one of 0, 5, 12, 18 or 28/);
    writeFileSync(file, JSON.stringify([{ ...CATALOGUE[1], name: 'Chana Dal', ...FACTS, gst_rate: '5' }]));
    expect(await runStoreCommand(store.app.store, ['import', file], output, 'Asia/Kolkata')).toBe(0);
    expect(await factsOf('Chana Dal')).toEqual(FACTS);
    expect(await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Urad Dal').executeTakeFirst()).toBeUndefined();
  });

  it('start empty for products added without them', async () => {
    expect(await factsOf('Basmati Rice')).not.toEqual(NO_FACTS);
    const added = await staffCall(store.app, staff, 'POST', STAFF_PATHS.PRODUCTS, {
      name: 'Jaggery', category: 'Grocery', category_key: 'foodgrain', price: 80, quantity_type: 'PACK', description: '', stock: 4, image: 'ghee.jpg',
    });
    expect(added.statusCode).toBe(201);
    expect(await factsOf('Jaggery')).toEqual(NO_FACTS);
  });
});
