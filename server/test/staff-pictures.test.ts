/*
 * Runs the staff console's picture upload end to end against test stores, from multipart request
 * through conversion to serving, and checks where the configuration puts the pictures. Fixtures
 * are built once, in memory, before the tests run. Requests go through the app's `inject`, and the
 * results are judged by the reply, by the files left in the uploads folder and by the pixels or
 * metadata of what is served back. The upload suites each start their own store and staff session
 * in `beforeAll`, so tests within a suite share its folder and database, and some of them depend
 * on that state.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES, STAFF_PATHS } from '@contract/staff-paths';
import { DATABASE_KINDS } from './support/databases';
import { fileUpload, multipartBody } from './support/multipart';
import { loggedInStaff, type TestStaff } from './support/staff';
import { newCustomer, product, startTestStore, type TestStore } from './support/test-store';
import { loadConfig } from '../src/config';

/**
 * These texts are written out here, not imported, so a change of the server's wording makes the
 * tests fail. The "5 MB" in the second one must be kept in step with `PICTURE_MAX_BYTES` by hand.
 */
const NOT_A_PICTURE = 'Choose a JPEG, PNG or WebP picture.';
const TOO_LARGE = 'The picture is larger than 5 MB. Choose a smaller one.';
const NO_PICTURE = 'Choose a picture to upload.';
const ONE_AT_A_TIME = 'Upload one picture at a time.';

/**
 * Returns a sharp pipeline without an output format, so the caller picks the encoding, as do the
 * callers of the two helpers below.
 */
const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } });

/** A picture whose left half is red and right half blue. */
function halves(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Each pixel takes three bytes, row after row: in a picture 40 wide, pixel (1, 2) starts at
    // byte (2 * 40 + 1) * 3 = 243.
    for (let x = 0; x < width; x++) data.set(x < width / 2 ? [220, 20, 20] : [20, 20, 220], (y * width + x) * 3);
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** Pixels that do not compress: a PNG of them is about as large as the raw pixels. */
function noise(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  // A fixed seed makes the bytes the same on every run, so sizes and content-based names do not
  // vary between runs.
  let seed = 12345;
  for (let index = 0; index < data.length; index++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The shift leaves up to 15 bits, and the buffer keeps the low 8 of them.
    data[index] = seed >> 16;
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** A one-pixel PNG whose header claims `width` × `height`: what a decompression bomb looks like to a reader. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solid(1, 1, '#00ff00').png().toBuffer());
  // A PNG starts with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20, five more bytes of settings, and the checksum at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and data, bytes 12 to 28. Without a new one the header
  // would be refused as corrupt, and the claimed size would never be what is tested.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Empty until the `beforeAll` below has run, so it may be read inside tests but not while the test
 * tables are being built.
 */
let fixtures: Record<string, Buffer>;

beforeAll(async () => {
  // Noise makes the JPEG large, so its first half, used as `truncated`, still opens with a valid
  // JPEG header and lacks only later image data. Recognising the file type is therefore not enough
  // to refuse it.
  const photo = await noise(640, 480).jpeg({ quality: 90 }).toBuffer();
  fixtures = {
    jpeg: photo,
    otherJpeg: await solid(300, 200, '#3a7d2c').jpeg().toBuffer(),
    png: await solid(120, 80, '#f0c020').ensureAlpha(0.5).png().toBuffer(),
    webp: await solid(90, 160, '#2060c0').webp().toBuffer(),
    gif: await solid(40, 40, '#ff0000').gif().toBuffer(),
    svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>alert(1)</script><rect width="40" height="40"/></svg>'),
    text: Buffer.from('name,price\nMango,80\n'),
    truncated: photo.subarray(0, Math.floor(photo.length / 2)),
    bomb: await pngClaiming(30_000, 30_000),
    // Orientation 6: shown turned a quarter clockwise, so the red left half comes out on top.
    turned: await halves(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
  };
});

/**
 * Posts as logged-in staff and returns the reply unchecked. The content type has to come from the
 * same `body` as the payload, because it names the boundary that separates the multipart parts.
 */
function upload(store: TestStore, staff: TestStaff, body: { payload: Buffer; contentType: string }, url: string = STAFF_PATHS.PICTURES) {
  return store.app.inject({ method: 'POST', url, headers: { cookie: staff.cookie, 'content-type': body.contentType }, payload: body.payload });
}

// A store on PostgreSQL keeps its uploads in the database and makes no folder for them.
const uploadedFiles = (store: TestStore) => (existsSync(store.config.picturesDir) ? readdirSync(store.config.picturesDir) : []);

describe('uploading a picture from the staff console', () => {
  let store: TestStore;
  let staff: TestStaff;

  beforeAll(async () => {
    store = await startTestStore('sqlite');
    staff = await loggedInStaff(store);
  });
  afterAll(async () => {
    // If starting the store failed, `store` is undefined here, and the `?.` keeps a second error
    // from covering the first.
    await store?.close();
  });
  // Tests in this block compare the whole folder listing, so each must start with an empty folder.
  // It is created again because some tests write files into it directly.
  beforeEach(() => {
    rmSync(store.config.picturesDir, { recursive: true, force: true });
    mkdirSync(store.config.picturesDir, { recursive: true });
  });

  // Bodies are functions because this table is evaluated while tests are collected, before
  // `fixtures` is filled. The oversized file is a real JPEG followed by `PICTURE_MAX_BYTES` zero
  // bytes, so it exceeds the limit whatever the JPEG's own size.
  it.each([
    ['a GIF', () => fileUpload('cat.gif', fixtures.gif!, 'image/gif'), 400, NOT_A_PICTURE],
    ['an SVG', () => fileUpload('logo.svg', fixtures.svg!, 'image/svg+xml'), 400, NOT_A_PICTURE],
    ['a text file named .jpg', () => fileUpload('photo.jpg', fixtures.text!, 'image/jpeg'), 400, NOT_A_PICTURE],
    ['a cut-off JPEG', () => fileUpload('photo.jpg', fixtures.truncated!, 'image/jpeg'), 400, NOT_A_PICTURE],
    ['a PNG of 900 million pixels', () => fileUpload('huge.png', fixtures.bomb!, 'image/png'), 400, NOT_A_PICTURE],
    ['a file over 5 MB', () => fileUpload('big.jpg', Buffer.concat([fixtures.jpeg!, Buffer.alloc(PICTURE_MAX_BYTES)]), 'image/jpeg'), 413, TOO_LARGE],
    [
      'two pictures',
      () => multipartBody([
        { field: 'file', fileName: 'a.jpg', type: 'image/jpeg', data: fixtures.jpeg! },
        { field: 'file', fileName: 'b.jpg', type: 'image/jpeg', data: fixtures.otherJpeg! },
      ]),
      400,
      ONE_AT_A_TIME,
    ],
    ['no file', () => multipartBody([{ field: 'note', data: 'hello' }]), 400, NO_PICTURE],
    ['a picture in another field', () => multipartBody([{ field: 'photo', fileName: 'a.jpg', type: 'image/jpeg', data: fixtures.jpeg! }]), 400, NO_PICTURE],
    ['an empty file', () => fileUpload('empty.jpg', Buffer.alloc(0), 'image/jpeg'), 400, NO_PICTURE],
    ['JSON instead of a file', () => ({ payload: Buffer.from(JSON.stringify({ file: fixtures.otherJpeg!.toString('base64') })), contentType: 'application/json' }), 400, NO_PICTURE],
  ])('refuses %s with a clear text and keeps nothing', async (_case, body, status, text) => {
    const reply = await upload(store, staff, body());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ False: text });
    // The listing includes names that start with a dot, so a leftover temporary file would fail
    // this too.
    expect(uploadedFiles(store)).toEqual([]);
  });

  it.each([
    ['a JPEG', 'photo.jpg', 'jpeg'],
    ['a PNG with transparency', 'label.png', 'png'],
    ['a WebP', 'shot.webp', 'webp'],
  ])('takes %s and serves it as a 400 × 400 JPEG under a new name, with WebP and AVIF beside it', async (_case, fileName, fixture) => {
    // The declared type is a browser's guess; only the content counts.
    const reply = await upload(store, staff, fileUpload(fileName, fixtures[fixture]!, 'application/octet-stream'));
    expect(reply.statusCode).toBe(200);
    const { image, picture } = reply.json();
    expect(image).toMatch(/^p-[0-9a-f]{24}\.jpg$/);
    expect(picture).toBe(`/images/${image}`);
    // Exactly three files may exist, one name with three endings. Both sides are sorted because
    // the order of a directory listing is not something to rely on.
    expect(uploadedFiles(store).sort()).toEqual([image, image.replace('.jpg', '.avif'), image.replace('.jpg', '.webp')].sort());

    const served = await store.app.inject({ method: 'GET', url: picture, headers: { accept: 'image/*' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 400, height: 400, hasAlpha: false });
    expect(metadata.exif).toBeUndefined();
    // sharp reports AVIF as `heif`, the container format it is stored in. The address stays the
    // same `.jpg` one for both types, which is why `Vary` must mention `Accept`: a cache could
    // otherwise hand AVIF to a client that cannot show it.
    for (const [type, format] of [['image/avif', 'heif'], ['image/webp', 'webp']] as const) {
      const lighter = await store.app.inject({ method: 'GET', url: picture, headers: { accept: `${type},image/*` } });
      expect(lighter.headers['content-type']).toBe(type);
      expect(lighter.headers.vary).toContain('Accept');
      expect((await sharp(lighter.rawPayload).metadata()).format).toBe(format);
    }
  });

  it('names a picture by its content: the same picture twice has one name, another picture another', async () => {
    const first = await upload(store, staff, fileUpload('a.jpg', fixtures.jpeg!));
    const again = await upload(store, staff, fileUpload('renamed.jpg', fixtures.jpeg!));
    const other = await upload(store, staff, fileUpload('a.jpg', fixtures.otherJpeg!));
    expect(again.json().image).toBe(first.json().image);
    expect(other.json().image).not.toBe(first.json().image);
    // Two different pictures with three files each make six; a second set for the repeated picture
    // would make nine.
    expect(uploadedFiles(store)).toHaveLength(6);
  });

  it('turns a picture the way its camera says and keeps none of its metadata', async () => {
    const reply = await upload(store, staff, fileUpload('turned.jpg', fixtures.turned!));
    const served = await store.app.inject({ method: 'GET', url: reply.json().picture });
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Assumes three channels per pixel, as in the served JPEG. At a width of 400, pixel (200, 60)
    // starts at byte (60 * 400 + 200) * 3 = 72,600.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // The 40 × 20 source becomes 20 × 40 when turned and 200 × 400 when fitted into the square, so
    // it covers x from 100 to 299. The first two points lie in its upper and lower half, the third
    // in the left margin.
    const [top, bottom, side] = [pixel(200, 60), pixel(200, 340), pixel(20, 200)];
    // The limits are loose because JPEG changes colours slightly; the source red is 220, 20, 20.
    expect(top[0]).toBeGreaterThan(150);
    expect(top[2]).toBeLessThan(100);
    expect(bottom[2]).toBeGreaterThan(150);
    expect(bottom[0]).toBeLessThan(100);
    // The upright picture is half as wide as tall: white on both sides.
    expect(Math.min(...side)).toBeGreaterThan(235);
    // A remaining orientation tag would make viewers turn the already upright picture once more.
    expect((await sharp(served.rawPayload).metadata()).orientation).toBeUndefined();
  });

  it('takes a picture just under 5 MB', async () => {
    // Without compression the size is predictable: 1250 * 1300 * 3 = 4,875,000 bytes plus a little
    // overhead. The lower bound of 4,718,592 bytes keeps the fixture close to the limit if someone
    // changes its dimensions.
    const large = await noise(1250, 1300).png({ compressionLevel: 0 }).toBuffer();
    expect(large.length).toBeGreaterThan(4.5 * 1024 * 1024);
    expect(large.length).toBeLessThan(PICTURE_MAX_BYTES);
    const reply = await upload(store, staff, fileUpload('large.png', large, 'image/png'));
    expect(reply.statusCode).toBe(200);
  });

  it('clears away at start what an upload cut short by a crash left, and nothing else', async () => {
    const dir = store.config.picturesDir;
    const stale = join(dir, '.p-0123.jpg.0123456789ab.tmp');
    const running = join(dir, '.p-4567.jpg.ba9876543210.tmp');
    writeFileSync(stale, 'half');
    writeFileSync(running, 'half');
    writeFileSync(join(dir, 'kept.jpg'), fixtures.otherJpeg!);
    // Three files separate the two conditions: `stale` is temporary and old, `running` is
    // temporary but fresh, `kept.jpg` is old but not temporary. Only the first may go, since a
    // fresh temporary file could belong to an upload still in progress.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(stale, twoHoursAgo, twoHoursAgo);
    utimesSync(join(dir, 'kept.jpg'), twoHoursAgo, twoHoursAgo);
    await store.anotherApp();
    expect(uploadedFiles(store).sort()).toEqual(['.p-4567.jpg.ba9876543210.tmp', 'kept.jpg']);
  });

  it('serves uploads before seed pictures, and nothing outside the two folders', async () => {
    const seedDir = store.app.pictures.seedDir;
    mkdirSync(seedDir, { recursive: true });
    writeFileSync(join(seedDir, 'mango.jpg'), fixtures.otherJpeg!);
    const seed = await store.app.inject({ method: 'GET', url: '/images/mango.jpg' });
    expect(seed.statusCode).toBe(200);
    expect(seed.rawPayload.equals(fixtures.otherJpeg!)).toBe(true);

    // The same name now exists in both folders with different bytes, so the bytes served tell
    // which folder answered. Within this test `upload` is a reply and hides the helper of that
    // name.
    writeFileSync(join(store.config.picturesDir, 'mango.jpg'), fixtures.jpeg!);
    const upload = await store.app.inject({ method: 'GET', url: '/images/mango.jpg' });
    expect(upload.rawPayload.equals(fixtures.jpeg!)).toBe(true);

    // The test store's catalogue file lies in the folder above the uploads.
    const parent = dirname(store.config.picturesDir);
    // Proves that the target exists; otherwise the 404s below could simply mean there was nothing
    // to find.
    expect(readdirSync(parent)).toContain('catalogue.json');
    // This file really lies in the uploads folder, so its 404 shows that temporary files are not
    // served, not that it is missing.
    writeFileSync(join(store.config.picturesDir, '.p-half.jpg.1234.tmp'), 'half');
    for (const url of [
      '/images/..%2Fcatalogue.json',
      '/images/%2e%2e%2fcatalogue.json',
      '/images/..%5Ccatalogue.json',
      '/images/../catalogue.json',
      '/images/pictures%2F..%2F..%2Fcatalogue.json',
      '/images/.p-half.jpg.1234.tmp',
      '/images/mango.jpg%00.png',
      '/images/missing.jpg',
    ]) {
      const reply = await store.app.inject({ method: 'GET', url });
      // The second argument puts the address into the failure message, as one test covers the
      // whole list.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body, url).not.toContain('"name"');
    }
  });
});

describe.each(DATABASE_KINDS)('a product\'s picture on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let mangoId: number;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Alphonso Mango', { image: 'alphonso-mango.jpg' }), product('Banana')] });
    staff = await loggedInStaff(store);
    const mango = await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Alphonso Mango').executeTakeFirstOrThrow();
    mangoId = mango.id;
  });
  afterAll(async () => {
    await store?.close();
  });

  const search = async () => (await store.app.inject({ method: 'GET', url: '/api/products/search?product_name=mango' })).json();
  // `mangoId` is read when the function is called, after `beforeAll` has looked it up.
  const details = async () => (await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${mangoId}` })).json();

  // Must run before anything else changes the mango's picture, because it first expects the image
  // from the catalogue.
  it('sets the new picture, and the customer app\'s search and details show it at once', async () => {
    expect((await search())[0].product_img_path).toBe('http://shop.test/images/alphonso-mango.jpg');
    const reply = await upload(store, staff, fileUpload('mango.png', fixtures.png!, 'image/png'), `${STAFF_PATHS.PRODUCTS}/${mangoId}/picture`);
    expect(reply.statusCode).toBe(200);
    const { image, picture } = reply.json();
    expect(image).toMatch(/^p-[0-9a-f]{24}\.jpg$/);
    expect(picture).toBe(`/images/${image}`);
    // The same search already ran with the old picture, so a result remembered from then would
    // fail here.
    expect((await search())[0].product_img_path).toBe(`http://shop.test/images/${image}`);
    const shown = await details();
    expect(JSON.stringify(shown)).toContain(`http://shop.test/images/${image}`);
    // Asks the app instead of listing the folder, so the check also holds where uploads are kept
    // in the database.
    expect(await store.app.pictures.exists(image)).toBe(true);
    const served = await store.app.inject({ method: 'GET', url: picture });
    expect(served.statusCode).toBe(200);
  });

  it('refuses an unknown product, and a picture that is none, without changing the product', async () => {
    const before = await details();
    const unknown = await upload(store, staff, fileUpload('a.jpg', fixtures.otherJpeg!), `${STAFF_PATHS.PRODUCTS}/999999/picture`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ False: 'There is no such product.' });
    const notAPicture = await upload(store, staff, fileUpload('a.jpg', fixtures.text!), `${STAFF_PATHS.PRODUCTS}/${mangoId}/picture`);
    expect(notAPicture.statusCode).toBe(400);
    expect(notAPicture.json()).toEqual({ False: NOT_A_PICTURE });
    expect(await details()).toEqual(before);
    // Looks for temporary files alone, since the picture from the previous test may rightly still
    // be in the folder.
    expect(uploadedFiles(store).some((file) => file.endsWith('.tmp'))).toBe(false);
  });
});

describe('who may upload', () => {
  let store: TestStore;
  let staff: TestStaff;

  beforeAll(async () => {
    // With Banana as the sole product, the tests below can rely on it having id 1.
    store = await startTestStore('sqlite', { catalogue: [product('Banana')] });
    staff = await loggedInStaff(store);
  });
  afterAll(async () => {
    await store?.close();
  });

  const paths = [STAFF_PATHS.PICTURES, `${STAFF_PATHS.PRODUCTS}/1/picture`, `${STAFF_PATHS.PRODUCT_IMPORT}?dry_run=1`];

  it.each(paths)('%s: no session and a customer token are 401, another site 403, and nothing is kept', async (url) => {
    const customer = await newCustomer(store);
    // A valid picture, so a refusal must come from who is asking and not from the content.
    const body = fileUpload('a.jpg', fixtures.jpeg!, 'image/jpeg');
    const send = (headers: Record<string, string>) =>
      store.app.inject({ method: 'POST', url, headers: { 'content-type': body.contentType, ...headers }, payload: body.payload });
    expect((await send({})).statusCode).toBe(401);
    expect((await send({ authorization: `Bearer ${customer.token}` })).statusCode).toBe(401);
    // The session is valid here; the foreign `origin` alone causes the 403.
    const crossSite = await send({ cookie: staff.cookie, origin: 'https://elsewhere.example' });
    expect(crossSite.statusCode).toBe(403);
    expect(crossSite.json().False).toBe('This request was not sent from the store\'s staff console.');
    // This block does not empty the folder between tests, so adding a successful upload to it
    // would break this check.
    expect(uploadedFiles(store)).toEqual([]);
    const product = await store.app.store.db.selectFrom('products').select('image').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(product.image).toBe('banana.jpg');
  });

  it('refuses a multipart body on a staff path that takes no file', async () => {
    const body = multipartBody([{ field: 'from', data: 'pending' }, { field: 'to', data: 'confirmed' }]);
    // The session is valid and no `origin` is sent, so the refusal is due to the multipart body on
    // this path.
    const reply = await store.app.inject({
      method: 'POST',
      url: `${STAFF_PATHS.ORDER}/1/status`,
      headers: { cookie: staff.cookie, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('where uploaded pictures live', () => {
  it.each([
    ['beside a SQLite database file', { DATABASE_URL: 'file:/srv/store/data/store.db' }, '/srv/store/data/pictures'],
    ['in ./data with PostgreSQL', { DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/shop' }, 'data/pictures'],
    ['where PICTURES_DIR says', { DATABASE_URL: 'file:./data/store.db', PICTURES_DIR: '/var/lib/store-pictures' }, '/var/lib/store-pictures'],
  ])('%s', (_case, env, dir) => {
    // In the last row the database file lies in `./data`, so the expected result shows that
    // `PICTURES_DIR` wins over the folder derived from the database address.
    expect(loadConfig(env).picturesDir).toBe(dir);
  });
});
