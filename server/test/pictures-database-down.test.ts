/**
 * On PostgreSQL the uploads are kept in the database, the seed catalogue's pictures in the files
 * shipped with the store. While the database cannot be reached, the seed pictures (most of what a
 * page shows) are still served from their files; an upload's name fails with the database's error
 * rather than passing for a missing picture.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabasePictureStore } from '../src/catalogue/picture-store';
import { openDatabase, type StoreDatabase } from '../src/db/connect';

/** A loopback port that nothing listens on: a database server that is down. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('pictures on a PostgreSQL store whose database is down', () => {
  let store: StoreDatabase;
  let pictures: DatabasePictureStore;
  const seedDir = mkdtempSync(join(tmpdir(), 'store-seed-'));
  const jpeg = Buffer.from('seed jpeg');
  const webp = Buffer.from('seed webp');

  beforeAll(async () => {
    writeFileSync(join(seedDir, 'mango.jpg'), jpeg);
    writeFileSync(join(seedDir, 'mango.webp'), webp);
    store = openDatabase({ kind: 'postgres', url: `postgres://store:store@127.0.0.1:${await closedPort()}/store` });
    pictures = new DatabasePictureStore(store.db, join(seedDir, 'no-former-uploads'), seedDir);
  });
  afterAll(async () => {
    await store?.close();
  });

  it.each([
    ['image/webp,image/*', join(seedDir, 'mango.webp'), 'image/webp'],
    ['image/*', join(seedDir, 'mango.jpg'), 'image/jpeg'],
  ])('serves a seed picture from its file for Accept %s', async (accept, file, type) => {
    expect(await pictures.find('mango.jpg', accept)).toEqual({ file, type });
    expect(await pictures.exists('mango.jpg')).toBe(true);
  });

  it('fails for an upload\'s name instead of calling it missing', async () => {
    await expect(pictures.find('p-0123456789abcdef01234567.jpg', 'image/*')).rejects.toThrow(/ECONNREFUSED|connect/);
    await expect(pictures.exists('p-0123456789abcdef01234567.jpg')).rejects.toThrow(/ECONNREFUSED|connect/);
  });
});
