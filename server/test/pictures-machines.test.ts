/**
 * Two store processes as two machines would run them: each in a working folder of its own, with a
 * pictures folder of its own, on one database. A picture uploaded through one is served by the other
 * in each of its forms, alike to the byte and to the entity tag. On PostgreSQL no upload lands in
 * either folder; a SQLite store keeps them beside its file, which both processes share on one machine.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import { ONE_TIME_CODE_COST, hashSecret } from '../src/auth/password-hash';
import { encodeProductPicture } from '../src/catalogue/picture-encoding';
import { uploadedPictureName } from '../src/catalogue/picture-store';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { addStaffMember } from '../src/staff/staff-accounts';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { fileUpload } from './support/multipart';
import { cookieFrom } from './support/staff';
import { startStoreProcess, type StoreProcess } from './support/store-process';

/** What a machine's copy of the store needs to run server/src/main.ts from its own working folder. */
const CHECKOUT_PARTS = ['server', 'contract', 'src', 'node_modules', 'package.json', 'tsconfig.json', 'tsconfig.server.json'];

function machineFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-machine-'));
  for (const part of CHECKOUT_PARTS) symlinkSync(resolve(part), join(dir, part));
  return dir;
}

const FORMS = [
  { accept: 'image/avif,image/webp,image/*', type: 'image/avif', format: 'heif' },
  { accept: 'image/webp,image/*', type: 'image/webp', format: 'webp' },
  { accept: 'image/*', type: 'image/jpeg', format: 'jpeg' },
  { accept: undefined, type: 'image/jpeg', format: 'jpeg' },
] as const;

const pictureFilesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((name) => /\.(jpg|webp|avif)$/.test(name)) : []);

describe.each(DATABASE_KINDS)('pictures served by two store processes with folders of their own on one %s database', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;
  const machines: { dir: string; picturesDir: string; process: StoreProcess; address: string }[] = [];
  /** A picture an earlier store on PostgreSQL left in the second machine's folder. */
  let leftover: string;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    for (const machine of ['first', 'second'] as const) {
      const dir = machineFolder();
      // On PostgreSQL the first names a folder of its own and the second keeps the default, ./data/pictures
      // in its working folder. On SQLite both keep the default, the folder beside the database file.
      const sqliteFolder = database.setting.kind === 'sqlite' ? join(dirname(database.setting.file), 'pictures') : '';
      const picturesDir = kind === 'sqlite' ? sqliteFolder : machine === 'first' ? join(dir, 'own-pictures') : join(dir, 'data', 'pictures');
      if (machine === 'second' && kind === 'postgres') {
        const encoded = await encodeProductPicture(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04080' } }).png().toBuffer());
        leftover = uploadedPictureName(encoded.jpeg);
        mkdirSync(picturesDir, { recursive: true });
        writeFileSync(join(picturesDir, leftover), encoded.jpeg);
        writeFileSync(join(picturesDir, leftover.replace('.jpg', '.webp')), encoded.webp);
        writeFileSync(join(picturesDir, leftover.replace('.jpg', '.avif')), encoded.avif);
      }
      const env: Record<string, string> = { LOG_LEVEL: 'warn', PUBLIC_URL: 'http://shop.test' };
      if (kind === 'postgres' && machine === 'first') env.PICTURES_DIR = picturesDir;
      const process = startStoreProcess({ databaseUrl, cwd: dir, env });
      machines.push({ dir, picturesDir, process, address: await process.opened });
    }
    store = openDatabase(database.setting);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(machines.map((machine) => machine.process.stop()));
    await store?.close();
    await database?.drop();
    for (const machine of machines) rmSync(machine.dir, { recursive: true, force: true });
  }, 60_000);

  let members = 0;
  const staffCookie = async (address: string) => {
    members += 1;
    const member = await addStaffMember(store.db, (secret) => hashSecret(secret, ONE_TIME_CODE_COST), Date.now(), {
      email: `pictures${members}@staff.example`,
      name: 'Pictures',
      role: 'staff',
      password: 'two-machines-password',
    });
    const login = await fetch(`${address}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: 'two-machines-password' }),
    });
    expect(login.status).toBe(200);
    return cookieFrom(login.headers.getSetCookie());
  };
  const served = async (address: string, name: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(`${address}/images/${name}`, { headers });
    return { status: reply.status, headers: reply.headers, body: Buffer.from(await reply.arrayBuffer()) };
  };

  it('serves a picture uploaded through one process from the other, in each form, with the same caching headers', async () => {
    const [first, second] = machines as [(typeof machines)[0], (typeof machines)[0]];
    const cookie = await staffCookie(first.address);
    const photo = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#2f8f4f' } }).jpeg().toBuffer();
    const upload = fileUpload('basket.jpg', photo, 'image/jpeg');
    const uploaded = await fetch(`${first.address}${STAFF_PATHS.PICTURES}`, {
      method: 'POST',
      headers: { cookie, 'content-type': upload.contentType },
      body: upload.payload,
    });
    expect(uploaded.status).toBe(200);
    const { image } = (await uploaded.json()) as { image: string };

    for (const form of FORMS) {
      const headers: Record<string, string> = form.accept ? { accept: form.accept } : {};
      const there = await served(second.address, image, headers);
      expect(there.status, form.type).toBe(200);
      expect(there.headers.get('content-type')).toBe(form.type);
      expect(there.headers.get('cache-control')).toBe('public, max-age=86400');
      expect(there.headers.get('vary')).toContain('Accept');
      expect(there.headers.get('x-content-type-options')).toBe('nosniff');
      expect((await sharp(there.body).metadata()).format).toBe(form.format);
      const here = await served(first.address, image, headers);
      expect(here.body.equals(there.body), form.type).toBe(true);
      const etag = there.headers.get('etag');
      expect(etag).toBeTruthy();
      if (kind === 'postgres') expect(here.headers.get('etag')).toBe(etag);
      // As a browser checks a picture it holds (fetch would otherwise add no-cache, which the file server takes as a reload).
      const again = await served(second.address, image, { ...headers, 'if-none-match': etag!, 'cache-control': 'max-age=0' });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // Another form's tag is not this one's.
    const webpTag = (await served(second.address, image, { accept: 'image/webp' })).headers.get('etag')!;
    expect((await served(second.address, image, { accept: 'image/avif', 'if-none-match': webpTag, 'cache-control': 'max-age=0' })).status).toBe(200);

    // The other process may give a product the picture: to it, the picture is there.
    const product = await store.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    const secondCookie = await staffCookie(second.address);
    const changed = await fetch(`${second.address}${STAFF_PATHS.PRODUCTS}/${product.id}`, {
      method: 'PATCH',
      headers: { cookie: secondCookie, 'content-type': 'application/json' },
      body: JSON.stringify({ image }),
    });
    expect(changed.status).toBe(200);

    const uploadsIn = machines.map((machine) => pictureFilesIn(machine.picturesDir).filter((name) => name.startsWith(image.replace('.jpg', ''))).sort());
    const forms = [image, image.replace('.jpg', '.avif'), image.replace('.jpg', '.webp')].sort();
    // Both SQLite processes name the one folder beside the database file.
    expect(uploadsIn).toEqual(kind === 'postgres' ? [[], []] : [forms, forms]);

    if (kind === 'postgres') {
      // A picture an earlier store left in the second machine's folder was taken in at its start, for the first to serve.
      for (const form of FORMS.slice(0, 3)) {
        const reply = await served(first.address, leftover, { accept: form.accept! });
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe(form.type);
      }
    }
    expect((await served(second.address, 'p-000000000000000000000000.jpg')).status).toBe(404);
  }, 60_000);
});
