/*
 * Starts one SQLite store whose catalogue makes a search for rice long and a search for chilli
 * short, then reads the raw bytes and headers of its replies. Long replies are fetched plain and
 * compressed, decoded by the encoding the reply names, and compared. The other cases must arrive
 * without a content-encoding. The event stream is read over a real port. The tests share the store
 * and change nothing in its catalogue.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from './support/event-stream';
import { loggedInStaff } from './support/staff';
import { product, startTestStore, type TestStore } from './support/test-store';

// Compression does not depend on the database: one engine is enough.
describe('compressed replies', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore('sqlite', {
      catalogue: [...Array.from({ length: 40 }, (_, i) => product(`Basmati Rice ${i + 1} kg`)), product('Green Chilli')],
    });
  });
  afterAll(() => store.close());

  const search = (text: string, headers: Record<string, string> = {}) =>
    store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}`, headers });
  // Keyed by the content-encoding value, so a case's expected encoding also picks its decoder.
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // With both on offer br wins over gzip, q=0 rules br out, and the old name x-gzip is answered as
  // gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
  ] as const)('a long reply asked for with %j arrives in %s and decodes to the same JSON', async (accept, encoding) => {
    const plain = await search('rice');
    // Guards the catalogue: a shorter reply would not be compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await search('rice', { 'accept-encoding': accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary, a cache could hand compressed bytes to a client that cannot read them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decoders[encoding](reply.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it.each([
    ['no Accept-Encoding', 'rice', {}],
    ['identity only', 'rice', { 'accept-encoding': 'identity' }],
    ['an encoding the store does not offer', 'rice', { 'accept-encoding': 'deflate' }],
    ['a reply under a kilobyte', 'chilli', { 'accept-encoding': 'br, gzip' }],
  ])('sends %s as it is', async (_case, text, headers) => {
    const reply = await search(text, headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(reply.json())).toBe(true);
  });

  it('sends the staff console its event stream uncompressed, whatever it accepts', async () => {
    // inject waits for a reply to end, which an open stream does not do, so this test listens on a
    // free port.
    const base = await store.app.listen({ port: 0, host: '127.0.0.1' });
    const staff = await loggedInStaff(store);
    const stream = await openEventStream(`${base}/api/staff/events`, { cookie: staff.cookie, headers: { 'accept-encoding': 'br, gzip' } });
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(stream.headers['content-encoding']).toBeUndefined();
    } finally {
      stream.close();
    }
  });
});
