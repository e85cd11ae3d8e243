/*
 * Checks product import in two parts: reading a CSV text into rows, and sending files to the staff
 * route of a running store. Files are uploaded as multipart bodies, as a dry run or an apply, and
 * the catalogue is compared before and after to show whether anything was written. The import
 * tests share one store and build on each other in order: Banana costs 40 until the apply test
 * raises it to 45.50, and the later tests start from what that one and the JSON test left.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffImportReport } from '@contract/staff-records';
import { readProductText } from '../src/staff/product-import';
import { DATABASE_KINDS } from './support/databases';
import { fileUpload } from './support/multipart';
import { loggedInStaff, type TestStaff } from './support/staff';
import { product, startTestStore, type TestStore } from './support/test-store';

/**
 * The ten columns the rows below fill by position. The reader's tests count on that number in
 * their field-count messages.
 */
const HEADER = 'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image';

const csv = (...rows: string[]) => [HEADER, ...rows].join('\n') + '\n';

/** Banana's price changes; Kiwi is new. */
const GOOD_CSV = csv(
  'Banana,Fruits,fruit,45.50,50,KG,"<p>Ripe, sweet</p>",80,false,banana.jpg',
  'Kiwi,Fruits,fruit,120,140,PACK,<p>Green</p>,15,yes,kiwi.jpg',
);

/** Row 2 is wrong twice over: no category and a price of letters. */
const ONE_BAD_ROW_CSV = csv(
  'Banana,Fruits,fruit,99,120,KG,<p>Ripe</p>,80,false,banana.jpg',
  'Papaya,,fruit,abc,,KG,<p>Orange</p>,5,false,papaya.jpg',
  'Kiwi,Fruits,fruit,120,140,PACK,<p>Green</p>,15,false,kiwi.jpg',
);

/**
 * A valid product for the JSON case with a forbidden character, which copies it and spoils one
 * field.
 */
const KIWI = { name: 'Kiwi', category: 'Fruits', category_key: 'fruit', price: 120, quantity_type: 'PACK', description: '', stock: 15, image: 'kiwi.jpg' };

describe('reading a CSV product file', () => {
  // Cuts each record down to its position, name and problem. A row without a problem gives
  // undefined there.
  const rowsOf = (text: string) =>
    readProductText(text, 'prices.csv').map(({ where, row, value, problem }) => ({ where, row, name: (value as { name?: string } | undefined)?.name, problem }));
  // Name and description are inserted as written, so a case that needs quoting brings its own
  // quotes.
  const good = (name: string, description = '<p>x</p>') => `${name},Fruits,fruit,10,12,KG,${description},5,no,x.jpg`;

  it.each([
    ['a byte order mark before the header', `\uFEFF${csv(good('Kiwi'))}`, [{ where: 'line 2', row: 1, name: 'Kiwi' }]],
    ['Windows line ends', csv(good('Kiwi'), good('Lime')).replaceAll('\n', '\r\n'), [{ where: 'line 2', row: 1, name: 'Kiwi' }, { where: 'line 3', row: 2, name: 'Lime' }]],
    ['old Mac line ends', csv(good('Kiwi'), good('Lime')).replaceAll('\n', '\r'), [{ where: 'line 2', row: 1, name: 'Kiwi' }, { where: 'line 3', row: 2, name: 'Lime' }]],
    [
      'quoted line breaks, counted in the lines of the rows after them',
      csv(good('"Dates,\nMedjool"', '"<p>Soft</p>\r\n<p>Sweet</p>"'), good('Lime')),
      [{ where: 'line 2', row: 1, name: 'Dates,\nMedjool' }, { where: 'line 5', row: 2, name: 'Lime' }],
    ],
    ['blank lines between rows', csv('', good('Kiwi'), '   ', good('Lime')), [{ where: 'line 3', row: 1, name: 'Kiwi' }, { where: 'line 5', row: 2, name: 'Lime' }]],
    ['a quote inside an unquoted field, as itself', csv(good('5" Tart')), [{ where: 'line 2', row: 1, name: '5" Tart' }]],
    ['text after a closing quote, the field as written', csv(good('"Kiwi"s')), [{ where: 'line 2', row: 1, name: '"Kiwi"s' }]],
    [
      'ragged rows, reported with the fields they have',
      csv('Kiwi,Fruits', `${good('Lime')},extra`, good('Plum')),
      [
        { where: 'line 2', row: 1, name: 'Kiwi', problem: 'has 2 fields, the header has 10' },
        { where: 'line 3', row: 2, name: 'Lime', problem: 'has 11 fields, the header has 10' },
        { where: 'line 4', row: 3, name: 'Plum' },
      ],
    ],
  ])('reads %s', (_case, text, rows) => {
    // A case that lists no problem expects none. The row is spread last so that a listed problem
    // replaces that default.
    expect(rowsOf(text)).toEqual(rows.map((row) => ({ problem: undefined, ...row })));
  });

  it('keeps quoted commas, doubled quotes and line breaks in a field, each line break as \\n', () => {
    // Inside quotes, "" stands for one quote mark and the comma is plain text, while \r\n comes
    // out as \n.
    const [row] = readProductText(csv(good('Dates', '"<p>Say ""wow"", then</p>\r\n<p>eat</p>"')), 'prices.csv');
    expect((row.value as { description: string }).description).toBe('<p>Say "wow", then</p>\n<p>eat</p>');
  });

  it('refuses a quoted field never closed, saying where it starts', () => {
    expect(() => readProductText(csv(good('Kiwi'), good('"Lime\n<p>x</p>')), 'prices.csv')).toThrow('a quoted field that starts on line 3 is never closed');
  });
});

describe.each(DATABASE_KINDS)('importing products from the staff console on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;

  beforeAll(async () => {
    // Banana's prices are set apart from the defaults so that the report has known old values.
    // Apple keeps the defaults, which show up later as 3000 paise and a stock of 100.
    store = await startTestStore(kind, { catalogue: [product('Banana', { price: 40, false_price: 48 }), product('Apple')] });
    staff = await loggedInStaff(store);
    // The pictures the files name for new products; papaya.jpg and plum.jpg are not there.
    mkdirSync(store.imagesDir, { recursive: true });
    for (const name of ['kiwi.jpg', 'grapes.jpg', 'apple-red.jpg']) writeFileSync(join(store.imagesDir, name), 'a picture');
  });
  afterAll(async () => {
    await store?.close();
  });

  const send = (fileName: string, text: string | Buffer, dryRun: boolean) => {
    // The part is labelled text/plain whatever the file is, so the tests tell formats apart by the
    // file name.
    const body = fileUpload(fileName, text, 'text/plain');
    return store.app.inject({
      method: 'POST',
      url: `${STAFF_PATHS.PRODUCT_IMPORT}${dryRun ? '?dry_run=1' : ''}`,
      headers: { cookie: staff.cookie, 'content-type': body.contentType },
      payload: body.payload,
    });
  };
  // Ordered by name, so two readings can be compared directly. Prices are in paise: 45.50 rupees
  // is 4550.
  const catalogue = () =>
    store.app.store.db.selectFrom('products').select(['name', 'price_paise', 'stock', 'on_offer']).orderBy('name').execute();
  /** What the customer app's search shows for a name, price included. */
  const searchPrice = async (name: string) => {
    // The search may return other products too, so the exact name is picked out, and a product not
    // found gives undefined. The name goes into the URL unescaped, which suits the single words
    // used here.
    const found = (await store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${name}` })).json();
    return found.find((record: { product_name: string }) => record.product_name === name)?.product_price;
  };

  it('a dry run lists what it would add and change, and writes nothing', async () => {
    const before = await catalogue();
    const reply = await send('prices.csv', GOOD_CSV, true);
    expect(reply.statusCode).toBe(200);
    // The file's stock is a count of quarter kilos for a product sold by KG: the old 100 is
    // reported as 25 kg and the new 80 as 20 kg. The category, picture and offer flag are the same
    // as before and so are not listed.
    expect(reply.json()).toEqual<StaffImportReport>({
      dry_run: true,
      applied: false,
      add: ['Kiwi'],
      change: ['Banana'],
      rejected: [],
      changes: [
        {
          name: 'Banana',
          fields: [
            { field: 'price', from: '40.00', to: '45.50' },
            { field: 'false_price', from: '48.00', to: '50.00' },
            { field: 'description', from: '<p>Banana</p>', to: '<p>Ripe, sweet</p>' },
            { field: 'stock', from: '25 kg', to: '20 kg' },
          ],
        },
      ],
      unchanged: 0,
    });
    expect(await catalogue()).toEqual(before);
  });

  it('rejects a bad row with its number, name and every reason, and an apply of that file writes nothing', async () => {
    expect(await searchPrice('Banana')).toBe(40);
    const before = await catalogue();
    // A dry run and an apply must give the same findings. One bad row holds back the good ones
    // too: Kiwi and Banana are still listed, but applied stays false.
    for (const dryRun of [true, false]) {
      const reply = await send('prices.csv', ONE_BAD_ROW_CSV, dryRun);
      expect(reply.statusCode).toBe(200);
      const report: StaffImportReport = reply.json();
      expect(report).toMatchObject({ dry_run: dryRun, applied: false, add: ['Kiwi'], change: ['Banana'] });
      expect(report.rejected).toEqual([
        { row: 2, name: 'Papaya', problems: ['category is missing', 'price must be an amount in rupees with at most two decimals'] },
      ]);
    }
    expect(await catalogue()).toEqual(before);
    expect(await searchPrice('Banana')).toBe(40);
  });

  it('an apply writes every row, and the customer app\'s search shows the new prices at once', async () => {
    // Remembered by the search first, so a stale answer would show.
    expect(await searchPrice('Banana')).toBe(40);
    const reply = await send('prices.csv', GOOD_CSV, false);
    expect(reply.json()).toMatchObject({ dry_run: false, applied: true, add: ['Kiwi'], change: ['Banana'], rejected: [], unchanged: 0 });
    // Apple is not in the file and stays as it was: an import adds and changes, but does not
    // remove. Kiwi's "yes" becomes 1.
    expect(await catalogue()).toEqual([
      { name: 'Apple', price_paise: 3000, stock: 100, on_offer: 0 },
      { name: 'Banana', price_paise: 4550, stock: 80, on_offer: 0 },
      { name: 'Kiwi', price_paise: 12000, stock: 15, on_offer: 1 },
    ]);
    expect(await searchPrice('Banana')).toBe(45.5);
    expect(await searchPrice('Kiwi')).toBe(120);
  });

  it('takes a JSON file by the same rules', async () => {
    // The second row leaves out on_offer and writes the quantity type in small letters; both are
    // accepted.
    const rows = [
      { name: 'Apple', category: 'Fruits', category_key: 'fruit', price: 55, quantity_type: 'KG', description: '<p>Red</p>', stock: 7, on_offer: false, image: 'apple.jpg' },
      { name: 'Grapes', category: 'Fruits', category_key: 'fruit', price: 70.25, false_price: 80, quantity_type: 'kg', description: '', stock: 12, image: 'grapes.jpg' },
    ];
    // The extension is in capitals on purpose: it must be recognised all the same.
    const dry = await send('fruit.JSON', JSON.stringify(rows), true);
    expect(dry.json()).toMatchObject({ dry_run: true, applied: false, add: ['Grapes'], change: ['Apple'], rejected: [], unchanged: 0 });
    // The two good rows come first, so the bad ones are rows 3 and 4. 'Plum' is a bare string with
    // no name to report, hence null.
    const bad = await send('fruit.json', JSON.stringify([...rows, { name: 'Pear', price: -1 }, 'Plum']), false);
    expect(bad.json().applied).toBe(false);
    expect(bad.json().rejected.map((row: { row: number; name: string | null }) => [row.row, row.name])).toEqual([[3, 'Pear'], [4, null]]);
    // The apply was refused as a whole, so Apple still has its first price although its own row
    // was good.
    expect(await searchPrice('Apple')).toBe(30);
    const applied = await send('fruit.json', JSON.stringify(rows), false);
    expect(applied.json()).toMatchObject({ applied: true, add: ['Grapes'], change: ['Apple'] });
    expect(await searchPrice('Apple')).toBe(55);
    expect(await searchPrice('Grapes')).toBe(70.25);
  });

  // The first two cases carry a good CSV text, so the refusal must come from the file name alone.
  // The last sends a Buffer because a string would be encoded as valid UTF-8 on the way. A string
  // as the expected text need only occur in the reply; a pattern with ^ must match from its start.
  it.each([
    ['a spreadsheet', 'prices.xlsx', GOOD_CSV, 'Choose a .csv or .json product file.'],
    ['a file without an extension', 'prices', GOOD_CSV, 'Choose a .csv or .json product file.'],
    ['broken JSON', 'prices.json', '[{"name": ', /^The file cannot be read: the file is not valid JSON/],
    ['JSON that is no list', 'prices.json', '{"name": "Kiwi"}', 'The file cannot be read: a JSON product file must hold an array of products.'],
    ['a CSV file with an unknown column', 'prices.csv', 'name,colour\nKiwi,green\n', /^The file cannot be read: the CSV header has unknown columns: colour/],
    ['an empty CSV file', 'prices.csv', '\n\n', 'The file cannot be read: the CSV file is empty.'],
    ['a file that is not UTF-8 text', 'prices.csv', Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xff, 0xfe, 0x00]), 'The file is not text in UTF-8. Save it as UTF-8 CSV or JSON and try again.'],
  ])('refuses %s with a clear text and writes nothing', async (_case, fileName, content, text) => {
    const before = await catalogue();
    const reply = await send(fileName, content, false);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().False).toMatch(text);
    expect(await catalogue()).toEqual(before);
  });

  // The bad row comes second in both files, after a good one, so the row number is really put to
  // the test.
  it.each([
    ['a CSV file', 'prices.csv', csv('Banana,Fruits,fruit,45,50,KG,<p>Ripe</p>,80,false,banana.jpg', 'Kiwi,Fruits,fruit,120,140,PACK,<p>Gr\u0000een</p>,15,no,kiwi.jpg'), 2, 'description'],
    ['a JSON file', 'prices.json', JSON.stringify([KIWI, { ...KIWI, name: 'Pe\u0000ar' }]), 2, 'name'],
  ])('refuses %s with a NUL character, naming its row and field, tried or applied, and writes nothing', async (_case, fileName, content, row, field) => {
    const before = await catalogue();
    for (const dryRun of [true, false]) {
      const reply = await send(fileName, content, dryRun);
      // The whole file is refused with 400, unlike a row with a wrong value, which comes back in a
      // report with status 200. The label tells which of the two rounds failed.
      expect(reply.statusCode, `dry run ${dryRun}`).toBe(400);
      expect(reply.json()).toEqual({ False: `Row ${row}, field "${field}", holds a character that is not allowed. Remove it and try again.` });
    }
    expect(await catalogue()).toEqual(before);
  });

  // Neither picture was written in the setup. The second case shows that a product already there
  // is held to the same rule when its picture name changes.
  it.each([
    ['a new product', 'Plum,Fruits,fruit,60,70,KG,<p>Plum</p>,8,no,plum.jpg', 'plum.jpg'],
    ['a new picture for a product there', 'Banana,Fruits,fruit,45.50,50,KG,<p>Ripe</p>,80,no,banana-ripe.jpg', 'banana-ripe.jpg'],
  ])('rejects a picture name that names no picture, for %s, tried or applied, and writes nothing', async (_case, row, picture) => {
    const before = await catalogue();
    for (const dryRun of [true, false]) {
      // A good Kiwi row goes first, so the row at fault is number 2, and applied must be false
      // although Kiwi alone would pass.
      const report: StaffImportReport = (await send('prices.csv', csv('Kiwi,Fruits,fruit,120,140,PACK,<p>Green</p>,15,yes,kiwi.jpg', row), dryRun)).json();
      expect(report.applied).toBe(false);
      // The expected name is the row's first field, which no case here puts in quotes.
      expect(report.rejected).toEqual([{ row: 2, name: row.split(',')[0], problems: [`there is no picture "${picture}": upload it first or correct the name`] }]);
    }
    expect(await catalogue()).toEqual(before);
  });

  it('counts a row the same as its product as no change, and leaves it out of the changes and the history', async () => {
    // Facts set, and a rate of 0 that is not the same as none, so the example must carry them to change nothing.
    await store.app.store.db.updateTable('products').set({ hsn_code: '0803', gst_rate: 0, net_quantity: '1 kg', manufacturer: 'Konkan Farms, Ratnagiri' }).where('name', '=', 'Banana').execute();
    const template = await store.app.inject({ method: 'GET', url: STAFF_PATHS.PRODUCT_IMPORT_TEMPLATE, headers: { cookie: staff.cookie } });
    expect(template.statusCode).toBe(200);
    expect(template.headers['content-type']).toMatch(/^text\/csv/);
    expect(template.headers['content-disposition']).toMatch(/attachment; filename="products-template.csv"/);
    // Drops a leading byte order mark if there is one, and the last line end, so that splitting on
    // \r\n gives just the header and the example.
    const [header, example] = template.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(header).toBe(`${HEADER},total_images,hsn_code,gst_rate,net_quantity,manufacturer,country_of_origin`);
    // The rate of 0 is written as 0 and not left empty, the manufacturer is quoted for its comma,
    // and the closing comma is an empty country_of_origin.
    expect(example).toMatch(/^Banana,.*,0803,0,1 kg,"Konkan Farms, Ratnagiri",$/);
    const historyBefore = await store.app.store.db.selectFrom('product_changes').select('id').execute();
    // The template's example is the first product as it is: importing it changes nothing.
    for (const dryRun of [true, false]) {
      // Sends the template back exactly as received. The apply matters most here: it must count
      // the row as unchanged and add nothing to the history compared at the end.
      const report: StaffImportReport = (await send('template.csv', template.body, dryRun)).json();
      expect(report).toMatchObject({ rejected: [], add: [], change: [], changes: [], unchanged: 1 });
    }
    // Turns the example's offer flag on and leaves the rest alone: with a stock of 80,
    // ",80,false," becomes ",80,true,". The one field reported shows that the comparison does see
    // a difference. It is a dry run, so the history still must not grow.
    const changed = (await send('prices.csv', `${header}\n${example!.replace(/,(\d+),(true|false),/, ',$1,true,')}\n`, true)).json();
    expect(changed).toMatchObject({ change: [expect.any(String)], unchanged: 0, changes: [{ fields: [{ field: 'on_offer', to: 'yes' }] }] });
    expect(await store.app.store.db.selectFrom('product_changes').select('id').execute()).toEqual(historyBefore);
  });

  it('sends the template only to staff', async () => {
    expect((await store.app.inject({ method: 'GET', url: STAFF_PATHS.PRODUCT_IMPORT_TEMPLATE })).statusCode).toBe(401);
  });

  it('refuses a file over 5 MB', async () => {
    // The padding alone is exactly 5 * 1024 * 1024 bytes, so the good CSV in front of it takes the
    // file over the limit, and size is the reason for the refusal.
    const reply = await send('prices.csv', GOOD_CSV + ' '.repeat(5 * 1024 * 1024), false);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ False: 'The file is larger than 5 MB. Split it into smaller files.' });
  });
});
