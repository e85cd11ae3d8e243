/*
 * Checks that product searches still answer, and answer with the latest committed data, while
 * another connection holds SQLite's write lock. One search is remembered, a second database handle
 * commits a product, the lock is taken, and then old and new searches run together through the
 * HTTP route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { holdWriteLock } from './support/sqlite-lock-holder';
import { product, productRow, startTestStore, type TestStore } from './support/test-store';

/** A store on a SQLite file, while another backend process on the same file holds its write lock. */
describe('searches while another process holds the SQLite write lock', () => {
  let store: TestStore;
  let other: StoreDatabase;
  let file: string;
  beforeAll(async () => {
    store = await startTestStore('sqlite', { catalogue: ['Green Apple', 'Pineapple Queen', 'Custard Apple', 'Basmati Rice 1 kg', 'Rice Flakes', 'Café Latte'].map((name) => product(name)) });
    const setting = store.config.database;
    // Narrows the setting's type so that its file can be read.
    if (setting.kind !== 'sqlite') throw new Error('a SQLite store');
    file = setting.file;
    other = openDatabase(setting);
  });
  afterAll(async () => {
    await other.close();
    await store.close();
  });

  const names = async (text: string) => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}` });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as Array<{ product_name: string }>).map((record) => record.product_name);
  };

  it('answers searches remembered and new, with what was committed last, before the lock is let go', async () => {
    // Asked before the insert below, so that an answer without "Apple Juice" may be remembered.
    // The insert must also come before the lock, since it needs to write itself.
    expect(await names('apple')).toEqual(['Custard Apple', 'Green Apple', 'Pineapple Queen']);
    await other.db.insertInto('products').values(productRow('Apple Juice')).execute();
    const holder = await holdWriteLock(file);
    try {
      // A search that waited for the lock would be refused once the wait ran out (5 s), as a change is.
      const answers = await Promise.all(['apple', 'rice', 'ri', 'café', 'zz'].map(names));
      expect(answers).toEqual([
        ['Apple Juice', 'Custard Apple', 'Green Apple', 'Pineapple Queen'],
        ['Rice Flakes', 'Basmati Rice 1 kg'],
        ['Rice Flakes', 'Basmati Rice 1 kg'],
        ['Café Latte'],
        [],
      ]);
      expect(await names('apple')).toEqual(answers[0]);
    } finally {
      // Released even when an expectation fails, so the lock does not outlast the test.
      await holder.release();
    }
  });
});
